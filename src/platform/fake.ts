// A recording phone shell for tests: what pages show, send and open is kept in plain
// arrays, and every answer (network, position, choosers, payment) is scripted.
import type { Envelope } from '@wire/envelope';
import { CODE_FAIL } from '@wire/envelope';
import { installPlatform } from './index';
import { parseUrl } from './url';
import type {
  ChosenFile,
  DownloadAnswer,
  HttpAnswer,
  ModalOptions,
  ModalResult,
  NavKind,
  PageRef,
  PageStack,
  PushNotice,
  PermissionOperation,
  Place,
  Platform,
  Position,
  Query,
  RequestOptions,
  ShareContent,
  Storage,
  SystemInfo,
  ToastOptions,
  UpdateManager,
  UploadAnswer,
  UploadOptions,
  WxPhoneReport,
  WxProfile,
} from './types';

/** A scripted rejection with any reason, e.g. rejected({ errMsg: 'requestPayment:fail cancel' }). */
export class Rejection {
  constructor(readonly reason: unknown) {}
}

export const rejected = (reason: unknown): Rejection => new Rejection(reason);

/** A scripted answer: a value resolves; an Error or a Rejection rejects; a function answers at call time. */
export type Scripted<T> = T | Error | Rejection | (() => T | Promise<T>);

export type RequestMatcher = string | RegExp | ((url: string, data: unknown) => boolean);

/** Handler of a scripted request: gets the body as it went on the wire. */
export type RequestHandler = (data: any, request: RecordedRequest) => unknown | Promise<unknown>;

export interface RecordedRequest {
  url: string;
  /** The body as it went on the wire (a JSON copy, so later changes by the page do not show). */
  data: any;
  method: RequestOptions['method'];
  header?: Record<string, string>;
}

export interface RecordedNavigation {
  kind: NavKind | 'navigateBack';
  /** The target URL; for navigateBack the delta as text. */
  url: string;
}

export interface FakeLoading {
  shown: boolean;
  title?: string;
  mask?: boolean;
  /** How often it was shown. */
  count: number;
}

export interface FakeStorage extends Storage {
  /** Current contents (JSON copies). */
  readonly data: Record<string, unknown>;
  /** Makes every later write fail like a full device storage. */
  failWrites: boolean;
}

export interface FakeScripts {
  position: Scripted<Position>;
  place: Scripted<Place>;
  wechatLogin: Scripted<{ code: string }>;
  wechatAuthorize: Scripted<{ code: string }>;
  /** Null: the platform offers no phone-number authorization. */
  phoneNumber: Scripted<WxPhoneReport> | null;
  userProfile: Scripted<WxProfile>;
  /** One client id, or a list answered in turn (the last one repeats). */
  clientId: string | string[];
  /** Whether the user allows alerts (push permission). */
  pushAllowed: boolean;
  /** Undefined pays; rejected({ errMsg }) fails or cancels. */
  payment: Scripted<void>;
  chosenImages: Scripted<ChosenFile[]>;
  chosenVideo: Scripted<ChosenFile>;
  chosenFiles: Scripted<ChosenFile[]>;
  /** The album permission is held already. */
  albumAuthorized: boolean;
  /** The user grants the album permission when asked. */
  albumGrant: boolean;
  /** Undefined saves; an Error fails. */
  albumSave: Scripted<void>;
  systemInfo: SystemInfo;
  updateManager: UpdateManager | null;
  /** How a share is made: the system's sheet (default) or a copied link. */
  shareVia: 'system' | 'link';
}

export interface FakeOptions {
  storage?: Record<string, unknown>;
  systemInfo?: Partial<SystemInfo>;
  scripts?: Partial<Omit<FakeScripts, 'systemInfo'>>;
  /** Answer given to every modal until scripted otherwise; confirm by default. */
  modalAnswer?: ModalResult | ((options: ModalOptions) => ModalResult);
}

