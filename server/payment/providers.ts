/*
 * Prepares and refunds trades with WeChat Pay and Alipay behind one interface, each with a sandbox
 * twin that makes no network call. Amounts come in as yuan; WeChat requests carry them as whole
 * fen and Alipay requests as two-decimal text, while both notification readers answer in fen.
 * Preparing a WeChat trade takes a round trip for a prepay id, which is then signed for the phone,
 * whereas an Alipay order string is signed locally. The classes keep no record of trades, so
 * storing states and refund results is the caller's work.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { AlipaySettings, WxPaySettings } from '../settings/providers';
import { nowSeconds } from '../clock';
import { formatDateTime } from '../record/values';

export type PayMethod = 'wxpay' | 'alipay';
export type Fetch = typeof fetch;

export interface Trade {
  tradeNo: string;
  /** Yuan. */
  amount: number;
  description: string;
}

/** Money of a paid trade going back to the payer. */
export interface RefundRequest {
  tradeNo: string;
  /** Our number of the refund: asking again with it refunds once. */
  refundNo: string;
  /** Yuan. */
  amount: number;
  reason: string;
}

/**
 * A provider makes the parameters the phone's payment service takes for one trade, and
 * refunds a paid trade (answering the provider's number of the refund).
 */
export interface PaymentProvider {
  readonly method: PayMethod;
  /**
   * True when no money moves; PaymentService refuses to start sandbox trades once either method
   * has a real provider.
   */
  readonly sandbox: boolean;
  /**
   * The shape differs by method, an object for WeChat Pay and a string for Alipay, hence
   * `unknown`.
   */
  prepare(trade: Trade): Promise<unknown>;
  refund(request: RefundRequest): Promise<string>;
}

/**
 * A provider that could not be reached or said no. PaymentService turns this type into a refusal
 * or a failed refund and rethrows other errors, so expected provider failures must use it.
 */
export class PaymentError extends Error {}

const nonce = (): string => randomBytes(16).toString('hex');
const seconds = (): string => String(nowSeconds());
/**
 * Put in front of our trade number, so T1 becomes sbx_T1; `sandboxAnswer` in the service strips it
 * again to find the trade.
 */
export const SANDBOX_PREFIX = 'sbx_';

/**
 * Sandbox WeChat Pay: the fields of both WeChat forms (app and mini program) around a
 * sandbox prepay id, which the app's sandbox payment confirms through the server.
 */
export class SandboxWxPay implements PaymentProvider {
  readonly method = 'wxpay' as const;
  readonly sandbox = true;
  async prepare(trade: Trade) {
    const prepayid = SANDBOX_PREFIX + trade.tradeNo;
    const noncestr = nonce();
    const timestamp = seconds();
    return {
      appid: 'sandbox', partnerid: 'sandbox', prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: 'sandbox',
      timeStamp: timestamp, nonceStr: noncestr, signType: 'RSA', paySign: 'sandbox',
      total_fee: Math.round(trade.amount * 100),
    };
  }

  /** The sandbox moves no money: the refund is recorded on the trade under a sandbox number. */
  async refund(request: RefundRequest): Promise<string> {
    return SANDBOX_PREFIX + request.refundNo;
  }
}

/**
 * Fixed to two decimals: 9.5 gives '9.50' and 199 gives '199.00'.
 */
const yuan = (amount: number): string => amount.toFixed(2);

// Alipay reads its timestamp as Beijing time, whatever zone the server runs in.
function alipayTimestamp(date = new Date()): string {
  // `getTime()` is in milliseconds, while the formatter is given seconds.
  return formatDateTime(date.getTime() / 1000);
}

