// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../access/passwords';
import { buildTestApp, post } from '../test/helper';
import { LOCKED_MSG } from '../sign-in-limits/login-throttle';
import { dbGet, dbRun } from '../test/sql';

/**
 * PHONE belongs to the account that appWithUser creates. OTHER has none until a test makes one, so
 * it serves as the unknown login name, the wrong number for a code and the number of a fresh
 * registration.
 */
const PHONE = '13912345678';
const OTHER = '13987654321';
const IDENTITY = 'browser-identity-0001';

/**
 * The failure delay is set to 0 before the caller's settings are spread in, so tests with many
 * wrong passwords do not wait, yet a test can still override it. The row stores the number as both
 * login_name and phone and leaves openid to the column default, which the binding tests rely on
 * being empty.
 */
async function appWithUser(settings: Record<string, unknown> = {}): Promise<FastifyInstance> {
  const app = await buildTestApp({ settings: { loginFailureDelayMs: 0, ...settings } });
  await dbRun(app, `INSERT INTO "User" (user_no, login_name, phone, nickname, password_hash) VALUES ('U1', ?, ?, '老用户', ?)`, PHONE, PHONE, await hashPassword('right-pass-1'));
  return app;
}

/**
 * The column name goes straight into the SQL text because a placeholder can stand for values only,
 * so pass a fixed column name here. The value itself is bound.
 */
const userRow = async (app: FastifyInstance, where: string, value: string) =>
  (await dbGet(app, `SELECT user_no, login_name, role, openid, nickname, headImgUrl FROM "User" WHERE ${where} = ?`, value)) as Record<string, unknown> | undefined;

/**
 * The request asks for the code '000000' and for it to be sent back, and neither may happen: the
 * real code is read from the sandbox outbox and must not occur in the answer. Call this once per
 * number and app, because a second send within a minute is refused.
 */
async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  const res = await post(app, 'Project/Tavrel/sendSms', { phone, smsProvider: 'tencent', config_id: 2, templId: 1438354, params: ['code'], code: '000000', needBack: true });
  expect(res.body.tavrel_code).toBe(100000);
  const code = app.sms.sandbox!.outbox.get(phone)!;
  expect(code).toMatch(/^\d{6}$/);
  expect(JSON.stringify(res.body)).not.toContain(code);
  return code;
}

/**
 * Both exchange routes repeat the ticket at the top level of the answer, so one helper serves
 * either path. The value called openid here is a sealed ticket starting with "wxt1.", not the
 * "sbx_" identity stored in the user row.
 */
async function ticketFor(app: FastifyInstance, identity = IDENTITY, path = 'Func/Common/getLoginByCode'): Promise<string> {
  const res = await post(app, path, { code: `sandbox:${identity}`, config_id: 1, thirdapp_id: 2, type: 'wx' });
  expect(res.body).toMatchObject({ tavrel_code: 100000, openid: expect.stringMatching(/^wxt1\./) });
  return res.body.openid;
}

/**
 * The ticket with one bit of its sealed bytes flipped. (Changing its last characters
 * is not enough: the last base64 character carries spare bits, so "…BA" and "…BB"
 * read as the same bytes.)
 */
function alterTicket(ticket: string): string {
  // For "wxt1.abc" this gives 5, the index just after the dot, so the prefix stays intact and only
  // the sealed part is decoded and changed.
  const dot = ticket.indexOf('.') + 1;
  const raw = Buffer.from(ticket.slice(dot), 'base64url');
  // XOR with 1 changes the lowest bit whatever the byte holds (0x41 becomes 0x40, 0x40 becomes
  // 0x41), so the result cannot equal the original ticket.
  raw[raw.length - 1] ^= 1;
  return ticket.slice(0, dot) + raw.toString('base64url');
}

