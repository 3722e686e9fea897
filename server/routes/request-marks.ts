import fp from 'fastify-plugin';
import { runWithMarks, type RequestMarks } from '../db/request-marks';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the database layer noted while this request's handler ran. */
    dbMarks: RequestMarks | null;
  }
}

/** Runs every route handler with its request's marks, which the error handler reads. */
export const requestMarksPlugin = fp(
  async (app) => {
    app.decorateRequest('dbMarks', null);
    app.addHook('onRoute', (route) => {
      const handler = route.handler;
      route.handler = function marked(this: unknown, request, reply) {
        const hungUp = new AbortController();
        // The answer's stream closes early when the client hangs up; after its end, it was answered.
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) hungUp.abort();
        });
        const marks: RequestMarks = { writeSent: false, hungUp: hungUp.signal };
        request.dbMarks = marks;
        return runWithMarks(marks, () => handler.call(this as never, request, reply));
      };
    });
  },
  { name: 'request-marks' },
);
