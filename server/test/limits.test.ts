// @vitest-environment node
// The sign-in and SMS limits over HTTP, with client addresses given by a trusted proxy.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../access/passwords';
import { LOCKED_MSG } from '../sign-in-limits/login-throttle';
import { ADDRESS_LIMIT, OVERALL_LIMIT } from '../sms/codes';
import { buildTestApp, post } from './helper';
import { dbRun } from './sql';

const PHONE = '13912345678';
const PASSWORD = 'right-pass-1';
const proxied = { trustedProxy: ['127.0.0.1'], loginFailureDelayMs: 0 };

/**
 * Adds a user who can sign in with PASSWORD, which is stored as a real hash, and hands the app
 * back so that the call can wrap `buildTestApp`.
 */
async function withUser(app: FastifyInstance, phone = PHONE): Promise<FastifyInstance> {
  await dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, password_hash) VALUES (?, ?, ?, ?)`, `U${phone}`, phone, phone, await hashPassword(PASSWORD));
  return app;
}

const signIn = (app: FastifyInstance, from: string, password: string, loginName = PHONE) =>
  post(app, 'Func/Common/loginUser', { login_name: loginName, password }, { 'x-forwarded-for': from });
const sendSms = (app: FastifyInstance, phone: string, from: string) => post(app, 'Project/Tavrel/sendSms', { phone }, { 'x-forwarded-for': from });

describe('client addresses behind a proxy (TRUSTED_PROXY)', () => {
  it('counts per client address that the trusted proxy forwards', async () => {
    const app = await buildTestApp({ settings: { ...proxied, smsAddressHourlyLimit: 2 } });
    expect((await sendSms(app, '13900000001', '203.0.113.5')).body.tavrel_code).toBe(100000);
    expect((await sendSms(app, '13900000002', '203.0.113.5, 127.0.0.1')).body.tavrel_code).toBe(100000);
    expect((await sendSms(app, '13900000003', '203.0.113.5')).body).toMatchObject({ tavrel_code: 300000, msg: ADDRESS_LIMIT });
    // The number just refused gets its code from another address: the refusal counted against the
    // address, not the number.
    expect((await sendSms(app, '13900000003', '198.51.100.7')).body.tavrel_code).toBe(100000);
  });

  it.each([
    ['no proxy is trusted', []],
    ['the sender is not a trusted proxy', ['10.0.0.0/8']],
  ])('ignores X-Forwarded-For when %s: a client cannot name its own address', async (_name, trustedProxy) => {
    const app = await buildTestApp({ settings: { trustedProxy, smsAddressHourlyLimit: 2 } });
    // Three different forwarded addresses all count as the one real sender: these two use up the
    // limit of 2, and the third below is refused.
    for (const [i, from] of ['203.0.113.1', '203.0.113.2'].entries()) expect((await sendSms(app, `1390000000${i}`, from)).body.tavrel_code).toBe(100000);
    expect((await sendSms(app, '13900000009', '203.0.113.3')).body).toMatchObject({ tavrel_code: 300000, msg: ADDRESS_LIMIT });
  });
});

describe('sign-in locks', () => {
  it('lock a name at the guessing address only: the right password from another address signs in', async () => {
    const app = await withUser(await buildTestApp({ settings: proxied }));
    // The eighth wrong try still gets the ordinary answer; the lock shows from the ninth try on,
    // even with the right password.
    for (let i = 0; i < 8; i++) expect((await signIn(app, '203.0.113.66', `wrong-${i}`)).body.msg).toBe('账号或密码错误');
    expect((await signIn(app, '203.0.113.66', PASSWORD)).body).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });
    const elsewhere = await signIn(app, '198.51.100.20', PASSWORD);
    expect(elsewhere.body).toMatchObject({ tavrel_code: 100000, token: expect.any(String) });
  });

  it('lock an address that guesses at many names, for every name it then tries', async () => {
    const app = await withUser(await buildTestApp({ settings: proxied }));
    // Thirty names, 13800000000 to 13800000029, fail once each, so no single name comes near eight
    // failures. PHONE is not among them, so its refusal below can only come from the lock on the
    // address. The longer timeout leaves room for 32 sign-ins in a row.
    for (let i = 0; i < 30; i++) await signIn(app, '203.0.113.66', 'guess', `1380000${String(i).padStart(4, '0')}`);
    expect((await signIn(app, '203.0.113.66', PASSWORD)).body).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });
    expect((await signIn(app, '198.51.100.20', PASSWORD)).body.tavrel_code).toBe(100000);
  }, 30_000);

  it('never count right answers sent at the same time as failures', async () => {
    const app = await withUser(await buildTestApp({ settings: proxied }));
    // Ten at once is more than the eight failures that lock, so a count that took a try still
    // being checked for a failure would refuse some of these.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn(app, '203.0.113.9', PASSWORD)));
    expect(answers.map((a) => a.body.tavrel_code)).toEqual(Array(10).fill(100000));
    // Each sign-in gets a token of its own, also when they run side by side.
    expect(new Set(answers.map((a) => a.body.token)).size).toBe(10);
    // And none of them left a failure behind: eight wrong tries are still needed for the lock.
    for (let i = 0; i < 7; i++) await signIn(app, '203.0.113.9', 'wrong');
    // Seven failures stay just under the lock; a single one left over from the ten sign-ins would
    // make eight and refuse this.
    expect((await signIn(app, '203.0.113.9', PASSWORD)).body.tavrel_code).toBe(100000);
  });
});

describe('SMS cost limits', () => {
  it('refuse an address past its hourly codes, whatever the numbers, with a clear message', async () => {
    const app = await buildTestApp({ settings: proxied });
    // No address limit is set here, so this holds the default to ten codes: numbers ending in 00
    // to 09 pass and the eleventh request is refused.
    for (let i = 0; i < 10; i++) expect((await sendSms(app, `139000000${String(i).padStart(2, '0')}`, '203.0.113.40')).body.tavrel_code).toBe(100000);
    const refused = await sendSms(app, '13900000099', '203.0.113.40');
    expect(refused.body).toMatchObject({ tavrel_code: 300000, msg: ADDRESS_LIMIT, info: { errmsg: ADDRESS_LIMIT } });
    // The refusal came before the sending: the sandbox holds no message for this number.
    expect(app.sms.sandbox!.outbox.has('13900000099')).toBe(false);
  });

  it('refuse every address once the day\'s overall cap is reached', async () => {
    const app = await buildTestApp({ settings: { ...proxied, smsOverallDailyLimit: 3 } });
    // Every code comes from a different address and goes to a different number, so only the
    // overall count of 3 can explain why a fourth, equally new address is refused.
    for (let i = 0; i < 3; i++) expect((await sendSms(app, `1390000000${i}`, `203.0.113.${i + 1}`)).body.tavrel_code).toBe(100000);
    expect((await sendSms(app, '13900000008', '198.51.100.1')).body).toMatchObject({ tavrel_code: 300000, msg: OVERALL_LIMIT });
  });
});
