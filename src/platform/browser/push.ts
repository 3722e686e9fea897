import type { Push, PushNotice } from '../types';

type NotificationApi = typeof globalThis.Notification | undefined;
const notifications = (): NotificationApi => (typeof Notification === 'undefined' ? undefined : Notification);

/**
 * A browser has no push service of its own: there is no client id, and alerts the app fetches
 * from the server are shown through the Notifications API where the user allowed it, else
 * not at all. Rejecting the client id (rather than answering an empty id, which means "not
 * yet") tells callers there is nothing to wait for.
 */
export function createBrowserPush(): Push {
  return {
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
