/*
 * Takes a visitor from no session to an account: it exchanges WeChat codes for tickets, sends SMS
 * codes, signs in, looks accounts up, binds and registers. A WeChat client first exchanges its
 * code, then sends the resulting ticket back as `openid`; the handlers resolve it to an identity
 * and use that identity's own openid for accounts. Password, SMS and phone-data sign-ins share one
 * throttle, while a ticket sign-in does not pass through it. Binding and registering check the
 * profile and ticket first, then the SMS code, and only then touch an account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Static } from 'typebox';
import { verifyPassword } from '../access/passwords';
import { isHeadPicture } from '../access/profile';
import type { UserRecord } from '../access/tokens';
import { fail, ok, Refusal } from '../envelope';
import { operationPath } from '../routes/helpers';
import { NoOtherKey, objectBody, Text, textOf, Type } from '../routes/schemas';
import { BAD_PHONE, isMainlandMobile } from '../sms/phone';
import { SMS_AUTH } from '../sms/service';
import { nowSeconds } from '../clock';
import { WechatError } from '../wechat/client';
import { EXCHANGE_FAILED, PHONE_DATA_FAILED, TICKET_EXPIRED } from '../wechat/service';
import type { WechatIdentity } from '../wechat/tickets';
import { bindOpenid, createAccount, signInAnswer, userByLoginName, userByOpenid, userByNo } from '../accounts/accounts';
import { ADDRESS_RULE, LoginThrottle, NAME_RULE, PAIR_RULE, type ThrottleKey } from '../sign-in-limits/login-throttle';

/**
 * Thrown for an unknown name and for a wrong password alike, so this answer does not tell the two
 * apart.
 */
const WRONG_PASSWORD = '账号或密码错误';
// Compared against when the login name is unknown, so both cases take the same time.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** A WeChat ticket of this server (`openid` in the bodies). */
const Ticket = () => Type.String({ refusal: TICKET_EXPIRED });
/** The WeChat profile of a bind or a registration, and its WeChat ticket. */
const PROFILE = Type.Object(
  { nickname: Type.Optional(Text('昵称无效')), headImgUrl: Type.Optional(Type.String({ refusal: '头像地址无效' })), openid: Type.Optional(Ticket()) },
  { refusal: '资料无效' },
);
type Profile = Static<typeof PROFILE>;

/** One of four sign-ins, by the first part present: WeChat phone data, a WeChat ticket, an SMS code, a password. */
const LOGIN_BODY = Type.Object({
  wx_encryptedData: Type.Optional(Type.String({ refusal: PHONE_DATA_FAILED })),
  iv: Type.Optional(Text(PHONE_DATA_FAILED)),
  openid: Type.Optional(Ticket()),
  smsAuth: Type.Optional(SMS_AUTH),
  login_name: Type.Optional(Text('请输入账号')),
  password: Type.Optional(Type.String({ refusal: '请输入密码' })),
});
type LoginBody = Static<typeof LOGIN_BODY>;

/**
 * Both keys are optional here, and the handler refuses a body with neither. `status` is listed so
 * that sending it is not refused as another key, but its value is not read.
 */
const LOOKUP_BODY = Type.Object({
  searchItem: Type.Object(
    { login_name: Type.Optional(Text('请输入手机号')), openid: Type.Optional(Ticket()), user_type: Type.Optional(Type.Unknown()), status: Type.Optional(Type.Unknown()) },
    { additionalProperties: NoOtherKey('不支持按 {key} 查询'), refusal: '缺少查询条件' },
  ),
});

const BIND_BODY = Type.Object({
  data: Type.Optional(PROFILE),
  searchItem: Type.Object({ user_no: Text('缺少账号') }, { refusal: '缺少账号' }),
  smsAuth: Type.Optional(SMS_AUTH),
});

/**
 * `login_name` may be left out; the phone of `smsAuth` then stands in for it.
 */
const REGISTER_BODY = Type.Object({
  user: Type.Optional(PROFILE),
  smsAuth: Type.Optional(SMS_AUTH),
  login_name: Type.Optional(Text(BAD_PHONE)),
});

/** A WeChat code to exchange; any other is refused as a failed exchange. */
const CODE_BODY = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256, refusal: EXCHANGE_FAILED }) });

