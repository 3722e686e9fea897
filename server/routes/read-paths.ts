import { pathOf, type OperationName } from '../../wire/catalogue';
import { API_PREFIX } from '../../wire/query';

const READ_OPERATIONS: readonly OperationName[] = [
  'messageGet', 'articleGet', 'labelGet', 'logGet', 'orderGet', 'productGet', 'userGet', 'thirdAppGet',
  'getOtherUser', 'getOtherOrder', 'getNewLeadCount', 'getTxGeocoderen',
];

/**
 * API operations that only read (a lead's detail records its view once a day at most):
 * sending one again, after a failure or to another server, changes nothing.
 */
export const READ_PATHS: readonly string[] = READ_OPERATIONS.map((name) => pathOf(name).replace(/^\/+/, ''));

const READS = new Set(READ_PATHS);

/** True for a GET, or a POST of a read operation (a doubled slash after the prefix taken as one). */
export function isRead(method: string, url: string): boolean {
  if (method === 'GET' || method === 'HEAD') return true;
  const path = url.split('?')[0];
  return path.startsWith(API_PREFIX) && READS.has(path.slice(API_PREFIX.length).replace(/^\/+/, ''));
}

/**
 * Whether a request that met a database outage may be sent again (503): a read always; a
 * write only when none of its writes can have been committed.
 */
export function safeToRepeat(method: string, url: string, writeSent: boolean): boolean {
  return !writeSent || isRead(method, url);
}
