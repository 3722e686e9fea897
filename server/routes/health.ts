import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/** How long the database may take to answer before the process counts as unhealthy (a balancer takes it out). */
const DATABASE_WAIT_MS = 1000;

export interface Health {
  /** draining: the process is stopping; it serves what still comes but wants no more. */
  status: 'ok' | 'unavailable' | 'draining';
  database: 'ok' | 'unreachable';
  /** The process that answered: tells the processes behind one port apart. */
  pid: number;
}

/**
 * `GET /healthz` for load balancers and supervisors: 200 while this process runs and
 * reaches its database, 503 otherwise (also while it drains before stopping). It names no setting, address or error text.
 */
export const healthRoute: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const reachable = await Promise.race([
      app.db.first(sql`SELECT 1 AS up`).then(() => true, () => false),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS))),
    ]);
    clearTimeout(timer);
    const draining = app.hasDecorator('drain') && app.drain.active;
    const health: Health = { status: draining ? 'draining' : reachable ? 'ok' : 'unavailable', database: reachable ? 'ok' : 'unreachable', pid: process.pid };
    return reply.code(reachable && !draining ? 200 : 503).header('Cache-Control', 'no-store').send(health);
  });
};