describe('password sign-in', () => {
  it('answers a token and the user record, which then opens the user\'s own rows', async () => {
    const app = await appWithUser();
    const res = await post(app, 'Func/Common/loginUser', { config_id: 1, role: 10, login_name: PHONE, password: 'right-pass-1', needLogin: true });
    expect(res.body).toMatchObject({ tavrel_code: 100000, token: expect.any(String), info: { user_no: 'U1', role: 10, token_expiry_time: expect.any(Number) } });
    expect(res.body.info).not.toHaveProperty('password_hash');
    // Using the token on a private read proves that it belongs to a live session; its shape alone
    // would not.
    const own = await post(app, 'Base/User/get', { token: res.body.token, searchItem: { user_no: 'U1' } });
    expect(own.body.info.data).toHaveLength(1);
  });

  // The first two cases must share one message, or the answer would reveal which login names
  // exist. The last two are refused for missing input, before any password is compared.
  it.each([
    ['a wrong password', { login_name: PHONE, password: 'wrong' }, '账号或密码错误'],
    ['an unknown login name', { login_name: OTHER, password: 'right-pass-1' }, '账号或密码错误'],
    ['an empty password', { login_name: PHONE, password: '' }, '请输入密码'],
    ['no login name', { password: 'right-pass-1' }, '请输入账号'],
  ])('refuses %s', async (_name, body, msg) => {
    const app = await appWithUser();
    const res = await post(app, 'Func/Common/loginUser', body);
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg });
    expect(res.body.token).toBeUndefined();
  });

  // Eight wrong passwords each get the ordinary message. The ninth attempt carries the right
  // password and must still meet the lock, which shows that the lock is decided before the
  // password counts.
  it('locks a login name after repeated failures, even for the right password', async () => {
    const app = await appWithUser();
    const attempt = (password: string) => post(app, 'Func/Common/loginUser', { login_name: PHONE, password });
    for (let i = 0; i < 8; i++) expect((await attempt('wrong')).body.msg).toBe('账号或密码错误');
    expect((await attempt('right-pass-1')).body).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });
  });

  // Thirty requests start together: 29 wrong passwords and the right one last. Exactly 8 may reach
  // the password check, which holds only if an attempt is counted on admission. Counting after the
  // slow hash comparison would let the whole burst through before the first failure was recorded.
  it('counts guesses sent all at once, so a burst cannot get past the lock', async () => {
    const app = await appWithUser();
    const guesses = [...Array.from({ length: 29 }, (_, i) => `wrong-${i}`), 'right-pass-1'];
    const answers = await Promise.all(guesses.map((password) => post(app, 'Func/Common/loginUser', { login_name: PHONE, password })));
    expect(answers.filter((a) => a.body.msg === '账号或密码错误')).toHaveLength(8);
    expect(answers.at(-1)!.body).toMatchObject({ tavrel_code: 300000, msg: LOCKED_MSG });
  });
});

describe('SMS codes', () => {
  // The cases are eleven digits with a bad second digit, ten digits, a country prefix, and the
  // digits of PHONE as a number. The last one fails because sendSms hands body.phone on as it
  // came, while the sign-in paths turn numbers into text first.
  it.each([['12345678901'], ['1391234567'], ['+8613912345678'], [13912345678]])('refuses to send to %s', async (phone) => {
    const app = await appWithUser();
    const res = await post(app, 'Project/Tavrel/sendSms', { phone, smsProvider: 'tencent' });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: '请输入正确的手机号' });
  });

  // The message is checked inside info because sendSms puts it there as well as in msg.
  it('refuses a second code within a minute, saying so in info.errmsg', async () => {
    const app = await appWithUser();
    await codeFor(app, PHONE);
    const again = await post(app, 'Project/Tavrel/sendSms', { phone: PHONE, smsProvider: 'tencent' });
    expect(again.body).toMatchObject({ tavrel_code: 300000, info: { errmsg: '验证码发送过于频繁，请稍后再试' } });
  });

  // The same body is sent twice. The first sign-in consumes the code, so the second gets the
  // answer for a number that has no code at all, not the one for a wrong code.
  it('signs in with the code once; the code is then used up', async () => {
    const app = await appWithUser();
    const code = await codeFor(app, PHONE);
    const body = { config_id: 1, role: 10, login_name: PHONE, smsAuth: { phone: PHONE, code }, needLogin: true };
    expect((await post(app, 'Func/Common/loginUser', body)).body).toMatchObject({ tavrel_code: 100000, info: { user_no: 'U1' } });
    expect((await post(app, 'Func/Common/loginUser', body)).body).toMatchObject({ tavrel_code: 300000, msg: '请先获取验证码' });
  });

  it('refuses a wrong code, and a code for another number than the login name', async () => {
    const app = await appWithUser();
    const code = await codeFor(app, PHONE);
    // Adding 1 modulo 1,000,000 always gives a different six-digit code: 000041 becomes 000042,
    // and 999999 wraps to 0, which is padded to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The order of these three requests matters. A wrong guess must leave the code usable, and a
    // login name that differs from the phone is refused before the code is looked at, so the last
    // request can still sign in with it.
    expect((await post(app, 'Func/Common/loginUser', { login_name: PHONE, smsAuth: { phone: PHONE, code: wrong } })).body.msg).toBe('验证码错误');
    expect((await post(app, 'Func/Common/loginUser', { login_name: OTHER, smsAuth: { phone: PHONE, code } })).body.msg).toBe('手机号与验证码不符');
    expect((await post(app, 'Func/Common/loginUser', { login_name: PHONE, smsAuth: { phone: PHONE, code } })).body.tavrel_code).toBe(100000);
  });

  // No registration comes first: a correct code for a number without an account creates the
  // account during sign-in.
  it('creates a role-10 account for a new number signing in by code', async () => {
    const app = await appWithUser();
    const code = await codeFor(app, OTHER);
    const res = await post(app, 'Func/Common/loginUser', { login_name: OTHER, smsAuth: { phone: OTHER, code } });
    expect(res.body).toMatchObject({ tavrel_code: 100000, info: { login_name: OTHER, role: 10 } });
  });
});

