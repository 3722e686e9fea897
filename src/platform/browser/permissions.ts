import type { PermissionOperation, Permissions } from '../types';

/** What the browser would do about a permission right now. */
export type AskState = 'granted' | 'denied' | 'prompt';

export interface NoticeView {
  /** Shows the text; the returned function takes it away. */
  show(text: string): () => void;
}

export interface BrowserPermissionsDeps {
  /**
   * The permission state behind an operation, or null where the browser asks the user nothing
   * for it (a file picker, a tel: link). Undefined: the state cannot be read; the notice shows.
   */
  askState?: (operation: PermissionOperation) => Promise<AskState | undefined> | null;
  notice?: NoticeView;
  /** Calls back whenever the top page changes. */
  onPageChange?: (listener: () => void) => void;
}

/** A browser asks for a permission only to locate the phone and to show alerts. */
export function browserAskState(operation: PermissionOperation): Promise<AskState | undefined> | null {
  if (operation !== 'getLocation' && operation !== 'chooseLocation' && operation !== 'notifications') return null;
  const query = navigator.permissions?.query;
  if (!query) return Promise.resolve(undefined);
  return navigator.permissions.query({ name: operation === 'notifications' ? 'notifications' : 'geolocation' }).then(
    (status) => status.state as AskState,
    () => undefined,
  );
}

/** The explanation while the browser's own prompt is up, as a notice under the bar that lets taps through. */
export function createBrowserPermissions(deps: BrowserPermissionsDeps = {}): Permissions {
  const askState = deps.askState ?? browserAskState;
  const notice = deps.notice ?? domNotice;
  const texts = new Map<PermissionOperation, string>();
  let hideCurrent: (() => void) | undefined;

  const hide = (): void => {
    hideCurrent?.();
    hideCurrent = undefined;
  };
  deps.onPageChange?.(hide);

  return {
    register(operation, explanation) {
      texts.set(operation, explanation);
    },
    whileAsking(operation, ask) {
      const text = texts.get(operation);
      const state = text ? askState(operation) : null;
      const asking = ask();
      if (!state) return asking;
      let settled = false;
      let ownHide: (() => void) | undefined;
      void state.then((now) => {
        if (settled || now === 'granted' || now === 'denied') return;
        hide();
        ownHide = notice.show(text!);
        hideCurrent = ownHide;
      });
      const done = (): void => {
        settled = true;
        if (ownHide && hideCurrent === ownHide) hide();
      };
      asking.then(done, done);
      return asking;
    },
  };
}

const NOTICE_STYLE = [
  'position:fixed',
  'left:12px',
  'right:12px',
  'top:calc(env(safe-area-inset-top, 0px) + 52px)',
  'z-index:3000',
  'padding:10px 12px',
  'border-radius:8px',
  'background:rgba(25,137,250,0.94)',
  'color:#fff',
  'font-size:14px',
  'line-height:20px',
  'box-shadow:0 2px 8px rgba(0,0,0,0.15)',
  // Never in the way: taps reach whatever lies under it.
  'pointer-events:none',
].join(';');

const domNotice: NoticeView = {
  show(text) {
    const el = document.createElement('div');
    el.className = 'permission-notice';
    el.setAttribute('role', 'status');
    el.setAttribute('style', NOTICE_STYLE);
    el.textContent = text;
    document.body.appendChild(el);
    return () => el.remove();
  },
};
