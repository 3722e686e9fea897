/*
 * Shares one TokenService as `app.tokens`; fp exposes it outside the plugin's own scope, and `db`
 * must register first to supply app.db.
 */
import fp from 'fastify-plugin';
import { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
  }
}

export interface AccessPluginOptions {
  tokenTtlSeconds: number;
}

export const accessPlugin = fp<AccessPluginOptions>(
  async (app, options) => {
    app.decorate('tokens', new TokenService(app.db, options.tokenTtlSeconds));
  },
  { name: 'access', dependencies: ['db'] },
);
