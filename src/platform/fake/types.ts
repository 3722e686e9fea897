// The fake platform's own types: what a test scripts and what it reads back.
import type { Envelope } from '@wire/envelope';
import type {
  ChosenFile,
  DownloadAnswer,
  ModalOptions,
  ModalResult,
  NavKind,
  PageRef,
  PageStack,
  PushNotice,
  AlertPermission,
  WebPushSubscription,
  PermissionOperation,
  Place,
  Platform,
  Position,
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
} from '../types';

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
  /**
   * Web Push of the device (null: none): the permission now, what the user answers when asked,
   * the device's subscription, and whether subscribing fails (no push service).
   */
  webPush: { permission: AlertPermission; answer: AlertPermission; subscription: WebPushSubscription | null; subscribeFails?: boolean } | null;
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
  /** How often the browser asked whether alerts may show. */
  alertAsks: number;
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
