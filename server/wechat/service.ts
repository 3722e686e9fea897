/*
 * Turns WeChat codes into sealed tickets and reads a phone number for the identity inside one. The
 * two exchange methods seal an openid, `identity` opens the ticket when it comes back, and
 * `readPhone` works on that opened identity. The service stores no sessions: what a later call
 * needs travels in the ticket. Mini-program and app credentials are looked at separately, so one
 * side can run in the sandbox while the other calls WeChat.
 */
import type { OperationSettings } from '../settings/providers';
import { isMainlandMobile } from '../sms/phone';
import type { SmsService } from '../sms/service';
import { authCodeToProfile, codeToSession, decryptPhone, type Fetch } from './client';
import { readSandboxCode, readSandboxPhone } from './sandbox';
import { TicketSealer, type WechatIdentity } from './tickets';

export type PhoneResult = { ok: true; phone: string } | { ok: false; msg: string };

export const EXCHANGE_FAILED = '微信登录失败，请重试';
export const PHONE_DATA_FAILED = '手机号授权失败，请重试';
export const TICKET_EXPIRED = '微信授权已过期，请重新登录';

/** WeChat sign-in: real exchanges with the app's credentials, or the sandbox without them. */
export class WechatService {
  readonly tickets: TicketSealer;

  constructor(
    private readonly settings: Pick<OperationSettings, 'wechatMini' | 'wechatOpen'> & { signingKey: string },
    private readonly sms: SmsService,
    private readonly fetchImpl: Fetch = fetch,
  ) {
    this.tickets = new TicketSealer(settings.signingKey);
  }

  get sandboxLogin(): boolean {
    return this.settings.wechatMini === null;
  }

  get sandboxAuthorization(): boolean {
    return this.settings.wechatOpen === null;
  }

  /** A login code (mini program) → a ticket; null when the code is refused. */
  async exchangeLoginCode(code: string): Promise<string | null> {
    // Checked before either branch. The longest sandbox code has 8 + 64 + 1 + 20 = 93 characters,
    // well inside the limit.
    if (code === '' || code.length > 256) return null;
    const creds = this.settings.wechatMini;
    if (!creds) {
      const account = readSandboxCode(code);
      return account ? this.tickets.seal({ openid: account.openid, sandbox: true }) : null;
    }
    const session = await codeToSession(creds, code, this.fetchImpl);
    // The session key goes into the ticket because `readPhone` needs it later to decrypt the phone
    // data.
    return this.tickets.seal({ openid: session.openid, sessionKey: session.sessionKey, sandbox: false });
  }

  /** An authorization code (app sign-in) → a ticket with the WeChat profile. */
  async exchangeAuthCode(code: string): Promise<{ ticket: string; nickname: string; headimgurl: string } | null> {
    if (code === '' || code.length > 256) return null;
    const creds = this.settings.wechatOpen;
    if (!creds) {
      const account = readSandboxCode(code);
      if (!account) return null;
      return { ticket: this.tickets.seal({ openid: account.openid, sandbox: true }), nickname: account.nickname, headimgurl: '' };
    }
    const profile = await authCodeToProfile(creds, code, this.fetchImpl);
    // No session key is sealed here, so with mini-program credentials set, `readPhone` refuses an
    // identity from this ticket. Nickname and picture go beside the ticket, as an identity has no
    // field for them.
    return { ticket: this.tickets.seal({ openid: profile.openid, sandbox: false }), nickname: profile.nickname, headimgurl: profile.headimgurl };
  }

  identity(ticket: unknown): WechatIdentity | null {
    return this.tickets.open(ticket);
  }

  /** The phone number of the quick login's phone data, proven by WeChat or, in the sandbox, by an SMS code. */
  async readPhone(identity: WechatIdentity, encryptedData: string, iv: string | number | undefined): Promise<PhoneResult> {
    const creds = this.settings.wechatMini;
    if (!creds) {
      const phone = readSandboxPhone(encryptedData);
      if (!phone) return { ok: false, msg: PHONE_DATA_FAILED };
      // In the sandbox `iv` holds the SMS code, which may arrive as a number. A failed check is
      // returned as it is, with its own message.
      const checked = await this.sms.check({ phone, code: iv });
      return checked.ok ? { ok: true, phone } : checked;
    }
    // Sandbox tickets carry no session key either, so one issued before credentials were
    // configured ends here.
    if (!identity.sessionKey || typeof iv !== 'string') return { ok: false, msg: PHONE_DATA_FAILED };
    const phone = decryptPhone(creds.appId, identity.sessionKey, encryptedData, iv);
    if (!phone) return { ok: false, msg: PHONE_DATA_FAILED };
    if (!isMainlandMobile(phone)) return { ok: false, msg: '暂不支持该手机号' };
    return { ok: true, phone };
  }
}
