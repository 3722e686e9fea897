import fp from 'fastify-plugin';
import { smsPlugin } from '../sms/plugin';
import { wechatPlugin } from '../wechat/plugin';
import { counterOperations } from './counters';
import { favouriteOperations } from './favourites';
import { geocodingOperations } from './geocoding';
import { registrationFollowUps } from './registrations';
import { signInOperations } from './sign-in';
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

  await app.register(signInOperations);
  await app.register(favouriteOperations);
  await app.register(counterOperations);
  await app.register(registrationFollowUps);
  await app.register(geocodingOperations);
  await app.register(uploadOperations);
}, { name: 'operations', dependencies: ['db', 'access', 'records'] });
