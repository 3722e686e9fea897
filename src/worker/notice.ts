// What a push message becomes on the screen, and where its tap leads. Kept free of worker
// types so the app's tests can run it.

export interface PushNotice {
  title: string;
  body: string;
  /** App path of the page to open, always one of the app's own pages. */
  url: string;
}

export const HOME_PATH = '/pages/index/index';
const DEFAULT_TITLE = '启衡商讯';

/** Only the app's own pages may be opened from a message: anything else opens the home page. */
export function appPath(url: unknown): string {
  if (typeof url !== 'string') return HOME_PATH;
  return /^\/pages\/[A-Za-z0-9_/]+(\?[^#\s]*)?$/.test(url) && !url.includes('//') ? url : HOME_PATH;
}

/** The push's text as {title, body, url}; a message that is not such JSON still shows, as text. */
export function readNotice(text: string | null | undefined): PushNotice {
  let data: unknown;
  try {
    data = JSON.parse(text ?? '');
  } catch {
    return { title: DEFAULT_TITLE, body: String(text ?? ''), url: HOME_PATH };
  }
  const o = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return {
    title: typeof o.title === 'string' && o.title.trim() ? o.title : DEFAULT_TITLE,
    body: typeof o.body === 'string' ? o.body : '',
    url: appPath(o.url),
  };
}

/** A message from the worker asking an open app window to show a page. */
export interface OpenPageMessage {
  type: 'open-page';
  path: string;
}

/** A push arrived: an open app reads its new-lead counts again. */
export interface NewLeadsMessage {
  type: 'new-leads';
}

/** Fired on the app's window when the worker got a push while the app is open. */
export const NEW_LEADS_EVENT = 'qh:new-leads';

export const SKIP_WAITING = 'skip-waiting';

export function isOpenPageMessage(data: unknown): data is OpenPageMessage {
  return Boolean(data) && (data as OpenPageMessage).type === 'open-page' && typeof (data as OpenPageMessage).path === 'string';
}
