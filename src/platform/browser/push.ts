import type { Push } from '../types';

/** No push service in a browser: the client id stays empty. */
export function createBrowserPush(): Push {
  return { getClientId: async () => '' };
}
