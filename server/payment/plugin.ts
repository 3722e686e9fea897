/*
 * Puts one PaymentService on the app as `app.payments`, built over `app.db`; the fastify-plugin
 * wrapper makes it visible outside this plugin's scope.
 */
import fp from 'fastify-plugin';
import { Memberships } from './memberships';
import { PaymentService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentService;
  }
}

export const paymentPlugin = fp(
  async (app) => {
    app.decorate('payments', new PaymentService(app.db, new Memberships(app.db), app.settings, { warn: (l) => app.log.warn(l) }));
  },
  { name: 'payments', dependencies: ['db'] },
);