/** Alipay's signing text: every non-empty parameter but the signature, sorted, as k=v joined by &. */
export function alipaySigningText(params: Record<string, string>): string {
  // Values go in raw, not URL-encoded. For example { b: '2', a: '1', c: '', sign: 'x' } gives
  // a=1&b=2. Signing and verifying both use this function, so a change here affects outgoing
  // orders, refunds and incoming notifications alike.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Encoding comes after signing. It also protects the base64 signature, whose + would otherwise be
 * read as a space when the string is parsed as a form.
 */
function alipayOrderString(params: Record<string, string>, sign: string): string {
  const all = { ...params, sign };
  return Object.keys(all).sort().map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all])}`).join('&');
}

/** Sandbox Alipay: an app order string like Alipay's, with a sandbox trade number and no real signature. */
export class SandboxAlipay implements PaymentProvider {
  readonly method = 'alipay' as const;
  readonly sandbox = true;
  async prepare(trade: Trade) {
    const params = {
      app_id: 'sandbox', method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', timestamp: alipayTimestamp(), version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: SANDBOX_PREFIX + trade.tradeNo, total_amount: yuan(trade.amount), subject: trade.description, product_code: 'QUICK_MSECURITY_PAY' }),
    };
    return alipayOrderString(params, 'sandbox');
  }

  async refund(request: RefundRequest): Promise<string> {
    return SANDBOX_PREFIX + request.refundNo;
  }
}

/** WeChat Pay API v3, app payments. */
export class WxPay implements PaymentProvider {
  readonly method = 'wxpay' as const;
  readonly sandbox = false;
  constructor(
    private readonly settings: WxPaySettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  /**
   * Used twice per app payment: for the API request and again for the parameters handed to the
   * phone.
   */
  private sign(text: string): string {
    return createSign('RSA-SHA256').update(text).sign(this.settings.privateKey, 'base64');
  }

  /** A signed POST of the API v3; answers the status and the parsed answer. */
  private async post<T>(path: string, payload: unknown): Promise<{ ok: boolean; status: number; answer: T | null }> {
    const { mchId, serialNo } = this.settings;
    // Serialised once, because the signed text and the sent body must be the same string.
    const body = JSON.stringify(payload);
    const ts = seconds();
    const n = nonce();
    // The path goes in without the host, and each of the five parts ends with a newline. The
    // timestamp and nonce signed here must be the ones in the Authorization header below.
    const signature = this.sign(`POST\n${path}\n${ts}\n${n}\n${body}\n`);
    let res: Response;
    try {
      res = await this.fetchImpl(`https://api.mch.weixin.qq.com${path}`, {
        method: 'POST',
        body,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${n}",signature="${signature}",timestamp="${ts}",serial_no="${serialNo}"`,
        },
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      // Reached on a network failure or when no response arrives within the ten seconds. The
      // request may still have been processed, so this does not prove that nothing happened at the
      // provider.
      throw new PaymentError('wechat pay unreachable');
    }
    // An unreadable or non-JSON body becomes null instead of throwing; callers then report the
    // HTTP status.
    return { ok: res.ok, status: res.status, answer: (await res.json().catch(() => null)) as T | null };
  }

  async refund(request: RefundRequest): Promise<string> {
    // Refunds are for the full amount, so one number serves as both refund and total. Rounding is
    // needed because 19.99 * 100 is slightly below 1999 in floating point.
    const total = Math.round(request.amount * 100);
    const { ok, status, answer } = await this.post<{ refund_id?: string; code?: string }>('/v3/refund/domestic/refunds', {
      out_trade_no: request.tradeNo, out_refund_no: request.refundNo, reason: request.reason.slice(0, 80),
      amount: { refund: total, total, currency: 'CNY' },
    });
    // A successful status without a refund id counts as a failure too.
    if (!ok || !answer?.refund_id) throw new PaymentError(`wechat pay refused the refund: ${answer?.code ?? status}`);
    return answer.refund_id;
  }

  async prepare(trade: Trade) {
    const { appId, mchId, notifyUrl } = this.settings;
    const { ok, status, answer } = await this.post<{ prepay_id?: string; code?: string }>('/v3/pay/transactions/app', {
      appid: appId, mchid: mchId, description: trade.description.slice(0, 127), out_trade_no: trade.tradeNo, notify_url: notifyUrl,
      amount: { total: Math.round(trade.amount * 100), currency: 'CNY' },
    });
    if (!ok || !answer?.prepay_id) throw new PaymentError(`wechat pay refused: ${answer?.code ?? status}`);
    // Taken anew for the phone's signature, which is separate from the request's; the values
    // returned must be the ones signed.
    const timestamp = seconds();
    const noncestr = nonce();
    return {
      appid: appId, partnerid: mchId, prepayid: answer.prepay_id, package: 'Sign=WXPay', noncestr, timestamp,
      sign: this.sign(`${appId}\n${timestamp}\n${noncestr}\n${answer.prepay_id}\n`),
    };
  }

  /** Checks a notification's signature and opens its resource; null when anything is off. */
  readNotification(headers: Record<string, string | string[] | undefined>, rawBody: string, now = Date.now() / 1000): { tradeNo: string; transactionId: string; total: number; success: boolean } | null {
    // A missing or repeated (array) header reads as ''. Names are looked up in lower case, as Node
    // delivers them.
    const h = (name: string): string => {
      const v = headers[name];
      return typeof v === 'string' ? v : '';
    };
    const timestamp = h('wechatpay-timestamp');
    // `now` is in seconds, and the timestamp may lie at most 300 seconds to either side. The digit
    // test keeps NaN out of the comparison, which would otherwise let it pass.
    if (!/^\d+$/.test(timestamp) || Math.abs(now - Number(timestamp)) > 300) return null;
    // Needs the body exactly as received; JSON parsed and serialised again could fail the check.
    const message = `${timestamp}\n${h('wechatpay-nonce')}\n${rawBody}\n`;
    try {
      // Checked with the platform's public key, not the merchant's, and before the body is parsed.
      if (!createVerify('RSA-SHA256').update(message).verify(this.settings.platformPublicKey, h('wechatpay-signature'), 'base64')) return null;
      const note = JSON.parse(rawBody) as { resource?: { ciphertext: string; nonce: string; associated_data?: string } };
      const r = note.resource;
      if (!r) return null;
      // The last 16 bytes are the GCM tag: of 100 decoded bytes, 84 are ciphertext.
      const data = Buffer.from(r.ciphertext, 'base64');
      // AES-256 needs a key of exactly 32 bytes; another length throws here and ends as null.
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.settings.apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
      // `final()` throws when the tag does not match, so altered data never reaches the JSON
      // parsing below.
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
      const tx = JSON.parse(plain) as { out_trade_no: string; transaction_id: string; trade_state: string; mchid: string; amount: { total: number } };
      if (tx.mchid !== this.settings.mchId) return null;
      // A genuine notification of an unpaid state is returned with `success` false, not as null,
      // so callers must test both.
      return { tradeNo: tx.out_trade_no, transactionId: tx.transaction_id, total: tx.amount.total, success: tx.trade_state === 'SUCCESS' };
    } catch {
      return null;
    }
  }
}

