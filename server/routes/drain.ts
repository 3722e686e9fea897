import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on SIGTERM: /healthz says 503 while the requests still coming are served. */
    drain: Drain;
  }
}

/** A drain ends once no request came for this long: the balancer has stopped sending. */
const QUIET_MS = 1000;
const POLL_MS = 100;

export class Drain {
  private startedAt = 0;
  private lastRequestAt = 0;

  get active(): boolean {
    return this.startedAt > 0;
  }

  /** A request other than a health check arrived. */
  seen(): void {
    this.lastRequestAt = Date.now();
  }

  /** Starts the drain; resolves once no request arrived for a second, or after `maxMs`. */
  run(maxMs: number): Promise<void> {
    this.startedAt = Date.now();
    const until = this.startedAt + maxMs;
    return new Promise((resolve) => {
      const check = (): void => {
        const now = Date.now();
        if (now >= until || now - Math.max(this.lastRequestAt, this.startedAt) >= QUIET_MS) resolve();
        else setTimeout(check, POLL_MS).unref();
      };
      check();
    });
  }
}

export const drainPlugin = fp(
  async (app) => {
    const drain = new Drain();
    app.decorate('drain', drain);
    app.addHook('onRequest', async (request) => {
      if (request.url !== '/healthz') drain.seen();
    });
  },
  { name: 'drain' },
);
