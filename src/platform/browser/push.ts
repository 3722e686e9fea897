import type { Push } from '../types';

/**
 * A browser has no push service. Rejecting (rather than answering an empty id, which
 * means "not yet") tells callers there is nothing to wait for.
 */
export function createBrowserPush(): Push {
  return { getClientId: () => Promise.reject({ errMsg: 'getClientId:fail push not available' }) };
}
