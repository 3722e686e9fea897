import fp from 'fastify-plugin';
import { RecordService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    records: RecordService;
  }
}

export const recordPlugin = fp(
  async (app) => {
    app.decorate('records', new RecordService(app.db, app.tokens));
  },
  { name: 'records', dependencies: ['db', 'access'] },
);
