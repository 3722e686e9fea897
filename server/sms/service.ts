/*
 * Ties the code store to the SMS providers. `send` validates the number, has the store issue a
 * code under its limits, then hands the code to a provider, and takes the issue back if that
 * fails. `check` unpacks a request body and leaves the decision to the store. The set of providers
 * is fixed at construction from the settings.
 */
import type { Database } from '../db/database';
import type { OperationSettings } from '../settings/providers';
import { CodeStore, type CheckResult } from './codes';
import { isMainlandMobile, maskPhone } from './phone';
import { AliSmsProvider, SandboxSmsProvider, TencentSmsProvider, type Fetch, type SmsProvider } from './providers';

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

  private provider(requested: unknown): SmsProvider {
    if (this.sandbox) return this.sandbox;
    const named = typeof requested === 'string' ? this.providers.get(requested) : undefined;
    // A Map keeps insertion order, so with both set up an unknown name gets tencent. The list
    // cannot be empty here, because the sandbox exists whenever no provider does.
    return named ?? [...this.providers.values()][0];
  }

  /** Makes and sends a code for the phone; `address` is the client's, for its limit. */
  async send(phone: unknown, requestedProvider: unknown, address: string): Promise<SendResult> {
    if (!isMainlandMobile(phone)) return { ok: false, msg: '请输入正确的手机号' };
    const issued = await this.codes.issue(phone, address);
    if (!issued.ok) return issued;
    const provider = this.provider(requestedProvider);
    try {
      await provider.send(phone, issued.code);
      return { ok: true };
    } catch (err) {
      // Removes the stored code and the sending record, so a failed send counts neither toward the
      // resend wait nor toward the limits.
      await this.codes.withdraw(phone, issued.sentId);
      this.log.warn(`sms to ${maskPhone(phone)} via ${provider.name} failed: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, msg: '验证码发送失败，请稍后再试' };
    }
  }

  /** Checks the `smsAuth` of a body: { phone, code }. */
  async check(smsAuth: unknown): Promise<CheckResult & { phone?: string }> {
    if (smsAuth === null || typeof smsAuth !== 'object') return { ok: false, msg: '请输入验证码' };
    const { phone, code } = smsAuth as { phone?: unknown; code?: unknown };
    if (!isMainlandMobile(phone)) return { ok: false, msg: '请输入正确的手机号' };
    // An empty code is turned away before the store sees it, so it does not cost one of the tries.
    if (code === undefined || code === null || String(code).trim() === '') return { ok: false, msg: '请输入验证码' };
    const result = await this.codes.check(phone, code);
    return result.ok ? { ok: true, phone } : result;
  }
}
