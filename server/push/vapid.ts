import webpush from 'web-push';
import type { Database } from '../db/database';
import { storedSecret } from '../db/secrets';
import type { PushSettings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The settings' pair, else one made once and kept in the database (the same for every process). */
export async function vapidKeys(db: Database, settings: PushSettings): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject: settings.vapidSubject };
  }
  const stored = JSON.parse(await storedSecret(db, 'vapid_keys', () => JSON.stringify(webpush.generateVAPIDKeys()))) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: settings.vapidSubject };
}