/** Alipay app payments: a signed order string; notifications verified with Alipay's key. */
export class Alipay implements PaymentProvider {
  readonly method = 'alipay' as const;
  readonly sandbox = false;
  constructor(
    private readonly settings: AlipaySettings,
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  /** alipay.trade.refund through the open API gateway, signed as the app's orders are. */
  async refund(request: RefundRequest): Promise<string> {
    const params: Record<string, string> = {
      app_id: this.settings.appId, method: 'alipay.trade.refund', charset: 'utf-8', sign_type: 'RSA2', timestamp: alipayTimestamp(), version: '1.0',
      biz_content: JSON.stringify({ out_trade_no: request.tradeNo, refund_amount: yuan(request.amount), out_request_no: request.refundNo, refund_reason: request.reason.slice(0, 80) }),
    };
    // The signature is added after the text is built, then travels as one more form field.
    params.sign = createSign('RSA-SHA256').update(alipaySigningText(params)).sign(this.settings.privateKey, 'base64');
    let answer: { alipay_trade_refund_response?: { code?: string; sub_code?: string; trade_no?: string; fund_change?: string } } | null;
    try {
      const res = await this.fetchImpl('https://openapi.alipay.com/gateway.do', {
        method: 'POST',
        body: new URLSearchParams(params).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        signal: AbortSignal.timeout(10_000),
      });
      answer = (await res.json().catch(() => null)) as typeof answer;
    } catch {
      throw new PaymentError('alipay unreachable');
    }
    const r = answer?.alipay_trade_refund_response;
    // The code is compared as text. A null or unreadable answer also lands here, as 'no answer';
    // `sub_code` is preferred in the message when present.
    if (r?.code !== '10000') throw new PaymentError(`alipay refused the refund: ${r?.sub_code ?? r?.code ?? 'no answer'}`);
    // With trade number 2024 and refund number RT1 this gives 2024:RT1; without a trade number,
    // just RT1.
    return r.trade_no ? `${r.trade_no}:${request.refundNo}` : request.refundNo;
  }

  /**
   * Sends no request, so a successful return says nothing about whether Alipay will accept the
   * order.
   */
  async prepare(trade: Trade) {
    const params = {
      app_id: this.settings.appId, method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'RSA2', timestamp: alipayTimestamp(), version: '1.0',
      notify_url: this.settings.notifyUrl,
      biz_content: JSON.stringify({ out_trade_no: trade.tradeNo, total_amount: yuan(trade.amount), subject: trade.description.slice(0, 256), product_code: 'QUICK_MSECURITY_PAY' }),
    };
    const sign = createSign('RSA-SHA256').update(alipaySigningText(params)).sign(this.settings.privateKey, 'base64');
    return alipayOrderString(params, sign);
  }

  /**
   * Expects form fields already decoded, since the signature covers raw values. A failed check or
   * a thrown error gives null; a verified notice in another state gives `success` false.
   */
  readNotification(params: Record<string, string>): { tradeNo: string; transactionId: string; total: number; success: boolean } | null {
    try {
      if (params.app_id !== this.settings.appId || !params.sign) return null;
      if (!createVerify('RSA-SHA256').update(alipaySigningText(params)).verify(this.settings.alipayPublicKey, params.sign, 'base64')) return null;
      // Turns yuan text into fen, '9.50' into 950, the unit `settle` compares. A missing amount
      // becomes NaN and is turned away below.
      const total = Math.round(Number(params.total_amount) * 100);
      if (!Number.isFinite(total)) return null;
      return { tradeNo: params.out_trade_no, transactionId: params.trade_no ?? '', total, success: params.trade_status === 'TRADE_SUCCESS' || params.trade_status === 'TRADE_FINISHED' };
    } catch {
      return null;
    }
  }
}
