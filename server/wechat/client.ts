/*
 * Exchanges WeChat codes for identities over HTTP and decrypts the phone data of a mini program.
 * Both exchanges put the credentials in a query string and go through one JSON helper, which turns
 * network, HTTP and API failures into WechatError. The session key gained from a mini-program
 * login is what the decryption needs later. Decryption makes no request and answers null on
 * failure instead of throwing.
 */
import { createDecipheriv } from 'node:crypto';
import type { WechatCredentials } from '../settings/providers';

export type Fetch = typeof fetch;

export class WechatError extends Error {}

const API = 'https://api.weixin.qq.com';

async function getJson(fetchImpl: Fetch, url: string): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    // The ten seconds cover reading the body as well; running out there ends up as a null answer
    // below.
    res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
  } catch {
    throw new WechatError('wechat unreachable');
  }
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok || !answer) throw new WechatError(`wechat answered HTTP ${res.status}`);
  // A refusal can arrive with HTTP 200 and the reason in the body: errcode 40029 throws "wechat
  // refused: 40029", while a missing errcode or 0 passes.
  if (answer.errcode !== undefined && answer.errcode !== 0) throw new WechatError(`wechat refused: ${String(answer.errcode)}`);
  return answer;
}

/**
 * Missing, wrongly typed and empty values all become '', so callers need one falsy check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The mini-program login: a login code for the openid and the session key. */
export async function codeToSession(creds: WechatCredentials, code: string, fetchImpl: Fetch = fetch): Promise<{ openid: string; sessionKey: string }> {
  const q = new URLSearchParams({ appid: creds.appId, secret: creds.appSecret, js_code: code, grant_type: 'authorization_code' });
  const answer = await getJson(fetchImpl, `${API}/sns/jscode2session?${q}`);
  if (!text(answer.openid) || !text(answer.session_key)) throw new WechatError('wechat gave no openid');
  return { openid: text(answer.openid), sessionKey: text(answer.session_key) };
}

/** The app authorization: an authorization code for the openid, nickname and head image. */
export async function authCodeToProfile(creds: WechatCredentials, code: string, fetchImpl: Fetch = fetch): Promise<{ openid: string; nickname: string; headimgurl: string }> {
  const q = new URLSearchParams({ appid: creds.appId, secret: creds.appSecret, code, grant_type: 'authorization_code' });
  const token = await getJson(fetchImpl, `${API}/sns/oauth2/access_token?${q}`);
  const openid = text(token.openid);
  if (!openid || !text(token.access_token)) throw new WechatError('wechat gave no openid');
  // The profile is optional: if this request fails, sign-in goes on with the openid and empty
  // nickname and picture.
  const info = await getJson(fetchImpl, `${API}/sns/userinfo?${new URLSearchParams({ access_token: text(token.access_token), openid })}`).catch(() => ({} as Record<string, unknown>));
  return { openid, nickname: text(info.nickname), headimgurl: text(info.headimgurl) };
}

/**
 * The phone number in a mini program's phone data (AES-128-CBC with the session key),
 * accepted only when its watermark names our app.
 */
export function decryptPhone(appId: string, sessionKey: string, encryptedData: string, iv: string): string | null {
  try {
    // Key and vector must each decode to 16 bytes; otherwise this throws and the catch answers
    // null, as it does for bad padding or broken JSON.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(iv, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
    const data = JSON.parse(plain) as { purePhoneNumber?: unknown; phoneNumber?: unknown; countryCode?: unknown; watermark?: { appid?: unknown } };
    if (data.watermark?.appid !== appId) return null;
    // Compared as text, so 86 and "86" both pass, as does a missing code; 852 gives null.
    if (data.countryCode !== undefined && String(data.countryCode) !== '86') return null;
    // The pure number comes first because it has no country prefix.
    const phone = text(data.purePhoneNumber) || text(data.phoneNumber);
    return phone || null;
  } catch {
    return null;
  }
}
