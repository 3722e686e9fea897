// @vitest-environment node
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Alipay, alipaySigningText, WxPay } from './providers';

/**
 * A fresh key pair as PEM strings for each call, so the tests store no key.
 */
const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
/**
 * Passes only when the test rebuilds the signed text byte for byte, since the public key checks
 * exactly that text.
 */
const verify = (text: string, signature: string, publicKey: string) => createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64');

describe('real payment providers', () => {
  it('WeChat Pay: a signed app order request, and app parameters signed over the prepay id', async () => {
    const merchant = keys();
    let sent: { url: string; init: RequestInit } | null = null;
    // Keeps the request for the assertions below and answers with a fixed prepay id, so nothing
    // reaches the network.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      sent = { url, init };
      return new Response(JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }), { status: 200 });
    }) as unknown as typeof fetch;
    const pay = new WxPay({ appId: 'wxapp', mchId: '1900000001', serialNo: 'S1', privateKey: merchant.privateKey, apiV3Key: 'k'.repeat(32), platformPublicKey: '', notifyUrl: 'https://example.test/n' }, fakeFetch);
    const params = (await pay.prepare({ tradeNo: 'T1', amount: 199, description: '会员' })) as Record<string, string>;

    expect(sent!.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app');
    // The body is taken as the raw string that was sent: the signature covers that text, and
    // serialising the object again might not reproduce it.
    const body = String(sent!.init.body);
    // 199 yuan goes out as 19900, because WeChat Pay counts in fen.
    expect(JSON.parse(body)).toMatchObject({ appid: 'wxapp', mchid: '1900000001', out_trade_no: 'T1', amount: { total: 19900, currency: 'CNY' } });
    const auth = (sent!.init.headers as Record<string, string>).Authorization;
    const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)![1];
    expect(verify(`POST\n/v3/pay/transactions/app\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`, field('signature'), merchant.publicKey)).toBe(true);

    expect(params).toMatchObject({ appid: 'wxapp', partnerid: '1900000001', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' });
    // The second signature covers four values, each ended by a newline, the last one included;
    // `partnerid` and `package` are outside it.
    expect(verify(`wxapp\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`, params.sign, merchant.publicKey)).toBe(true);
  });

  it('Alipay: an order string signed over its sorted parameters', async () => {
    const merchant = keys();
    const pay = new Alipay({ appId: '2021000', privateKey: merchant.privateKey, alipayPublicKey: '', notifyUrl: 'https://example.test/a' });
    const orderString = (await pay.prepare({ tradeNo: 'T2', amount: 9.5, description: '会员' })) as string;
    // Parsing undoes the percent-encoding, which matters because the signature was made over the
    // raw values.
    const params = Object.fromEntries(new URLSearchParams(orderString));
    // 9.5 must become '9.50': Alipay amounts are text with two decimals.
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: 'T2', total_amount: '9.50', product_code: 'QUICK_MSECURITY_PAY' });
    expect(verify(alipaySigningText(params), params.sign, merchant.publicKey)).toBe(true);
  });
});
