import { platform } from '@/platform';
import type { PermissionOperation } from '@/platform/types';
import { appState } from '@/common/app-state';
import { installNavigationHook } from '@/common/router';
import { modelNamesIphone } from '@wire/device-model';

const LOCATION_TEXT = '当您使用APP时，会在项目列表访问位置权限。不授权上述权限，不影响APP其他功能使用。';

export const PERMISSION_EXPLANATIONS: Readonly<Record<PermissionOperation, string>> = {
  chooseImage: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
  getLocation: LOCATION_TEXT,
  chooseLocation: LOCATION_TEXT,
  makePhoneCall: '当您使用APP时，会在项目详情访问拨打电话权限。不授权上述权限，不影响APP其他功能使用。',
  notifications: '为了在您订阅的分类有新商机时及时通知您，我们需要申请通知权限。不授权上述权限，不影响APP其他功能使用。',
};

export const IPHONE_KEY = 'isIphoneX';

export function registerPermissionExplanations(): void {
  for (const [operation, text] of Object.entries(PERMISSION_EXPLANATIONS)) {
    platform.permissions.register(operation as PermissionOperation, text);
  }
}

/** Status bar height and the iPhone flag into the app-wide state; the flag also into storage. */
export async function readDeviceFacts(): Promise<void> {
  let model = '';
  try {
    const info = await platform.system.getSystemInfo();
    appState.statusBar = info.statusBarHeight;
    model = String(info.model ?? '');
  } catch (err) {
    platform.console.warn('system information unavailable', err);
  }
  platform.storage.set(IPHONE_KEY, modelNamesIphone(model));
  appState.isIphoneX = platform.storage.get<boolean>(IPHONE_KEY) === true;
}

export const UPDATE_READY_TITLE = '新版本已就绪';

/**
 * Offers a downloaded new version; only where the platform has an update manager. Declined,
 * it takes over at the next start: nothing reloads under the user's hands.
 */
export function checkForUpdate(): void {
  const manager = platform.system.getUpdateManager();
  if (!manager) return;
  manager.onCheckForUpdate(({ hasUpdate }) => {
    if (!hasUpdate) return;
    manager.onUpdateReady(() => {
      void platform.ui
        .modal({ title: UPDATE_READY_TITLE, content: '新版本已经准备好，是否重启应用？' })
        .then(({ confirm }) => {
          if (confirm) manager.applyUpdate();
        });
    });
    manager.onUpdateFailed(() => {
      void platform.ui.modal({ title: '已经有新版本了哟~', content: '新版本已经上线啦，请您删除当前小程序，重新搜索打开哟' });
    });
  });
}

/** App launch: device facts, then the update check. */
export async function onAppLaunch(): Promise<void> {
  await readDeviceFacts();
  checkForUpdate();
}

export function onAppShow(): void {
  platform.console.log('App Show');
}

export function onAppHide(): void {
  platform.console.log('App Hide');
}

/**
 * Start-up after the UI kit is installed: permission explanations, the router's
 * navigation hook, then the launch lifecycle. The caller installs the global services
 * and opens the entry page.
 */
export function runStartup(): Promise<void> {
  registerPermissionExplanations();
  installNavigationHook();
  return onAppLaunch();
}