export interface FakePageStack extends PageStack {
  /** Puts a page on the stack without recording a navigation (used to mount a page under test). */
  push(url: string): PageRef;
  /** Takes a page off the stack without recording a navigation. */
  remove(page: PageRef): void;
}

export interface FakePlatform extends Platform {
  pages: FakePageStack;
  storage: FakeStorage;
  toasts: ToastOptions[];
  loading: FakeLoading;
  modals: ModalOptions[];
  /** Scripts the answer of the following modals. */
  answerModal(answer: ModalResult | ((options: ModalOptions) => ModalResult)): void;
  navigations: RecordedNavigation[];
  requests: RecordedRequest[];
  /**
   * Scripts the answer of matching requests; the latest matching script wins.
   * A string matches the end of the URL. The handler's result (or the record itself) is the body.
   *
   * @example fake.respond('Project/Tavrel/messageGet', { tavrel_code: 100000, msg: '', info: { data: [] } })
   */
  respond(matcher: RequestMatcher, answer: RequestHandler | Envelope | Record<string, unknown>, statusCode?: number): void;
  /** Matching requests reject as a transport failure. */
  failNetwork(matcher: RequestMatcher): void;
  /** Requests that matched a request matcher, most recent last. */
  requestsTo(matcher: RequestMatcher): RecordedRequest[];
  uploads: UploadOptions[];
  respondUpload(matcher: RequestMatcher, answer: UploadAnswer | Error | ((o: UploadOptions) => UploadAnswer | Promise<UploadAnswer>)): void;
  downloads: string[];
  respondDownload(matcher: RequestMatcher, answer: DownloadAnswer | Error): void;
  clipboard: string;
  calls: string[];
  /** Alerts the push adapter showed. */
  notices: PushNotice[];
  shares: (ShareContent & { scene: 'chat' | 'timeline' })[];
  openedDocuments: string[];
  previews: { urls: string[]; current?: number }[];
  /** Pictures saved into the album. */
  savedImages: { filePath: string; fileName: string }[];
  /** How often the album permission was asked for, and the settings opened. */
  albumRequests: number;
  settingsOpened: number;
  /** Operations that asked for a permission with an explanation registered. */
  explained: PermissionOperation[];
  permissionTexts: Partial<Record<PermissionOperation, string>>;
  titles: string[];
  barColors: Parameters<Platform['ui']['setNavigationBarColor']>[0][];
  scrolls: { scrollTop: number; duration?: number }[];
  logs: { level: 'log' | 'warn' | 'error'; args: unknown[] }[];
  scripts: FakeScripts;
  /** Waits until every answer that is due and the callbacks it starts have run (microtasks only, fake-timer safe). */
  flush(): Promise<void>;
}

const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function matches(matcher: RequestMatcher, url: string, data: unknown): boolean {
  if (typeof matcher === 'string') return url.endsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url, data);
}

/** Resolves or rejects a scripted answer on a later microtask, as the real platform would. */
async function answer<T>(script: Scripted<T>): Promise<T> {
  await Promise.resolve();
  if (script instanceof Error) throw script;
  if (script instanceof Rejection) throw script.reason;
  if (typeof script === 'function') return (script as () => T | Promise<T>)();
  return script as T;
}

