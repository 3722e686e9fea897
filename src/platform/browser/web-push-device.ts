// The browser's push manager behind the app's service worker.
import type { AlertPermission, Permissions, WebPushDevice, WebPushSubscription } from '../types';

/**
 * Turns a base64url key into the raw bytes the push manager compares and accepts. atob wants the
 * standard alphabet, so - and _ are mapped back, and the length is padded to a multiple of four:
 * 87 characters become 88 with one "=".
 */
const toKey = (base64url: string): Uint8Array<ArrayBuffer> => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

const asJson = (sub: PushSubscription): WebPushSubscription => sub.toJSON() as WebPushSubscription;

export function webPushDevice(permissions: Permissions): WebPushDevice {
  // The app's worker, once it is registered (it comes after the first screen).
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    // `ready` never settles while no worker is registered, so the registration is looked up first
    // and its absence becomes an error instead of an endless wait.
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) throw new Error('no service worker');
    return navigator.serviceWorker.ready;
  };
  return {
    permission: () => Notification.permission as AlertPermission,
    async requestPermission() {
      const api = Notification;
      try {
        return (await permissions.whileAsking('notifications', () => api.requestPermission())) as AlertPermission;
      } catch {
        // A request that throws still answers with whatever permission the browser holds now, so
        // callers need no error path.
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
        // Both checks are needed: `every` alone would accept a stored key that is merely the
        // beginning of the new one.
        if (own && new Uint8Array(own).every((b, i) => b === key[i]) && own.byteLength === key.byteLength) return asJson(existing);
        // The old subscription has to go first, because the browser rejects subscribing with a
        // different key while one exists.
        await existing.unsubscribe();
      }
      return asJson(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
    // Unlike subscribing, reading and dropping the subscription don't require a worker: without
    // one the answer is null and unsubscribe does nothing.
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
