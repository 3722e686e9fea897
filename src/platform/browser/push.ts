import type { AlertPermission, Permissions, Push, PushNotice, WebPushDevice } from '../types';

type NotificationApi = typeof globalThis.Notification | undefined;
const notifications = (): NotificationApi => (typeof Notification === 'undefined' ? undefined : Notification);

/**
 * A browser has no push service of its own: there is no client id, and alerts the app fetches
 * from the server are shown through the Notifications API where the user allowed it, else
 * not at all. Rejecting the client id (rather than answering an empty id, which means "not
 * yet") tells callers there is nothing to wait for.
 */
export function createBrowserPush(permissions?: Permissions): Push {
  const web = permissions ? createWebPushDevice(permissions) : undefined;
  return {
    ...(web ? { web } : {}),
    getClientId: () => Promise.reject({ errMsg: 'getClientId:fail push not available' }),
    async requestPermission() {
      const api = notifications();
      if (!api) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    async notify({ title, body }: PushNotice) {
      const api = notifications();
      if (!api || api.permission !== 'granted') return false;
      try {
        new api(title, { body, tag: title });
        return true;
      } catch {
        // Some mobile browsers only show alerts through a service worker.
        return false;
      }
    },
  };
}

/** Web Push where the browser has a service worker, a push manager and notifications; its code loads on first use. */
export function createWebPushDevice(permissions: Permissions): WebPushDevice | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined' || !notifications()) return undefined;
  const device = (): Promise<WebPushDevice> => import('./web-push-device').then((m) => m.webPushDevice(permissions));
  return {
    permission: () => (notifications()?.permission ?? 'denied') as AlertPermission,
    requestPermission: () => device().then((d) => d.requestPermission()),
    subscribe: (key) => device().then((d) => d.subscribe(key)),
    current: () => device().then((d) => d.current()),
    unsubscribe: () => device().then((d) => d.unsubscribe()),
  };
}
