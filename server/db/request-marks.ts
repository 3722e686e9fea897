/**
 * What the database layer notes about the request it works for: whether a write of it may
 * have been committed. While the database is out of reach, only a request that committed
 * nothing may be answered "try again" (503), which a load balancer may send elsewhere.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

export interface RequestMarks {
  /** A COMMIT or a write outside a transaction was sent: it may have taken effect. */
  writeSent: boolean;
  /** Aborted once the client has closed its connection before its answer went out. */
  hungUp?: AbortSignal;
}

const marks = new AsyncLocalStorage<RequestMarks>();

export function runWithMarks<T>(request: RequestMarks, work: () => T): T {
  return marks.run(request, work);
}

/** The marks of the request at work, or none (start-up, migrations, admin commands). */
export function currentMarks(): RequestMarks | undefined {
  return marks.getStore();
}

/**
 * Runs work that several requests wait for (a kept first page): it keeps noting on the request
 * that started it, but no one client's hang-up ends it.
 */
export function sharedByRequests<T>(work: () => T): T {
  const own = marks.getStore();
  if (!own) return work();
  const shared: RequestMarks = {
    get writeSent() {
      return own.writeSent;
    },
    set writeSent(sent: boolean) {
      own.writeSent = sent;
    },
  };
  return marks.run(shared, work);
}
