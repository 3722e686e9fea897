import type { Database } from '../db/database';
import type { OperationSettings } from '../settings/providers';
import { CodeStore, type CheckResult } from './codes';
import type { Static } from 'typebox';
import { Text, textOf, Type } from '../routes/schemas';
import { BAD_PHONE, isMainlandMobile, maskPhone } from './phone';
import { AliSmsProvider, SandboxSmsProvider, TencentSmsProvider, type Fetch, type SmsProvider } from './providers';

const NO_CODE = '请输入验证码';

/** The `smsAuth` of a body: the number and the code sent to it. */
export const SMS_AUTH = Type.Object({ phone: Type.Optional(Type.String({ refusal: BAD_PHONE })), code: Type.Optional(Text(NO_CODE)) }, { refusal: NO_CODE });
export type SmsAuth = Static<typeof SMS_AUTH>;

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Verification codes: made, limited and checked here, sent through the provider the
 * request names when it is set up, else through another one that is, else the sandbox.
 */
export class SmsService {
  readonly codes: CodeStore;
  /** Present when no real provider is set up. */
  readonly sandbox: SandboxSmsProvider | null;
  private readonly providers = new Map<string, SmsProvider>();

  constructor(
    db: Database,
    settings: Pick<OperationSettings, 'smsTencent' | 'smsAli' | 'smsDailyLimit' | 'smsAddressHourlyLimit' | 'smsOverallDailyLimit'>,
    private readonly log: { info(line: string): void; warn(line: string): void },
    options: { fetch?: Fetch; clock?: () => number } = {},
  ) {
    this.codes = new CodeStore(
      db,
      { perNumberDaily: settings.smsDailyLimit, perAddressHourly: settings.smsAddressHourlyLimit, overallDaily: settings.smsOverallDailyLimit },
      options.clock,
    );
    if (settings.smsTencent) this.providers.set('tencent', new TencentSmsProvider(settings.smsTencent, options.fetch));
    if (settings.smsAli) this.providers.set('ali', new AliSmsProvider(settings.smsAli, options.fetch));
    this.sandbox = this.providers.size === 0 ? new SandboxSmsProvider((line) => log.info(line)) : null;
  }

  private provider(requested: string | undefined): SmsProvider {
    if (this.sandbox) return this.sandbox;
    const named = requested === undefined ? undefined : this.providers.get(requested);
    return named ?? [...this.providers.values()][0];
  }

  /** Makes and sends a code for the phone; `address` is the client's, for its limit. */
  async send(phone: string, requestedProvider: string | undefined, address: string): Promise<SendResult> {
    if (!isMainlandMobile(phone)) return { ok: false, msg: BAD_PHONE };
    const issued = await this.codes.issue(phone, address);
    if (!issued.ok) return issued;
    const provider = this.provider(requestedProvider);
    try {
      await provider.send(phone, issued.code);
      return { ok: true };
    } catch (err) {
      await this.codes.withdraw(phone, issued.sentId);
      this.log.warn(`sms to ${maskPhone(phone)} via ${provider.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, msg: '验证码发送失败，请稍后再试' };
    }
  }

  /** Checks the `smsAuth` of a body: { phone, code }. */
  async check(smsAuth: SmsAuth | undefined): Promise<CheckResult & { phone?: string }> {
    if (!smsAuth) return { ok: false, msg: NO_CODE };
    const { phone, code } = smsAuth;
    if (!isMainlandMobile(phone)) return { ok: false, msg: BAD_PHONE };
    if (textOf(code) === '') return { ok: false, msg: NO_CODE };
    const result = await this.codes.check(phone, code);
    return result.ok ? { ok: true, phone } : result;
  }
}
