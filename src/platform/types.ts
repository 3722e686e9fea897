// The phone shell the app stands on. A browser implementation lives beside this file,
// and a fake one for tests records what pages do with it.

export type Query = Record<string, string>;
export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface ShareOutcome {
  via: 'system' | 'link';
}

export interface ShareContent {
  title?: string;
  path?: string;
  imageUrl?: string;
}

export interface LoginPopupOpenOptions {
  /** Storage key of the token, e.g. "user_token"; the info goes under the key followed by "_info". */
  tokenName: string;
  tokenCallback?: () => void;
  /** Called when the popup closes without a sign-in, or a later open takes this one's place. */
  onDismiss?: () => void;
}

/** What a page's login popup offers to the token store. */
export interface LoginPopupHandle {
  open(options: LoginPopupOpenOptions): void;
}

/** One open page of the stack. */
export interface PageRef {
  readonly id: number;
  /** Route path such as "/pages/list/list". */
  readonly route: string;
  readonly query: Query;
  /** The page's login popup, when it carries one. */
  loginPopup?: LoginPopupHandle;
}

export interface PageStack {
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  /** Closes delta pages (below 1 closes one). */
  navigateBack(delta?: number): void;
  /** The page on top, or undefined before the first page opens. */
  current(): PageRef | undefined;
  pages(): readonly PageRef[];
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpAnswer {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown;
}

export interface RequestOptions {
  url: string;
  method: 'POST' | 'GET';
  data?: unknown;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadOptions {
  url: string;
  /** A local file: a File/Blob in a browser, a path text in fakes. */
  file: Blob | string;
  fileName?: string;
  name: string;
  formData: Record<string, string | number>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export interface UploadAnswer {
  statusCode: number;
  /** The answer's body text. */
  data: string;
}

export interface DownloadAnswer {
  statusCode: number;
  /** A local address of the downloaded file (an object URL in a browser); empty unless the status is 2xx. */
  tempFilePath: string;
}

export interface Network {
  /** Rejects on a transport failure (no answer, time-out). */
  request(options: RequestOptions): Promise<HttpAnswer>;
  upload(options: UploadOptions): Promise<UploadAnswer>;
  download(options: { url: string; timeout?: number }): Promise<DownloadAnswer>;
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading' | 'fail' | 'exception';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when not given. */
  duration?: number;
  mask?: boolean;
  complete?: () => void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** The one shared loading indicator. */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  setNavigationBarTitle(title: string): void;
  setNavigationBarColor(options: {
    frontColor: '#ffffff' | '#000000';
    backgroundColor: string;
    animation?: { duration: number; timingFunc?: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' };
  }): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
}

export type PermissionOperation = 'chooseImage' | 'getLocation' | 'chooseLocation' | 'makePhoneCall' | 'notifications';

export interface Permissions {
  register(operation: PermissionOperation, explanation: string): void;
  /**
   * Runs `ask`, the platform's request that may need the permission. The registered explanation
   * shows only while the user is really being asked (not when the permission is already granted
   * or refused, nor where asking needs no permission), never takes taps, and goes when the ask
   * ends or the page changes. `ask` starts at once, within the user's tap.
   */
  whileAsking<T>(operation: PermissionOperation, ask: () => Promise<T>): Promise<T>;
}

export interface SystemInfo {
  statusBarHeight: number;
  model: string;
  platform: string;
  windowWidth: number;
  windowHeight: number;
  safeAreaInsetBottom: number;
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void;
  onUpdateReady(cb: () => void): void;
  onUpdateFailed(cb: () => void): void;
  applyUpdate(): void;
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>;
  /** Absent (null) in a browser. */
  getUpdateManager(): UpdateManager | null;
}

/** GCJ-02 degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface Place extends Position {
  name: string;
  address: string;
}

export interface Device {
  getLocation(): Promise<Position>;
  chooseLocation(): Promise<Place>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Opens the app's permission settings, where the platform has them. */
  openSetting?(): Promise<void>;
  setClipboardData(text: string): Promise<void>;
  /** Opens a downloaded document (a local address from download). */
  openDocument(filePath: string): Promise<void>;
  /** Resolves how it was shared: the system's share sheet, or a copied link (the platform has told the user so). */
  share(content: ShareContent & { scene: 'chat' | 'timeline' }): Promise<ShareOutcome>;
}

export interface ChosenFile {
  /** Local address usable as an <img>/<video> source. */
  path: string;
  file: Blob | string;
  name: string;
  size: number;
  type: string;
}

export interface Choosers {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenFile[]>;
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<ChosenFile>;
  chooseFile(options: { count: number; extensions?: string[] }): Promise<ChosenFile[]>;
  previewImage(options: { urls: string[]; current?: number }): void;
}

/** The phone's photo album. */
export interface Album {
  /** Whether the app may write to the album. */
  isAuthorized(): Promise<boolean>;
  /** Asks the user for the permission; resolves whether it was granted. */
  authorize(): Promise<boolean>;
  /** Opens the app's permission settings. */
  openSettings(): void;
  /** Saves a downloaded picture (a local address from download); in a browser, a download under `fileName`. */
  saveImage(filePath: string, fileName: string): Promise<void>;
}

export interface WxPhoneReport {
  errMsg: string;
  encryptedData?: string;
  iv?: string;
}

export interface WxProfile {
  nickName: string;
  avatarUrl: string;
  openid?: string;
}

export interface WeChat {
  /** A login code for the code exchange. */
  login(): Promise<{ code: string }>;
  /** An authorization code (app sign-in). */
  authorize(): Promise<{ code: string }>;
  /** Null where the platform has no phone-number authorization: the quick-login button then reports nothing. */
  getPhoneNumber: (() => Promise<WxPhoneReport>) | null;
  getUserProfile(options: { desc: string }): Promise<WxProfile>;
}

export interface PushNotice {
  title: string;
  body: string;
}

export interface Push {
  /** The device's client id, or empty while the push service has none yet. */
  getClientId(): Promise<string>;
  /** Asks the user once whether alerts may be shown; resolves whether they may. */
  requestPermission(): Promise<boolean>;
  /** Shows an alert where the user allowed it; resolves whether it was shown. */
  notify(notice: PushNotice): Promise<boolean>;
  /** Web Push through the app's service worker, where the browser has it. */
  web?: WebPushDevice;
}

export type AlertPermission = 'granted' | 'denied' | 'default';

/** A browser's push subscription in its `toJSON()` form. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface WebPushDevice {
  permission(): AlertPermission;
  /** The browser's own question, with the registered "notifications" explanation while it is up. */
  requestPermission(): Promise<AlertPermission>;
  /** Subscribes this device with the server's public key (base64url); rejects where there is no push service. */
  subscribe(publicKey: string): Promise<WebPushSubscription>;
  /** This device's subscription, or null. */
  current(): Promise<WebPushSubscription | null>;
  unsubscribe(): Promise<void>;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay';
  orderInfo: unknown;
}

export interface Payment {
  /** Resolves when paid, rejects with { errMsg } when cancelled or failed. */
  requestPayment(request: PaymentRequest): Promise<void>;
}

export interface Platform {
  pages: PageStack;
  storage: Storage;
  network: Network;
  ui: Ui;
  permissions: Permissions;
  system: System;
  device: Device;
  choosers: Choosers;
  album: Album;
  wechat: WeChat;
  push: Push;
  payment: Payment;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}