/** The server makes the code; a `code` in the body is ignored. */
const SMS_BODY = Type.Object({ phone: Type.String({ refusal: BAD_PHONE }), smsProvider: Type.Optional(Type.String({ refusal: '短信服务无效' })) });

function identityOf(app: FastifyInstance, ticket: string | undefined): WechatIdentity {
  const identity = app.wechat.identity(ticket);
  if (!identity) throw new Refusal(TICKET_EXPIRED);
  return identity;
}

/** The WeChat profile fields of a bind or a registration: short texts, web addresses only. */
function profileOf(data: Profile | undefined): { nickname: string; headImgUrl: string } {
  // A longer nickname is cut to 30 UTF-16 units, not refused.
  const nickname = textOf(data?.nickname).slice(0, 30);
  const headImgUrl = textOf(data?.headImgUrl);
  // An empty address means no picture was sent and passes; anything else must satisfy
  // `isHeadPicture`.
  if (headImgUrl !== '' && !isHeadPicture(headImgUrl)) throw new Refusal('头像地址无效');
  return { nickname, headImgUrl };
}

/** The identity of a profile's ticket; none without one. */
const profileIdentity = (app: FastifyInstance, data: Profile | undefined): WechatIdentity | null =>
  textOf(data?.openid) === '' ? null : identityOf(app, data?.openid);

