/*
 * Decorates the app with one shared RecordService, which needs the `db` and `access` plugins
 * registered before this one.
 */
import fp from 'fastify-plugin';
import { DEFAULT_BUDGET } from './budget';
import { RecordService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordService;
  }
}

export const recordPlugin = fp(
  async (app) => {
    // Only the statement time comes from the settings; the other budget bounds keep their
    // defaults.
    app.decorate('records', new RecordService(app.db, app.tokens, { ...DEFAULT_BUDGET, statementMs: app.settings.recordStatementMs }, app.settings.searchConcurrency));
  },
  { name: 'records', dependencies: ['db', 'access'] },
);
