import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { WechatService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    wechat: WechatService;
  }
}

export const wechatPlugin = fp(
  async (app) => {
    // Without a configured key, tickets live as long as this process.
    const signingKey = app.settings.signingKey || randomBytes(32).toString('base64url');
    app.decorate('wechat', new WechatService({ ...app.settings, signingKey }, app.sms));
  },
  { name: 'wechat', dependencies: ['sms'] },
);
