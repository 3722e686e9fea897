/*
 * Assembles the operations into one plugin: the SMS, WeChat and payment services are registered
 * first, then the route modules, then push. Each registration is awaited, so a plugin has loaded
 * before the next one starts and can use what it decorated. Wrapping the whole in `fastify-plugin`
 * avoids a separate scope, so those decorations reach the surrounding app, and the named
 * dependencies must already be registered or loading fails. Once everything is loaded, the
 * services' sandbox flags are read and summed up in one warning.
 */
import fp from 'fastify-plugin';
import { paymentPlugin } from '../payment/plugin';
import { pushPlugin } from '../push/plugin';
import { smsPlugin } from '../sms/plugin';
import { wechatPlugin } from '../wechat/plugin';
import { counterOperations } from './counters';
import { favouriteOperations } from './favourites';
import { geocodingOperations } from './geocoding';
import { newLeadOperations } from './new-leads';
import { orderOperations } from './orders';
import { paymentNotifications } from './payment-notifications';
import { registrationFollowUps } from './registrations';
import { searchCountOperations } from './search-counts';
import { signInOperations } from './sign-in';
import { signOutOperations } from './sign-out';
import { uploadOperations } from './upload';

/**
 * The named operations (sign-in, SMS, uploads, orders, payment, geocoding...).
 * Each lives in its own module as a Fastify plugin and is registered here; their
 * services (sms, wechat, ...) are decorations of the whole app.
 */
export const operations = fp(async (app) => {
  // Services of the operations.
  await app.register(smsPlugin);
  await app.register(wechatPlugin);
  await app.register(paymentPlugin);

  await app.register(signInOperations);
  await app.register(signOutOperations);
  await app.register(favouriteOperations);
  await app.register(counterOperations);
  await app.register(registrationFollowUps);
  await app.register(geocodingOperations);
  await app.register(uploadOperations);
  await app.register(orderOperations);
  await app.register(paymentNotifications);
  await app.register(newLeadOperations);
  await app.register(searchCountOperations);
  await app.register(pushPlugin, app.pushOptions);

  // A service that is live yields an empty string, which `filter(Boolean)` drops. With only
  // payment in the sandbox the list has one entry, and with none the warning is not logged.
  const sandboxes = [
    app.wechat.sandboxLogin || app.wechat.sandboxAuthorization ? 'WeChat sign-in (sandbox codes sign in)' : '',
    app.sms.sandbox ? 'SMS (codes are written to this log)' : '',
    app.payments.live ? '' : 'payment (orders are paid without money)',
  ].filter(Boolean);
  if (sandboxes.length > 0) app.log.warn(`sandbox in use for ${sandboxes.join(', ')}; set the provider settings for the real services`);
}, { name: 'operations', dependencies: ['db', 'access', 'records'] });
