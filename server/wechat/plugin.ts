import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { storedSecret } from '../db/secrets';
import { WechatService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    wechat: WechatService;
  }
}

export const wechatPlugin = fp(
  async (app) => {
    // Without a configured key, one made once and kept in the database: every process on it
    // opens the tickets of the others, and they survive a restart.
    const signingKey = app.settings.signingKey || (await storedSecret(app.db, 'wechat_ticket_key', () => randomBytes(32).toString('base64url')));
    app.decorate('wechat', new WechatService({ ...app.settings, signingKey }, app.sms));
  },
  { name: 'wechat', dependencies: ['sms', 'db'] },
);
