/*
 * Builds one SmsService from the app's database and settings and hangs it on the Fastify instance
 * as `sms`.
 */
import fp from 'fastify-plugin';
import { SmsService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
  }
}

export const smsPlugin = fp(
  async (app) => {
    const service = new SmsService(app.db, app.settings, { info: (l) => app.log.info(l), warn: (l) => app.log.warn(l) });
    app.decorate('sms', service);
  },
  { name: 'sms', dependencies: ['db'] },
);
