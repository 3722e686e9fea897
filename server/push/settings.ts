import { intSetting, SettingsError, textSetting } from '../settings/values';
import { allowedOrigins } from './endpoints';

type Env = Record<string, string | undefined>;

export interface PushSettings {
  /** VAPID key pair (base64url); both empty: a pair made once and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about this server: mailto: or https:. */
  vapidSubject: string;
  /** Further origins pushes may be posted to (http: allowed), besides public https: ones. */
  pushEndpointAllow: string[];
  /** How often each process looks for pushes to send, ms. */
  pushPollMs: number;
}

export function loadPushSettings(env: Env): PushSettings {
  const vapidPublicKey = textSetting(env, 'VAPID_PUBLIC_KEY', '');
  const vapidPrivateKey = textSetting(env, 'VAPID_PRIVATE_KEY', '');
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together (or neither)');
  const vapidSubject = textSetting(env, 'VAPID_SUBJECT', 'mailto:push@qiheng.invalid');
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new SettingsError('VAPID_SUBJECT must start with mailto: or https://');
  let pushEndpointAllow: string[];
  try {
    pushEndpointAllow = allowedOrigins(textSetting(env, 'PUSH_ENDPOINT_ALLOW', ''));
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
  return { vapidPublicKey, vapidPrivateKey, vapidSubject, pushEndpointAllow, pushPollMs: intSetting(env, 'PUSH_POLL_MS', 1000, 50, 30000) };
}
