// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/databases';
import { SmsService } from './service';

/**
 * An overall limit of 0 switches that check off in CodeStore.issue, so only the per-number and
 * per-address limits of 10 can apply, and no test here sends often enough to reach them.
 */
const LIMITS = { smsDailyLimit: 10, smsAddressHourlyLimit: 10, smsOverallDailyLimit: 0 };

const tencent = { secretId: 'AKID1', secretKey: 'secret', sdkAppId: '1400000000', signName: '启衡商讯', templateId: '1438354', region: 'ap-guangzhou' };
const ali = { accessKeyId: 'LTAI1', accessKeySecret: 'secret', signName: '启衡商讯', templateCode: 'SMS_257692497' };
const quiet = { info: () => {}, warn: () => {} };

/**
 * Stands in for fetch: it keeps every call and answers with status 200 and the given JSON, so a
 * provider has to find a refusal in the body and not in the status.
 */
function recording(answer: unknown) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe('real SMS providers', () => {
  it('sends the code through the provider the request names', async () => {
    const t = recording({ Response: { SendStatusSet: [{ Code: 'Ok' }] } });
    const sms = new SmsService(await openTestDatabase(), { smsTencent: tencent, smsAli: ali, ...LIMITS }, quiet, { fetch: t.fetchImpl });
    expect(await sms.send('13912345678', 'tencent', '127.0.0.1')).toEqual({ ok: true });
    // `send` never returns the code, so the test reads it from the recorded request body to pass
    // it to `check` below.
    const body = JSON.parse(String(t.calls[0].init!.body));
    expect(body).toMatchObject({ PhoneNumberSet: ['+8613912345678'], TemplateId: '1438354', TemplateParamSet: [expect.stringMatching(/^\d{6}$/)] });
    expect(await sms.check({ phone: '13912345678', code: body.TemplateParamSet[0] })).toEqual({ ok: true, phone: '13912345678' });
    expect((t.calls[0].init!.headers as Record<string, string>).Authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKID1\/\d{4}-\d{2}-\d{2}\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$/);
    expect(sms.sandbox).toBeNull();
  });

  it('falls back to the configured provider, and lets the user ask again when it refuses', async () => {
    const a = recording({ Code: 'isv.BUSINESS_LIMIT_CONTROL' });
    const sms = new SmsService(await openTestDatabase(), { smsTencent: null, smsAli: ali, ...LIMITS }, quiet, { fetch: a.fetchImpl });
    expect(await sms.send('13912345678', 'tencent', '127.0.0.1')).toEqual({ ok: false, msg: '验证码发送失败，请稍后再试' });
    const query = new URLSearchParams(a.calls[0].url.split('?')[1]);
    expect(query.get('TemplateCode')).toBe('SMS_257692497');
    expect(query.get('Signature')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await sms.codes.pending('13912345678')).toBe(false);
    // Without the withdrawal after the first refusal, this send would stop at the 60-second resend
    // rule and never reach the provider. The two recorded calls prove that it got through.
    expect((await sms.send('13912345678', 'ali', '127.0.0.1')).ok).toBe(false);
    expect(a.calls).toHaveLength(2);
  });
});