export const signInOperations: FastifyPluginAsyncTypebox = async (app) => {
  // One instance serves the three throttled sign-ins. A phone number tried by password and then by
  // SMS code from one address builds the same three keys, so both kinds of failure fall on the
  // same records.
  const throttle = new LoginThrottle(app.db, app.settings.loginFailureDelayMs);
  // Per name (slowed only), per name at this address and per address (both locked).
  const keysOf = (name: string, address: string): ThrottleKey[] => [
    [`name:${name}`, NAME_RULE],
    [`pair:${address} ${name}`, PAIR_RULE],
    [`addr:${address}`, ADDRESS_RULE],
  ];

  /** Runs one credential check under the throttle: only refusals (wrong answers) count as failures. */
  async function throttled(name: string, address: string, attempt: () => Promise<UserRecord>): Promise<UserRecord> {
    // Admission stays outside the `try`: if it throws, there is nothing to settle. Once admitted,
    // the attempt must end in `succeed`, `fail` or `release`.
    const admission = await throttle.admit(keysOf(name, address));
    try {
      const user = await attempt();
      await throttle.succeed(admission);
      return user;
    } catch (err) {
      // Every Refusal thrown inside an attempt counts as a failure, so checks that test no
      // credential, such as an empty password, belong before the call to `throttled`. Other
      // errors, a database failure for example, only release the admission.
      if (err instanceof Refusal) await throttle.fail(admission);
      else await throttle.release(admission);
      throw err;
    }
  }

  async function byPassword(body: LoginBody, address: string): Promise<UserRecord> {
    const loginName = textOf(body.login_name);
    if (loginName === '') throw new Refusal('请输入账号');
    const password = body.password ?? '';
    if (password === '') throw new Refusal('请输入密码');
    return throttled(loginName, address, async () => {
      // A name over 64 characters is not looked up, but it still goes through the hash comparison
      // and counts as a failed attempt.
      const user = loginName.length <= 64 ? await userByLoginName(app, loginName) : null;
      // `||` rather than `??`, so an account whose stored hash is empty is also compared against
      // the dummy. The cut at 256 bounds the text handed to the hash.
      const matches = await verifyPassword(password.slice(0, 256), user?.password_hash || DUMMY_HASH);
      if (!user || !matches) throw new Refusal(WRONG_PASSWORD);
      return user;
    });
  }

  async function bySmsCode(body: LoginBody, address: string): Promise<UserRecord> {
    const auth = body.smsAuth;
    const phone = auth?.phone ?? '';
    const loginName = textOf(body.login_name);
    // The two numbers are compared only when both were sent; the phone of `smsAuth` alone is
    // enough. This and the next check run before the throttle, so a malformed request costs no
    // failure.
    if (loginName !== '' && phone !== '' && loginName !== phone) throw new Refusal('手机号与验证码不符');
    if (!isMainlandMobile(phone)) throw new Refusal(BAD_PHONE);
    return throttled(phone, address, async () => {
      const checked = await app.sms.check(auth);
      if (!checked.ok) throw new Refusal(checked.msg);
      // A proven number without an account gets one here, so signing in by SMS also registers.
      return (await userByLoginName(app, phone)) ?? (await createAccount(app, { phone }));
    });
  }

  // Creates no account: a ticket proves a WeChat identity but no phone number, so an unbound one
  // is refused and the user has to bind first.
  async function byOpenid(body: LoginBody): Promise<UserRecord> {
    const identity = identityOf(app, body.openid);
    const user = await userByOpenid(app, identity.openid);
    if (!user) throw new Refusal('该微信尚未绑定手机号，请先绑定');
    return user;
  }

  async function byPhoneData(body: LoginBody & { wx_encryptedData: string }, address: string): Promise<UserRecord> {
    // Resolved before the throttle because its openid is part of the key; the phone number is not
    // known until the data is read. An expired ticket therefore counts as no failure.
    const identity = identityOf(app, body.openid);
    return throttled(`wx:${identity.openid}`, address, async () => {
      const read = await app.wechat.readPhone(identity, body.wx_encryptedData, body.iv);
      if (!read.ok) throw new Refusal(read.msg);
      const existing = await userByLoginName(app, read.phone);
      if (existing) {
        // The number is proven, so the account is the caller's; bind the WeChat identity if it has none.
        if (existing.openid === '') await bindOpenid(app, existing, identity.openid);
        // Read again so that the answer carries an openid bound just above. The result of that
        // bind is not looked at: an identity held by another account does not stop this sign-in.
        return (await userByNo(app, existing.user_no))!;
      }
      // One identity belongs to one account. If another already holds it, the new account starts
      // with an empty openid instead of being refused.
      const taken = (await userByOpenid(app, identity.openid)) !== null;
      return createAccount(app, { phone: read.phone, openid: taken ? '' : identity.openid });
    });
  }

  app.post(operationPath('loginUser'), { schema: { body: LOGIN_BODY }, preValidation: objectBody }, async (request) => {
    const body = request.body;
    let user: UserRecord;
    // Must be tested first: a phone-data body carries `openid` too, and would otherwise be treated
    // as a plain ticket sign-in. Presence decides, not content, so `openid: ''` sent with a
    // password still takes the ticket path. The spread gives the type checker a body whose
    // `wx_encryptedData` is certainly set.
    if (body.wx_encryptedData !== undefined) user = await byPhoneData({ ...body, wx_encryptedData: body.wx_encryptedData }, request.ip);
    else if (body.openid !== undefined) user = await byOpenid(body);
    else if (body.smsAuth !== undefined) user = await bySmsCode(body, request.ip);
    else user = await byPassword(body, request.ip);
    return signInAnswer(app, user);
  });

  /** Account lookups without a token: whether one exists, and its number, nothing else. */
  app.post(operationPath('getOtherUser'), { schema: { body: LOOKUP_BODY }, preValidation: objectBody }, async (request) => {
    const item = request.body.searchItem;
    let user: UserRecord | null = null;
    // The name wins when both keys are sent; the ticket is then not even resolved.
    if (item.login_name !== undefined) {
      const name = textOf(item.login_name);
      if (name === '') throw new Refusal('请输入手机号');
      user = name.length <= 64 ? await userByLoginName(app, name) : null;
    } else if (item.openid !== undefined) {
      user = await userByOpenid(app, identityOf(app, item.openid).openid);
    } else {
      throw new Refusal('缺少查询条件');
    }
    // Compared as numbers, so "1" matches 1, while a text that is no number becomes NaN and
    // matches no account.
    if (user && item.user_type !== undefined && Number(item.user_type) !== user.user_type) user = null;
    // An account with another status answers the same empty list as a missing one.
    if (user && user.status !== 1) user = null;
    return ok({ data: user ? [{ user_no: user.user_no }] : [] });
  });

  /** Binds the WeChat identity and profile to an existing account, once its number is proven. */
  app.post(operationPath('upOtherUser'), { schema: { body: BIND_BODY }, preValidation: objectBody }, async (request) => {
    const body = request.body;
    const profile = profileOf(body.data);
    // A bad picture address or an expired ticket is refused here, before the SMS code is checked.
    const identity = profileIdentity(app, body.data);
    const userNo = textOf(body.searchItem.user_no);
    if (userNo === '') throw new Refusal('缺少账号');
    const checked = await app.sms.check(body.smsAuth);
    if (!checked.ok) throw new Refusal(checked.msg);
    const user = await userByNo(app, userNo);
    // The code proves the number, so it may only change the account of that number.
    if (!user || user.login_name !== checked.phone) throw new Refusal('手机号与账号不符');
    // Comes before the profile update, so a WeChat identity held by another account leaves
    // nickname and picture as they were.
    if (identity && !(await bindOpenid(app, user, identity.openid))) throw new Refusal('该微信已绑定其他账号');
    // Fills gaps only: a stored nickname "A" stays "A" whatever was sent, and an empty one takes
    // the new value. Without a profile both stay unchanged and only `update_time` moves.
    await app.db.run(sql`UPDATE "User" SET nickname = CASE WHEN nickname = '' THEN ${profile.nickname} ELSE nickname END,
        "headImgUrl" = CASE WHEN "headImgUrl" = '' THEN ${profile.headImgUrl} ELSE "headImgUrl" END, update_time = ${nowSeconds()} WHERE user_no = ${user.user_no}`);
    return ok(1);
  });

  /** A new role-10 account for a proven number, with the WeChat identity and profile. */
  app.post(operationPath('registerUser'), { schema: { body: REGISTER_BODY }, preValidation: objectBody }, async (request) => {
    const body = request.body;
    const profile = profileOf(body.user);
    const identity = profileIdentity(app, body.user);
    const phone = body.smsAuth?.phone ?? '';
    const loginName = textOf(body.login_name) || phone;
    if (!isMainlandMobile(loginName)) throw new Refusal(BAD_PHONE);
    // The account is created under `loginName`, so that must be the very number the code proves.
    if (phone !== loginName) throw new Refusal('手机号与验证码不符');
    const checked = await app.sms.check(body.smsAuth);
    if (!checked.ok) throw new Refusal(checked.msg);
    if (await userByLoginName(app, loginName)) throw new Refusal('该手机号已注册，请直接登录');
    // Stricter than the phone-data sign-in, which creates the account without the identity in this
    // case.
    if (identity && (await userByOpenid(app, identity.openid))) throw new Refusal('该微信已绑定其他账号');
    const user = await createAccount(app, { phone: loginName, ...profile, openid: identity?.openid ?? '' });
    return ok({ user_no: user.user_no });
  });

  app.post(operationPath('getLoginByCode'), { schema: { body: CODE_BODY }, preValidation: objectBody }, async (request) => {
    try {
      const ticket = await app.wechat.exchangeLoginCode(request.body.code);
      return ticket ? ok({ openid: ticket }, { openid: ticket }) : fail(EXCHANGE_FAILED);
    } catch (err) {
      // Only a WechatError becomes the failed-exchange answer, with a log entry; anything else is
      // passed on. An exchange that yields no ticket gives the same answer without logging.
      if (!(err instanceof WechatError)) throw err;
      app.log.warn(`wechat login exchange failed: ${err.message}`);
      return fail(EXCHANGE_FAILED);
    }
  });

  app.post(operationPath('getWxByCode'), { schema: { body: CODE_BODY }, preValidation: objectBody }, async (request) => {
    try {
      const answer = await app.wechat.exchangeAuthCode(request.body.code);
      if (!answer) return fail(EXCHANGE_FAILED);
      // What the client receives as `openid` is the ticket, which the other routes resolve again.
      const info = { openid: answer.ticket, nickname: answer.nickname, headimgurl: answer.headimgurl };
      return ok(info, info);
    } catch (err) {
      if (!(err instanceof WechatError)) throw err;
      app.log.warn(`wechat authorization exchange failed: ${err.message}`);
      return fail(EXCHANGE_FAILED);
    }
  });

  app.post(operationPath('sendSms'), { schema: { body: SMS_BODY }, preValidation: objectBody }, async (request) => {
    const sent = await app.sms.send(request.body.phone, request.body.smsProvider, request.ip);
    // `errmsg` is present either way: empty after a successful send, the reason after a failed
    // one.
    return sent.ok ? ok({ errmsg: '' }) : fail(sent.msg, { errmsg: sent.msg });
  });
};
