import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import type { PushKeyInfo } from '../../wire/push';
import { nowSeconds } from '../clock';
import { ok, Refusal } from '../envelope';
import { operationPath } from '../routes/helpers';
import { signedIn, Type, userOf } from '../routes/schemas';
import { BAD_ENDPOINT, parseEndpoint } from './endpoints';
import { PushSender, type PushPost } from './deliveries';
import { readSubscription, removeSubscription, saveSubscription, SUBSCRIPTION } from './subscriptions';
import { vapidKeys } from './vapid';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the pushes due now (the loop does it every PUSH_POLL_MS; tests call it directly). */
    pushSender: PushSender;
  }
}

export interface PushPluginOptions {
  /** Replaces the HTTP post to the push services (tests). */
  post?: PushPost;
  /** False: no background sending (tests drive pushSender themselves). */
  loop?: boolean;
}

/**
 * Web Push: the server's public key for the browser, saving and removing a device's
 * subscription, and the loop that sends the queued pushes of new-lead alerts.
 */
const plugin: FastifyPluginAsyncTypebox<PushPluginOptions> = async (app, options) => {
  const settings = app.settings;
  const keys = await vapidKeys(app.db, settings);
  const allow = settings.pushEndpointAllow;
  const sender = new PushSender(app.db, keys, allow, options.post);
  app.decorate('pushSender', sender);

  app.post(operationPath('getPushKey'), async () => ok<PushKeyInfo>({ publicKey: keys.publicKey }));

  // Asked in the background: without a valid token a plain refusal, never a login.
  const inBackground = signedIn(app, 'refuse');
  app.post(operationPath('savePushSubscription'), { schema: { body: Type.Object({ subscription: SUBSCRIPTION }) }, preValidation: inBackground }, async (request) => {
    const sub = await readSubscription(request.body.subscription, allow);
    await saveSubscription(app.db, userOf(request).user_no, sub, nowSeconds());
    return ok(1);
  });

  const removal = Type.Object({ endpoint: Type.String({ refusal: BAD_ENDPOINT }) });
  app.post(operationPath('removePushSubscription'), { schema: { body: removal }, preValidation: inBackground }, async (request) => {
    const { endpoint } = request.body;
    if (!parseEndpoint(endpoint, allow)) throw new Refusal(BAD_ENDPOINT);
    return ok(await removeSubscription(app.db, userOf(request).user_no, endpoint));
  });

  if (options.loop === false) return;
  let closing = false;
  let wake: (() => void) | undefined;
  let running: Promise<void> = Promise.resolve();
  app.addHook('onReady', async () => {
    running = (async () => {
      while (!closing) {
        try {
          const r = await sender.sendDue();
          if (r.sent + r.retried + r.dropped + r.removedDevices > 0) app.log.info({ push: r }, 'pushes sent');
        } catch (err) {
          app.log.error({ err }, 'sending pushes failed');
        }
        if (closing) break;
        await new Promise<void>((done) => {
          const timer = setTimeout(done, settings.pushPollMs);
          wake = () => {
            clearTimeout(timer);
            done();
          };
        });
      }
    })();
  });
  app.addHook('onClose', async () => {
    closing = true;
    wake?.();
    await running;
  });
};

export const pushPlugin = fp(plugin, { name: 'push', dependencies: ['db', 'access'] });
