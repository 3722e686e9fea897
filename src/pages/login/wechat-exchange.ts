import { pathOf } from '@wire/catalogue';
import { Config } from '@/common/config';
import { platform } from '@/platform';

/** What the WeChat code exchange answers at its top level. */
export interface WxIdentity {
  openid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * Trades a WeChat authorization code for the WeChat identity. Posted straight to the
 * server, not through the transport: no token, no loading indicator.
 * Resolves null when the exchange gives no openid; rejects on a transport failure.
 */
export async function exchangeWxCode(code: string): Promise<WxIdentity | null> {
  const answer = await platform.network.request({
    url: Config.baseUrl + pathOf('getWxByCode'),
    method: 'POST',
    data: { code, config_id: 2, type: 'wx' },
    header: { 'content-type': 'application/json' },
    timeout: 60000,
  });
  const body = (answer.data ?? {}) as Partial<Record<keyof WxIdentity, unknown>>;
  if (typeof body.openid !== 'string' || !body.openid) return null;
  return {
    openid: body.openid,
    nickname: typeof body.nickname === 'string' ? body.nickname : '',
    headimgurl: typeof body.headimgurl === 'string' ? body.headimgurl : '',
  };
}