describe('account lookups without a token', () => {
  it('answers only whether an account exists and its number', async () => {
    const app = await appWithUser();
    const found = await post(app, 'Project/Tavrel/getOtherUser', { searchItem: { login_name: PHONE }, noLoading: true });
    // toEqual compares the whole info object, so any further user field leaking into this
    // token-free answer would fail the test.
    expect(found.body.info).toEqual({ data: [{ user_no: 'U1' }] });
    const none = await post(app, 'Project/Tavrel/getOtherUser', { searchItem: { login_name: OTHER } });
    expect(none.body.info).toEqual({ data: [] });
  });

  // The first two filters name keys outside the permitted list; a pattern on password_hash would
  // otherwise allow the hash to be probed without a token. The empty filter passes the key check
  // but names neither a login name nor an openid.
  it.each([
    [{ phone: PHONE }],
    [{ password_hash: ['like', '%'] }],
    [{}],
  ])('refuses the filter %j', async (searchItem) => {
    const app = await appWithUser();
    expect((await post(app, 'Project/Tavrel/getOtherUser', { searchItem })).body.tavrel_code).toBe(300000);
  });
});

describe('WeChat sandbox', () => {
  // A sandbox code has the form "sandbox:", an identity and optionally a nickname. None of these
  // three yields a ticket, and the missing openid matters because the login page takes that field
  // as the result of the exchange.
  it.each([
    ['a short identity', 'sandbox:alice'],
    ['no sandbox prefix', 'some-real-looking-code-0001'],
    ['an empty code', ''],
  ])('refuses %s without an openid', async (_name, code) => {
    const app = await appWithUser();
    const res = await post(app, 'Func/Common/getLoginByCode', { code, config_id: 1, thirdapp_id: 2, type: 'wx' });
    expect(res.body.tavrel_code).toBe(300000);
    expect(res.body.openid).toBeUndefined();
  });

  // The steps build on each other in one app: the ticket from the exchange goes into the
  // registration, and only then can a later ticket for the same identity find an account and sign
  // in.
  it('walks the login page: exchange, no account, register with the code, then sign in with the same WeChat', async () => {
    const app = await appWithUser({ initialPassword: 'initial-pass-1' });
    // The third part of the sandbox code becomes the nickname in the answer.
    const wx = await post(app, 'Func/Common/getWxByCode', { code: `sandbox:${IDENTITY}:小王`, config_id: 2, type: 'wx' });
    expect(wx.body).toMatchObject({ openid: expect.stringMatching(/^wxt1\./), nickname: '小王', headimgurl: '' });
    const lookup = await post(app, 'Project/Tavrel/getOtherUser', { searchItem: { user_type: 0, openid: wx.body.openid } });
    expect(lookup.body.info.data).toEqual([]);

    const code = await codeFor(app, OTHER);
    const reg = await post(app, 'Project/Tavrel/registerUser', {
      config_id: 1, role: 10, thirdapp_id: 2, login_name: OTHER, password: 'client-side',
      user: { password: 'client-side', nickname: '小王', openid: wx.body.openid, headImgUrl: '' }, smsAuth: { phone: OTHER, code },
    });
    expect(reg.body.tavrel_code).toBe(100000);
    // The row holds the identity behind the ticket. Storing the ticket itself would break later
    // sign-ins, since every exchange here is expected to give a different one.
    expect(await userRow(app, 'login_name', OTHER)).toMatchObject({ role: 10, nickname: '小王', openid: expect.stringMatching(/^sbx_/) });

    // A later exchange gives another ticket for the same identity.
    const again = await ticketFor(app, IDENTITY, 'Func/Common/getWxByCode');
    expect(again).not.toBe(wx.body.openid);
    expect((await post(app, 'Project/Tavrel/getOtherUser', { searchItem: { user_type: 0, openid: again } })).body.info.data).toHaveLength(1);
    const login = await post(app, 'Func/Common/loginUser', { config_id: 1, role: 10, login_name: OTHER, needLogin: true, openid: again });
    expect(login.body).toMatchObject({ tavrel_code: 100000, info: { login_name: OTHER } });
    // The initial password setting is the new account's password; the body's is not.
    expect((await post(app, 'Func/Common/loginUser', { login_name: OTHER, password: 'initial-pass-1' })).body.tavrel_code).toBe(100000);
    // Registration received 'client-side' in two places of the body, and neither may become the
    // password.
    expect((await post(app, 'Func/Common/loginUser', { login_name: OTHER, password: 'client-side' })).body.tavrel_code).toBe(300000);
  });

  // The account already has a nickname but no picture, so one bind shows both sides of the rule:
  // '老用户' stays, while the empty headImgUrl is filled.
  it('binds the WeChat identity to the account of a proven number, keeping its nickname', async () => {
    const app = await appWithUser();
    const ticket = await ticketFor(app);
    const code = await codeFor(app, PHONE);
    const bind = await post(app, 'Project/Tavrel/upOtherUser', {
      searchItem: { user_no: 'U1' }, data: { nickname: '微信名', openid: ticket, headImgUrl: 'https://wx.example/a.png' }, smsAuth: { phone: PHONE, code }, noLoading: true,
    });
    expect(bind.body.tavrel_code).toBe(100000);
    expect(await userRow(app, 'user_no', 'U1')).toMatchObject({ nickname: '老用户', headImgUrl: 'https://wx.example/a.png', openid: expect.stringMatching(/^sbx_/) });
    // A fresh ticket is used, so this shows that the identity was bound, not the one ticket sent
    // with the bind.
    expect((await post(app, 'Func/Common/loginUser', { openid: await ticketFor(app) })).body.info.user_no).toBe('U1');
  });

  // The code is genuine, but for OTHER, while U1 signs in with PHONE. A valid code must not open
  // an account of another number, and the refusal has to come before anything is written.
  it('refuses to bind with a code for another number, and changes nothing', async () => {
    const app = await appWithUser();
    const ticket = await ticketFor(app);
    const code = await codeFor(app, OTHER);
    const bind = await post(app, 'Project/Tavrel/upOtherUser', { searchItem: { user_no: 'U1' }, data: { openid: ticket }, smsAuth: { phone: OTHER, code } });
    expect(bind.body).toMatchObject({ tavrel_code: 300000, msg: '手机号与账号不符' });
    expect(await userRow(app, 'user_no', 'U1')).toMatchObject({ openid: '' });
  });

  // The second case uses the form in which identities are stored. Knowing a stored openid must not
  // be enough to sign in, so both cases end in the same expired-ticket answer.
  it.each([
    ['an altered ticket', alterTicket],
    ['a made-up openid', () => 'sbx_someoneelse'],
  ])('refuses to sign in with %s', async (_name, alter) => {
    const app = await appWithUser();
    const ticket = await ticketFor(app);
    const res = await post(app, 'Func/Common/loginUser', { openid: alter(ticket) });
    expect(res.body).toMatchObject({ tavrel_code: 300000, msg: '微信授权已过期，请重新登录' });
  });

  it('refuses an identity that no account holds', async () => {
    const app = await appWithUser();
    const res = await post(app, 'Func/Common/loginUser', { openid: await ticketFor(app) });
    expect(res.body.msg).toBe('该微信尚未绑定手机号，请先绑定');
  });

  // In the sandbox, wx_encryptedData names the number and iv carries the SMS code that proves it.
  // The first request has the number without a real code and must fail; the second has both.
  it('signs in by phone data proven with an SMS code, binding the identity', async () => {
    const app = await appWithUser();
    const ticket = await ticketFor(app);
    const unproven = await post(app, 'Func/Common/loginUser', { openid: ticket, wx_encryptedData: `sandbox:${PHONE}`, iv: 'sandbox' });
    expect(unproven.body.tavrel_code).toBe(300000);
    const code = await codeFor(app, PHONE);
    const res = await post(app, 'Func/Common/loginUser', { config_id: 1, role: 10, openid: ticket, thirdapp_id: 2, needLogin: true, wx_encryptedData: `sandbox:${PHONE}`, iv: code });
    expect(res.body).toMatchObject({ tavrel_code: 100000, info: { user_no: 'U1' } });
    // With the phone data left out, this sign-in works only if the previous one bound the identity
    // to U1.
    expect((await post(app, 'Func/Common/loginUser', { openid: await ticketFor(app) })).body.info.user_no).toBe('U1');
  });
});
