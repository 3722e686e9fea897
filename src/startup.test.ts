/*
 * Checks startup's device facts, update prompt and permission texts against a fake platform. Each
 * test scripts the fake's answers first, calls the function under test, then reads what the fake
 * recorded in storage, modals or navigations. checkForUpdate is not awaited, so its tests fire the
 * update callbacks by hand and flush the fake before looking at the modals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { UpdateManager } from '@/platform/types';
import { appState } from '@/common/app-state';
import { Router } from '@/common/router';
import { checkForUpdate, readDeviceFacts, runStartup } from './startup';

let fake: FakePlatform;

// appState is one imported object shared by the tests, so values left by one would leak into the
// next without this reset.
beforeEach(() => {
  fake = installFakePlatform();
  appState.statusBar = 0;
  appState.isIphoneX = false;
});

/**
 * Keeps the callbacks that the code registers in `on`, so a test can play the platform and fire
 * them when it likes. A slot still undefined means that callback was never registered.
 */
function fakeUpdateManager() {
  const on: { check?: (r: { hasUpdate: boolean }) => void; ready?: () => void; failed?: () => void } = {};
  const manager: UpdateManager = {
    onCheckForUpdate: (cb) => void (on.check = cb),
    onUpdateReady: (cb) => void (on.ready = cb),
    onUpdateFailed: (cb) => void (on.failed = cb),
    applyUpdate: vi.fn(),
  };
  return { manager, on };
}

describe('readDeviceFacts', () => {
  // Letter case matters: "iphone" counts but "IPHONE" does not, while "Apple iOS" counts without
  // naming an iPhone.
  it.each([
    ['iPad13,4', false],
    ['iPhone 15 Pro', true],
    ['IPHONE', false],
    ['iphone', true],
    ['Apple iOS', true],
    ['Xiaomi 14', false],
  ])('model %s sets isIphoneX %s in storage and app state', async (model, flag) => {
    // Starts from the opposite value, so the storage check passes only if the flag is really
    // written.
    fake.storage.set('isIphoneX', !flag);
    fake.scripts.systemInfo = { ...fake.scripts.systemInfo, model, statusBarHeight: 44 };
    await readDeviceFacts();
    expect(fake.storage.get('isIphoneX')).toBe(flag);
    expect(appState).toMatchObject({ isIphoneX: flag, statusBar: 44 });
  });

  it('writes false when the system information cannot be read', async () => {
    fake.storage.set('isIphoneX', true);
    fake.system.getSystemInfo = () => Promise.reject(new Error('no info'));
    await readDeviceFacts();
    expect(fake.storage.get('isIphoneX')).toBe(false);
    expect(appState.isIphoneX).toBe(false);
  });
});

describe('checkForUpdate', () => {
  it('does nothing without an update manager', async () => {
    checkForUpdate();
    await fake.flush();
    expect(fake.modals).toEqual([]);
  });

  it('offers a restart once the new version is downloaded and applies it on confirm', async () => {
    const { manager, on } = fakeUpdateManager();
    fake.scripts.updateManager = manager;
    checkForUpdate();
    // This must come before on.ready: the ready callback is registered only after an answer that
    // has an update.
    on.check!({ hasUpdate: true });
    on.ready!();
    await fake.flush();
    expect(fake.modals).toEqual([{ title: '新版本已就绪', content: '新版本已经准备好，是否重启应用？' }]);
    // No modal answer is scripted here, so the fake confirms by default.
    expect(manager.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('keeps the current version when the restart is declined', async () => {
    const { manager, on } = fakeUpdateManager();
    fake.scripts.updateManager = manager;
    // Set before the prompt opens, to override the fake's default confirm.
    fake.answerModal({ confirm: false, cancel: true });
    checkForUpdate();
    on.check!({ hasUpdate: true });
    on.ready!();
    await fake.flush();
    expect(manager.applyUpdate).not.toHaveBeenCalled();
  });

  it('tells the user to reinstall when the download fails', async () => {
    const { manager, on } = fakeUpdateManager();
    fake.scripts.updateManager = manager;
    checkForUpdate();
    on.check!({ hasUpdate: true });
    on.failed!();
    await fake.flush();
    expect(fake.modals).toEqual([{ title: '已经有新版本了哟~', content: '新版本已经上线啦，请您删除当前小程序，重新搜索打开哟' }]);
    expect(manager.applyUpdate).not.toHaveBeenCalled();
  });

  it('shows nothing when there is no update', async () => {
    const { manager, on } = fakeUpdateManager();
    fake.scripts.updateManager = manager;
    checkForUpdate();
    on.check!({ hasUpdate: false });
    await fake.flush();
    expect(on.ready).toBeUndefined();
    expect(fake.modals).toEqual([]);
  });
});

describe('runStartup', () => {
  it('registers the permission explanations (alerts among them) and gives the router its hook', async () => {
    await runStartup();
    expect(fake.permissionTexts).toEqual({
      chooseImage: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限',
      getLocation: '当您使用APP时，会在项目列表访问位置权限。不授权上述权限，不影响APP其他功能使用。',
      chooseLocation: '当您使用APP时，会在项目列表访问位置权限。不授权上述权限，不影响APP其他功能使用。',
      makePhoneCall: '当您使用APP时，会在项目详情访问拨打电话权限。不授权上述权限，不影响APP其他功能使用。',
      notifications: '为了在您订阅的分类有新商机时及时通知您，我们需要申请通知权限。不授权上述权限，不影响APP其他功能使用。',
    });
    // The numeric id 4 ends up as text in the recorded URL, "?id=4".
    Router.navigateTo({ route: { path: '/pages/explain/explain' }, query: { id: 4 } });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/explain/explain?id=4' }]);
    // No model is scripted, so true comes from the fake's default system information and shows
    // that runStartup also reads the device facts.
    expect(fake.storage.get('isIphoneX')).toBe(true);
  });
});
