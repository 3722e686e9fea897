import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route handlers still at work: the database closes only once they are done. */
    inFlight: InFlight;
  }
}

/** The longest a close waits for handlers (the process's own shutdown gives up sooner). */
const SETTLE_WAIT_MS = 30_000;

export class InFlight {
  private running = 0;
  private waiters: (() => void)[] = [];

  get count(): number {
    return this.running;
  }

  async track<T>(work: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await work();
    } finally {
      if (--this.running === 0) for (const wake of this.waiters.splice(0)) wake();
    }
  }

  /** Resolves once no handler runs (or after the wait bound). */
  settled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SETTLE_WAIT_MS);
      timer.unref();
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/**
 * Counts the route handlers at work. A client that hangs up does not stop its handler, and
 * the server's close only waits for open connections: without this the database could
 * close under a handler that still has statements to run.
 */
export const inFlightPlugin = fp(
  async (app) => {
    const inFlight = new InFlight();
    app.decorate('inFlight', inFlight);
    app.addHook('onRoute', (route) => {
      const handler = route.handler;
      route.handler = function tracked(this: unknown, request, reply) {
        return inFlight.track(async () => handler.call(this as never, request, reply));
      };
    });
  },
  { name: 'in-flight' },
);
