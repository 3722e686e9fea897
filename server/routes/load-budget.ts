/**
 * A process-wide budget of the work in flight: requests being served, and the bytes of the
 * answers being built and sent. Beyond it a request is answered 503 "服务器繁忙，请稍后再试"
 * at once, so many large answers at the same time cannot take the process's memory.
 * /healthz stays outside the budget: it says whether the process is alive.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../envelope';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/** Thrown where a request would pass the budget; the error handler answers 503. */
export class ServerBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super(SERVER_BUSY);
    this.name = 'ServerBusy';
  }
}

/** The answer bytes one request holds of the process's budget, given back once its answer is sent. */
export class AnswerLease {
  private held = 0;
  private done = false;

  constructor(private readonly budget: LoadBudget) {}

  /** Counts bytes about to be added to the answer; refuses them past the budget. */
  take(bytes: number): void {
    this.budget.takeBytes(bytes);
    if (this.done) this.budget.giveBytes(bytes);
    else this.held += bytes;
  }

  release(): void {
    if (this.done) return;
    this.done = true;
    this.budget.giveBytes(this.held);
    this.held = 0;
  }
}

export class LoadBudget {
  private requests = 0;
  private bytes = 0;

  constructor(
    readonly maxRequests: number,
    readonly maxBytes: number,
  ) {}

  get inFlight(): { requests: number; bytes: number } {
    return { requests: this.requests, bytes: this.bytes };
  }

  /** Admits a request, or answers false when as many are in flight as the budget allows. */
  admit(): boolean {
    if (this.requests >= this.maxRequests) return false;
    this.requests++;
    return true;
  }

  leave(): void {
    this.requests = Math.max(0, this.requests - 1);
  }

  takeBytes(bytes: number): void {
    if (this.bytes + bytes > this.maxBytes) throw new ServerBusy();
    this.bytes += bytes;
  }

  giveBytes(bytes: number): void {
    this.bytes = Math.max(0, this.bytes - bytes);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    load: LoadBudget;
  }
  interface FastifyRequest {
    /** The request's share of the answer bytes in flight. */
    answerLease: AnswerLease | null;
  }
}

const OUTSIDE = new Set(['/healthz']);
const admitted = new WeakSet<FastifyRequest>();

export const loadBudgetPlugin = fp(
  async (app, options: { maxRequests: number; maxBytes: number }) => {
    const budget = new LoadBudget(options.maxRequests, options.maxBytes);
    app.decorate('load', budget);
    app.decorateRequest('answerLease', null);
    const done = (request: FastifyRequest) => {
      request.answerLease?.release();
      if (admitted.delete(request)) budget.leave();
    };
    app.addHook('onRequest', async (request, reply) => {
      if (OUTSIDE.has(request.url.split('?')[0])) return;
      if (!budget.admit()) return reply.code(503).header('Retry-After', '1').send(fail(SERVER_BUSY));
      admitted.add(request);
      request.answerLease = new AnswerLease(budget);
      // A client that hangs up mid-answer gets no onResponse: its place comes back all the same.
      reply.raw.once('close', () => done(request));
    });
    app.addHook('onResponse', async (request) => done(request));
    app.addHook('onRequestAbort', async (request) => done(request));
  },
  { name: 'load-budget' },
);
