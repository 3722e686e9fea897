// A recording phone shell for tests: what pages show, send and open is kept in plain
// arrays, and every answer (network, position, choosers, payment) is scripted. Each service
// lives in its own file under fake/.
import { installPlatform } from './index';
import type { ModalOptions, ModalResult, Platform } from './types';
import { installFakeDevice } from './fake/device';
import { installFakeNative } from './fake/native';
import { installFakeNetwork } from './fake/network';
import { fakePages } from './fake/pages';
import { chosen } from './fake/script';
import { fakeStorage } from './fake/storage';
import { rejected, type FakeOptions, type FakePlatform, type FakeScripts } from './fake/types';
import { fakeUi } from './fake/ui';

export * from './fake/types';

/**
 * Builds a self-contained fake: its records, scripts and dialog answer belong to this call, and
 * the shared `platform` is not touched.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  // The page stack, the UI and the installers keep a reference to this object and read its arrays
  // when their methods run, so it has to be filled in place; a new object would leave them
  // recording on the old one.
  const fake = {} as FakePlatform;
  const storage = fakeStorage(options.storage ?? {});
  const pages = fakePages(fake);
  let modalAnswer: ModalResult | ((o: ModalOptions) => ModalResult) = options.modalAnswer ?? { confirm: true, cancel: false };

  // Passed to the installers and also exposed as `fake.scripts`, so a test changes an answer by
  // assigning an entry, not by replacing the whole object. `options.scripts` overrides entry by
  // entry, while `systemInfo` is merged field by field: `{ windowWidth: 320 }` keeps the other
  // five defaults.
  const scripts: FakeScripts = {
    position: { latitude: 39.908722, longitude: 116.397499 },
    place: { latitude: 39.908722, longitude: 116.397499, name: '天安门', address: '北京市东城区' },
    wechatLogin: rejected({ errMsg: 'not available' }),
    wechatAuthorize: rejected({ errMsg: 'not available' }),
    phoneNumber: null,
    userProfile: rejected({ errMsg: 'not available' }),
    clientId: '',
    pushAllowed: false,
    webPush: null,
    payment: rejected({ errMsg: 'requestPayment:fail cancel' }),
    chosenImages: [chosen('photo.jpg', 'image/jpeg')],
    chosenVideo: chosen('clip.mp4', 'video/mp4'),
    chosenFiles: [chosen('file.pdf', 'application/pdf')],
    albumAuthorized: true,
    albumGrant: true,
    albumSave: undefined,
    systemInfo: {
      statusBarHeight: 20,
      model: 'iPhone',
      platform: 'ios',
      windowWidth: 375,
      windowHeight: 812,
      safeAreaInsetBottom: 34,
      ...options.systemInfo,
    },
    updateManager: null,
    shareVia: 'system',
    ...options.scripts,
  };

  // Passed as a getter because `answerModal` reassigns the variable. A modal reads it one
  // microtask after opening, so an answer set in the same synchronous run still applies.
  const ui: Platform['ui'] = fakeUi(fake, () => modalAnswer);

  Object.assign(fake, {
    pages,
    storage,
    ui,
    toasts: [],
    loading: { shown: false, count: 0 },
    modals: [],
    navigations: [],
    requests: [],
    uploads: [],
    downloads: [],
    clipboard: '',
    calls: [],
    notices: [],
    alertAsks: 0,
    shares: [],
    openedDocuments: [],
    previews: [],
    savedImages: [],
    albumRequests: 0,
    settingsOpened: 0,
    explained: [],
    permissionTexts: {},
    titles: [],
    barColors: [],
    scrolls: [],
    logs: [],
    scripts,
  } satisfies Partial<FakePlatform>);

  fake.answerModal = (a) => {
    modalAnswer = a;
  };
  installFakeNetwork(fake);
  installFakeDevice(fake, scripts);
  installFakeNative(fake, scripts);

  fake.console = {
    log: (...args: unknown[]) => void fake.logs.push({ level: 'log', args }),
    warn: (...args: unknown[]) => void fake.logs.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void fake.logs.push({ level: 'error', args }),
  };

  // Gives up its turn 200 times without letting a timer fire. A toast's `complete` runs from
  // setTimeout, so a test waiting for it has to advance the timers too.
  fake.flush = async () => {
    // Answers settle within a few microtasks; callbacks chain a few more (and Vue's nextTick).
    for (let i = 0; i < 200; i++) await Promise.resolve();
  };

  return fake;
}

/** Installs a fresh fake platform and returns it. Call it in beforeEach. */
export function installFakePlatform(options?: FakeOptions): FakePlatform {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  // Tests should read this object and not `platform`: installing copied the fields once, so values
  // reassigned later, such as `clipboard` or `albumRequests`, change on `fake` alone.
  return fake;
}
