// Alerts of new matching leads with the app closed: after a subscription is saved the app
// asks once whether it may show alerts (a refusal holds for 30 days), subscribes this device
// with the server's key and stores it for the user; at sign-out the device is removed again.
import { ask } from '@/apis/ask';
import { Config } from '@/common/config';
import { Token } from '@/common/token';
import { platform } from '@/platform';
import { findOperation } from '@wire/catalogue';
import type { PushKeyInfo } from '@wire/push';

export const PUSH_REFUSED_KEY = 'push_refused_at';
export const ASK_AGAIN_AFTER_MS = 30 * 86400 * 1000;

const BACKGROUND = { tokenName: 'user', noLoading: true } as const;
const QUIET = { quiet: true, showRefusal: false } as const;

const signedIn = (): boolean => Boolean(Token.getProjectToken(undefined, { noLogin: true, tokenName: 'user' }));

async function serverKey(): Promise<string | undefined> {
  const reply = await ask.getPushKey<PushKeyInfo>({ noLoading: true }, QUIET);
  return reply.ok && typeof reply.res.info?.publicKey === 'string' ? reply.res.info.publicKey : undefined;
}

/** Subscribes this device and stores it for the signed-in user; quiet on every failure. */
export async function savePushDevice(): Promise<boolean> {
  const web = platform.push.web;
  if (!web || web.permission() !== 'granted' || !signedIn()) return false;
  const key = await serverKey();
  if (!key) return false;
  let subscription;
  try {
    subscription = await web.subscribe(key);
  } catch (err) {
    platform.console.warn('push subscription unavailable', err);
    return false;
  }
  return (await ask.savePushSubscription({ ...BACKGROUND, subscription }, QUIET)).ok;
}

/** After a subscription was saved: ask (once; a refusal holds 30 days), then store the device. */
export async function offerPushAlerts(now: number = Date.now()): Promise<void> {
  const web = platform.push.web;
  if (!web) {
    void platform.push.requestPermission();
    return;
  }
  let permission = web.permission();
  if (permission === 'denied') return;
  if (permission === 'default') {
    const refused = platform.storage.get<number>(PUSH_REFUSED_KEY);
    if (typeof refused === 'number' && now - refused < ASK_AGAIN_AFTER_MS) return;
    permission = await web.requestPermission();
    if (permission !== 'granted') {
      platform.storage.set(PUSH_REFUSED_KEY, now);
      return;
    }
    platform.storage.remove(PUSH_REFUSED_KEY);
  }
  await savePushDevice();
}

/** Sign-out: the server forgets this device for the user, then the browser's subscription ends. */
export async function removePushDevice(token: string | undefined): Promise<void> {
  const web = platform.push.web;
  if (!web) return;
  const current = await web.current().catch(() => null);
  if (!current) return;
  if (token) {
    // Straight to the network: the token is no longer in storage for the transport to add.
    await platform.network
      .request({
        url: Config.baseUrl + findOperation('removePushSubscription')!.path,
        method: 'POST',
        data: { token, endpoint: current.endpoint },
        header: { 'content-type': 'application/json' },
        timeout: 10000,
      })
      .catch(() => undefined);
  }
  await web.unsubscribe().catch(() => undefined);
}

