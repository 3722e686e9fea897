import type { FastifyPluginAsync } from 'fastify';

/**
 * The named operations (sign-in, SMS, uploads, orders, payment, geocoding...).
 * Each lives in its own module as a Fastify plugin and is registered here.
 */
export const operations: FastifyPluginAsync = async (_app) => {
  // await app.register(signInOperations);
};
