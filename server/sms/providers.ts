/*
 * Turns a phone number and a code into a signed request to one of two cloud services, or into a
 * log line, behind one interface. Each cloud provider builds and signs its request in a method of
 * its own, and `send` passes the result to the injected fetch and judges the JSON answer. A `send`
 * that resolves means the service accepted the message; a refusal surfaces as SmsSendError. Fetch
 * and clocks come in through the constructors, so a fixed time can be supplied for checking
 * signatures.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { AliSmsSettings, TencentSmsSettings } from '../settings/providers';
import { maskPhone } from './phone';
import { nowSeconds } from '../clock';

/** Sends one verification code; rejects when the provider refused it. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

export type Fetch = typeof fetch;

export class SmsSendError extends Error {}

/** Writes the code to the server log instead of sending it, and keeps the last one per number. */
export class SandboxSmsProvider implements SmsProvider {
  readonly name = 'sandbox';
  readonly outbox = new Map<string, string>();

  constructor(private readonly log: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code);
    this.log(`sms sandbox: code for ${maskPhone(phone)} is ${code} (valid 5 minutes)`);
  }
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text).digest();

/** Tencent Cloud SMS, API 2021-01-11, signed with TC3-HMAC-SHA256. */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  private static readonly HOST = 'sms.tencentcloudapi.com';

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly fetchImpl: Fetch = fetch,
    private readonly clock: () => number = nowSeconds,
  ) {}

  /** The request as sent, exposed for tests of the signature. */
  request(phone: string, code: string): { url: string; headers: Record<string, string>; body: string } {
    const { secretId, secretKey, sdkAppId, signName, templateId, region } = this.settings;
    const host = TencentSmsProvider.HOST;
    const timestamp = this.clock();
    // The date has to be the UTC day of the same timestamp, whatever the server's time zone: 86399
    // gives 1970-01-01 and 86400 gives 1970-01-02.
    const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: sdkAppId, SignName: signName, TemplateId: templateId, TemplateParamSet: [code],
    });
    // The header block ends with its own newline, so the join leaves an empty line before the list
    // of signed names. Content type and host must equal the headers sent below, or the signature
    // will not match.
    const canonical = ['POST', '/', '', `content-type:application/json; charset=utf-8\nhost:${host}\n`, 'content-type;host', sha256(body)].join('\n');
    const scope = `${date}/sms/tc3_request`;
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n');
    // Each step's raw bytes are the key of the next; date, service and ending must be the same as
    // in `scope`.
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request');
    const signature = createHmac('sha256', key).update(toSign).digest('hex');
    return {
      url: `https://${host}/`,
      headers: {
        Authorization: `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
        'Content-Type': 'application/json; charset=utf-8',
        Host: host,
        'X-TC-Action': 'SendSms',
        'X-TC-Version': '2021-01-11',
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Region': region,
      },
      body,
    };
  }

  async send(phone: string, code: string): Promise<void> {
    const { url, headers, body } = this.request(phone, code);
    const res = await this.fetchImpl(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) });
    // An answer that is not JSON becomes null, so the error below reports the HTTP status instead
    // of a parse failure.
    const answer = (await res.json().catch(() => null)) as { Response?: { Error?: { Code: string }; SendStatusSet?: { Code: string }[] } } | null;
    const status = answer?.Response?.SendStatusSet?.[0]?.Code;
    if (!res.ok || answer?.Response?.Error || status !== 'Ok') {
      throw new SmsSendError(`tencent sms refused: ${answer?.Response?.Error?.Code ?? status ?? res.status}`);
    }
  }
}

/**
 * encodeURIComponent leaves !'()* as they are, but the signature needs them encoded too: `*`
 * becomes %2A.
 */
const percent = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Aliyun SMS (dysmsapi 2017-05-25), RPC style signed with HMAC-SHA1. */
export class AliSmsProvider implements SmsProvider {
  readonly name = 'ali';

  constructor(
    private readonly settings: AliSmsSettings,
    private readonly fetchImpl: Fetch = fetch,
    private readonly clock: () => Date = () => new Date(),
    private readonly nonce: () => string = randomUUID,
  ) {}

  /** The signed query, exposed for tests. */
  query(phone: string, code: string): string {
    const params: Record<string, string> = {
      AccessKeyId: this.settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      SignName: this.settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: this.nonce(),
      SignatureVersion: '1.0',
      TemplateCode: this.settings.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: this.clock().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const sorted = Object.keys(params).sort().map((k) => `${percent(k)}=${percent(params[k])}`).join('&');
    // The sorted query is already encoded and is encoded once more here, so its `=` turns into %3D
    // and a `%` into %25.
    const toSign = `GET&${percent('/')}&${percent(sorted)}`;
    const signature = createHmac('sha1', `${this.settings.accessKeySecret}&`).update(toSign).digest('base64');
    return `Signature=${percent(signature)}&${sorted}`;
  }

  async send(phone: string, code: string): Promise<void> {
    const res = await this.fetchImpl(`https://dysmsapi.aliyuncs.com/?${this.query(phone, code)}`, { signal: AbortSignal.timeout(10_000) });
    const answer = (await res.json().catch(() => null)) as { Code?: string } | null;
    // Only refusals end here; a timeout or network failure rejects earlier with fetch's own error.
    if (!res.ok || answer?.Code !== 'OK') throw new SmsSendError(`ali sms refused: ${answer?.Code ?? res.status}`);
  }
}
