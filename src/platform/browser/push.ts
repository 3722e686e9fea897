import type { AlertPermission, Permissions, Push, PushNotice, WebPushDevice, WebPushSubscription } from '../types';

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

const toKey = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

const asJson = (sub: PushSubscription): WebPushSubscription => sub.toJSON() as WebPushSubscription;

/** Web Push where the browser has a service worker, a push manager and notifications. */
export function createWebPushDevice(permissions: Permissions): WebPushDevice | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined' || !notifications()) return undefined;
  // The app's worker, once it is registered (it comes after the first screen).
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) throw new Error('no service worker');
    return navigator.serviceWorker.ready;
  };
  return {
    permission: () => (notifications()?.permission ?? 'denied') as AlertPermission,
    async requestPermission() {
      const api = notifications()!;
      try {
        return (await permissions.whileAsking('notifications', () => api.requestPermission())) as AlertPermission;
      } catch {
        return api.permission as AlertPermission;
      }
    },
    async subscribe(publicKey) {
      const manager = (await registration()).pushManager;
      const key = toKey(publicKey);
      const existing = await manager.getSubscription();
      // A subscription made with another server key cannot take this server's pushes.
      if (existing) {
        const own = existing.options.applicationServerKey;
        if (own && new Uint8Array(own).every((b, i) => b === key[i]) && own.byteLength === key.byteLength) return asJson(existing);
        await existing.unsubscribe();
      }
      return asJson(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
    async current() {
      const reg = await navigator.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      return sub ? asJson(sub) : null;
    },
    async unsubscribe() {
      const reg = await navigator.serviceWorker.getRegistration();
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    },
  };
}