function chosen(name: string, type: string): ChosenFile {
  return { path: `blob:fake/${name}`, file: `/tmp/${name}`, name, size: 1024, type };
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const data: Record<string, unknown> = copy(options.storage ?? {});
  const storage: FakeStorage = {
    data,
    failWrites: false,
    get<T>(key: string) {
      return (key in data ? copy(data[key]) : undefined) as T | undefined;
    },
    set(key, value) {
      if (storage.failWrites) throw new Error('storage full');
      data[key] = copy(value);
    },
    remove(key) {
      delete data[key];
    },
  };

  let nextPageId = 1;
  const stack: PageRef[] = [];
  const toRef = (url: string): PageRef => {
    const { path, query } = parseUrl(url);
    return { id: nextPageId++, route: path, query: query as Query };
  };

  const fake = {} as FakePlatform;
  const navigate = (kind: NavKind, url: string): void => {
    fake.navigations.push({ kind, url });
    if (kind === 'navigateTo') stack.push(toRef(url));
    else if (kind === 'redirectTo') stack.splice(Math.max(stack.length - 1, 0), 1, toRef(url));
    else stack.splice(0, stack.length, toRef(url));
  };
  const pages: FakePageStack = {
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url),
    navigateBack(delta = 1) {
      const n = delta < 1 ? 1 : Math.floor(delta);
      fake.navigations.push({ kind: 'navigateBack', url: String(n) });
      // The bottom page stays, as in the app.
      stack.splice(Math.max(stack.length - n, 1));
    },
    current: () => stack[stack.length - 1],
    pages: () => [...stack],
    push(url) {
      const ref = toRef(url);
      stack.push(ref);
      return ref;
    },
    remove(page) {
      const at = stack.indexOf(page);
      if (at >= 0) stack.splice(at, 1);
    },
  };

  type Responder = { matcher: RequestMatcher; answer: RequestHandler | Record<string, unknown>; statusCode: number; fail?: false };
  type Failer = { matcher: RequestMatcher; fail: true };
  const responders: (Responder | Failer)[] = [];
  const uploadResponders: { matcher: RequestMatcher; answer: Parameters<FakePlatform['respondUpload']>[1] }[] = [];
  const downloadResponders: { matcher: RequestMatcher; answer: DownloadAnswer | Error }[] = [];
  let modalAnswer = options.modalAnswer ?? { confirm: true, cancel: false };
  let clientIdTurn = 0;

  const scripts: FakeScripts = {
    position: { latitude: 39.908722, longitude: 116.397499 },
    place: { latitude: 39.908722, longitude: 116.397499, name: '天安门', address: '北京市东城区' },
    wechatLogin: rejected({ errMsg: 'not available' }),
    wechatAuthorize: rejected({ errMsg: 'not available' }),
    phoneNumber: null,
    userProfile: rejected({ errMsg: 'not available' }),
    clientId: '',
    pushAllowed: false,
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

  const ui: Platform['ui'] = {
    toast(o) {
      fake.toasts.push(o);
      // One shared element: a toast takes the loading indicator's place.
      fake.loading.shown = false;
      if (o.complete) setTimeout(o.complete, o.duration ?? 1500);
    },
    hideToast() {},
    showLoading(o) {
      Object.assign(fake.loading, { shown: true, title: o.title, mask: o.mask, count: fake.loading.count + 1 });
    },
    hideLoading() {
      fake.loading.shown = false;
    },
    async modal(o) {
      fake.modals.push(o);
      await Promise.resolve();
      return typeof modalAnswer === 'function' ? modalAnswer(o) : { ...modalAnswer };
    },
    setNavigationBarTitle(title) {
      fake.titles.push(title);
    },
    setNavigationBarColor(o) {
      fake.barColors.push(o);
    },
    pageScrollTo(o) {
      fake.scrolls.push(o);
    },
  };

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
  fake.respond = (matcher, a, statusCode = 200) => {
    responders.push({ matcher, answer: a as Responder['answer'], statusCode });
  };
  fake.failNetwork = (matcher) => {
    responders.push({ matcher, fail: true });
  };
  fake.requestsTo = (matcher) => fake.requests.filter((r) => matches(matcher, r.url, r.data));
  fake.respondUpload = (matcher, a) => {
    uploadResponders.push({ matcher, answer: a });
  };
  fake.respondDownload = (matcher, a) => {
    downloadResponders.push({ matcher, answer: a });
  };

  fake.network = {
    async request(o): Promise<HttpAnswer> {
      const record: RecordedRequest = { url: o.url, data: copy(o.data), method: o.method, header: o.header };
      fake.requests.push(record);
      await Promise.resolve();
      const found = [...responders].reverse().find((r) => matches(r.matcher, o.url, record.data));
      if (!found) {
        return { statusCode: 200, data: { tavrel_code: CODE_FAIL, msg: `no scripted answer for ${o.url}`, info: null } };
      }
      if (found.fail) throw { errMsg: 'request:fail' };
      const body = typeof found.answer === 'function' ? await found.answer(record.data, record) : found.answer;
      return { statusCode: found.statusCode, data: copy(body) };
    },
    async upload(o): Promise<UploadAnswer> {
      fake.uploads.push(o);
      await Promise.resolve();
      const found = [...uploadResponders].reverse().find((r) => matches(r.matcher, o.url, o.formData));
      if (!found) {
        return { statusCode: 200, data: JSON.stringify({ tavrel_code: CODE_FAIL, msg: `no scripted answer for ${o.url}`, info: null }) };
      }
      if (found.answer instanceof Error) throw found.answer;
      o.onProgress?.(100);
      return typeof found.answer === 'function' ? found.answer(o) : found.answer;
    },
    async download(o): Promise<DownloadAnswer> {
      fake.downloads.push(o.url);
      await Promise.resolve();
      const found = [...downloadResponders].reverse().find((r) => matches(r.matcher, o.url, undefined));
      if (found?.answer instanceof Error) throw found.answer;
      return found?.answer ?? { statusCode: 200, tempFilePath: `blob:fake/${o.url.split('/').pop() ?? 'file'}` };
    },
  };

  fake.permissions = {
    register(op, text) {
      fake.permissionTexts[op] = text;
    },
    whileAsking(op, ask) {
      if (fake.permissionTexts[op]) fake.explained.push(op);
      return ask();
    },
  };

  fake.system = {
    getSystemInfo: () => answer({ ...scripts.systemInfo }),
    getUpdateManager: () => scripts.updateManager,
  };

  fake.device = {
    getLocation: () => answer(scripts.position),
    chooseLocation: () => answer(scripts.place),
    async makePhoneCall(number) {
      fake.calls.push(number);
    },
    async setClipboardData(text) {
      fake.clipboard = text;
    },
    async openDocument(path) {
      fake.openedDocuments.push(path);
    },
    async share(content) {
      fake.shares.push(content);
      return { via: scripts.shareVia };
    },
  };

  fake.choosers = {
    chooseImage: () => answer(scripts.chosenImages),
    chooseVideo: () => answer(scripts.chosenVideo),
    chooseFile: () => answer(scripts.chosenFiles),
    previewImage(o) {
      fake.previews.push(o);
    },
  };

  fake.album = {
    isAuthorized: () => answer(scripts.albumAuthorized),
    authorize() {
      fake.albumRequests++;
      return answer(scripts.albumGrant);
    },
    openSettings() {
      fake.settingsOpened++;
    },
    async saveImage(filePath, fileName) {
      await answer(scripts.albumSave);
      fake.savedImages.push({ filePath, fileName });
    },
  };

  fake.wechat = {
    login: () => answer(scripts.wechatLogin),
    authorize: () => answer(scripts.wechatAuthorize),
    get getPhoneNumber() {
      const script = scripts.phoneNumber;
      return script === null ? null : () => answer(script);
    },
    getUserProfile: () => answer(scripts.userProfile),
  };

  fake.push = {
    async requestPermission() {
      await Promise.resolve();
      return scripts.pushAllowed;
    },
    async notify(notice) {
      await Promise.resolve();
      if (scripts.pushAllowed) fake.notices.push(notice);
      return scripts.pushAllowed;
    },
    async getClientId() {
      await Promise.resolve();
      const ids = scripts.clientId;
      if (typeof ids === 'string') return ids;
      return ids[Math.min(clientIdTurn++, ids.length - 1)] ?? '';
    },
  };

  fake.payment = {
    requestPayment: () => answer(scripts.payment),
  };

  fake.console = {
    log: (...args: unknown[]) => void fake.logs.push({ level: 'log', args }),
    warn: (...args: unknown[]) => void fake.logs.push({ level: 'warn', args }),
    error: (...args: unknown[]) => void fake.logs.push({ level: 'error', args }),
  };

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
  return fake;
}
