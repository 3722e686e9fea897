/*
 * Signs users in by password, SMS code or WeChat identity, and serves the steps around that:
 * account lookup, binding, registration, the WeChat exchanges and the sending of codes. The
 * exchange routes hand the client a sealed ticket under the name openid; later requests send it
 * back, and it is resolved to the real identity before the accounts are consulted. Password, SMS
 * and phone-data sign-ins share one throttle, which admits an attempt before the credential is
 * checked. Handlers refuse by throwing Refusal or by returning fail. Where an SMS code is needed,
 * cheaper checks run first, because a successful check uses the code up.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { verifyPassword } from '../access/passwords';
import { isHeadPicture } from '../access/profile';
import type { UserRecord } from '../access/tokens';
import { fail, ok, Refusal } from '../envelope';
import { operationPath, requestBody } from '../routes/helpers';
import { isMainlandMobile } from '../sms/phone';
import { nowSeconds } from '../clock';
import { WechatError } from '../wechat/client';
import { EXCHANGE_FAILED, TICKET_EXPIRED } from '../wechat/service';
import type { WechatIdentity } from '../wechat/tickets';
import { bindOpenid, createAccount, signInAnswer, userByLoginName, userByOpenid, userByNo } from '../accounts/accounts';
import { ADDRESS_RULE, LoginThrottle, NAME_RULE, PAIR_RULE, type ThrottleKey } from '../sign-in-limits/login-throttle';

/**
 * Field values stay unknown until a handler narrows them, since clients may send any type.
 */
type Body = Record<string, unknown>;

const WRONG_PASSWORD = '账号或密码错误';
// Compared against when the login name is unknown, so both cases take the same time.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Gives a trimmed string for text, the digits for a number (13912345678 becomes '13912345678') and
 * '' for everything else, so callers need to test for the empty string only.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/**
 * Turns the client's ticket into the WeChat identity it stands for. Altered tickets and raw
 * openids resolve to nothing and get the expired message, so callers can rely on a non-null
 * result.
 */
async function identityOf(app: FastifyInstance, ticket: unknown): Promise<WechatIdentity> {
  const identity = await app.wechat.identity(ticket);
  if (!identity) throw new Refusal(TICKET_EXPIRED);
  return identity;
}

/** The WeChat profile fields of a bind or a registration: short texts, web addresses only. */
function profileOf(data: unknown): { nickname: string; headImgUrl: string } {
  // typeof null is 'object', hence the separate null test. Anything that is not an object counts
  // as an empty profile instead of throwing.
  const d = data !== null && typeof data === 'object' ? (data as Body) : {};
  const nickname = text(d.nickname).slice(0, 30);
  const headImgUrl = text(d.headImgUrl);
  // An empty address is allowed and means no picture; only a non-empty one has to pass the check.
  if (headImgUrl !== '' && !isHeadPicture(headImgUrl)) throw new Refusal('头像地址无效');
  return { nickname, headImgUrl };
}

/**
 * Registers the routes and holds what they share: the throttle and the sign-in methods, each of
 * which returns a user record or throws.
 */
export const signInOperations: FastifyPluginAsync = async (app) => {
  const throttle = new LoginThrottle(app.db, app.settings.loginFailureDelayMs);
  // Per name (slowed only), per name at this address and per address (both locked).
  const keysOf = (name: string, address: string): ThrottleKey[] => [
    [`name:${name}`, NAME_RULE],
    [`pair:${address} ${name}`, PAIR_RULE],
    [`addr:${address}`, ADDRESS_RULE],
  ];

  /** Runs one credential check under the throttle: only refusals (wrong answers) count as failures. */
  async function throttled(name: string, address: string, attempt: () => Promise<UserRecord>): Promise<UserRecord> {
    // This stays outside the try block: if admission itself throws, there is no admission to
    // settle and the attempt never runs.
    const admission = await throttle.admit(keysOf(name, address));
    try {
      const user = await attempt();
      await throttle.succeed(admission);
      return user;
    } catch (err) {
      // A Refusal means the credential was wrong. Other errors, such as a failing database, give
      // the admission back so that an outage does not lock people out.
      if (err instanceof Refusal) await throttle.fail(admission);
      else await throttle.release(admission);
      throw err;
    }
  }

  async function byPassword(body: Body, address: string): Promise<UserRecord> {
    const loginName = text(body.login_name);
    if (loginName === '') throw new Refusal('请输入账号');
    const password = typeof body.password === 'string' ? body.password : '';
    if (password === '') throw new Refusal('请输入密码');
    // Empty fields were refused above, outside the throttle, so a blank form does not count as a
    // failed guess.
    return throttled(loginName, address, async () => {
      // A name over 64 characters skips the query but still goes through the hash comparison and
      // counts as a failure, like any unknown name.
      const user = loginName.length <= 64 ? await userByLoginName(app, loginName) : null;
      // The cut at 256 characters bounds the input to the hash. Using || instead of ?? means that
      // an empty stored hash is also replaced by the dummy.
      const matches = await verifyPassword(password.slice(0, 256), user?.password_hash || DUMMY_HASH);
      if (!user || !matches) throw new Refusal(WRONG_PASSWORD);
      return user;
    });
  }

  async function bySmsCode(body: Body, address: string): Promise<UserRecord> {
    // loginUser comes here for any smsAuth other than undefined, so null is possible; it yields an
    // empty phone and is refused below.
    const auth = body.smsAuth as Body | null;
    const phone = text(auth?.phone);
    const loginName = text(body.login_name);
    // The login name may be left out, but if given it must equal the phone. This runs before the
    // code is checked, so a mismatch does not spend the code.
    if (loginName !== '' && phone !== '' && loginName !== phone) throw new Refusal('手机号与验证码不符');
    if (!isMainlandMobile(phone)) throw new Refusal('请输入正确的手机号');
    return throttled(phone, address, async () => {
      const checked = await app.sms.check(auth);
      if (!checked.ok) throw new Refusal(checked.msg);
      // The code has proven the number, so an unknown number gets an account at once.
      return (await userByLoginName(app, phone)) ?? (await createAccount(app, { phone }));
    });
  }

  // Needs no password or code: the ticket is the proof, and the identity must already be bound to
  // an account.
  async function byOpenid(body: Body): Promise<UserRecord> {
    const identity = await identityOf(app, body.openid);
    const user = await userByOpenid(app, identity.openid);
    if (!user) throw new Refusal('该微信尚未绑定手机号，请先绑定');
    return user;
  }

  // The number is unknown until the phone data has been read, so failures are counted against the
  // WeChat identity instead of a login name.
  async function byPhoneData(body: Body, address: string): Promise<UserRecord> {
    const identity = await identityOf(app, body.openid);
    return throttled(`wx:${identity.openid}`, address, async () => {
      const read = await app.wechat.readPhone(identity, body.wx_encryptedData, body.iv);
      if (!read.ok) throw new Refusal(read.msg);
      const existing = await userByLoginName(app, read.phone);
      if (existing) {
        // The number is proven, so the account is the caller's; bind the WeChat identity if it has none.
        if (existing.openid === '') await bindOpenid(app, existing, identity.openid);
        // Read again so that the caller gets the row as it stands after the bind, not the copy
        // loaded before it.
        return (await userByNo(app, existing.user_no))!;
      }
      // An identity already held by another account is left where it is, and the new account
      // starts with an empty openid. That way this path does not give one identity to two
      // accounts.
      const taken = (await userByOpenid(app, identity.openid)) !== null;
      return createAccount(app, { phone: read.phone, openid: taken ? '' : identity.openid });
    });
  }

  app.post(operationPath('loginUser'), async (request) => {
    const body = requestBody(request);
    let user: UserRecord;
    // The order decides the method. A phone-data request also carries openid, so it must be tested
    // first, or it would be treated as a plain WeChat sign-in.
    if (body.wx_encryptedData !== undefined) user = await byPhoneData(body, request.ip);
    else if (body.openid !== undefined) user = await byOpenid(body);
    else if (body.smsAuth !== undefined) user = await bySmsCode(body, request.ip);
    else user = await byPassword(body, request.ip);
    return signInAnswer(app, user);
  });

  /** Account lookups without a token: whether one exists, and its number, nothing else. */
  app.post(operationPath('getOtherUser'), async (request) => {
    const body = requestBody(request);
    const search = body.searchItem;
    if (search === null || typeof search !== 'object' || Array.isArray(search)) throw new Refusal('缺少查询条件');
    const item = search as Body;
    // An unknown filter key is refused, not ignored, so callers cannot query by other columns. The
    // echoed key is cut to 40 characters.
    for (const key of Object.keys(item)) {
      if (!['login_name', 'openid', 'user_type', 'status'].includes(key)) throw new Refusal(`不支持按 ${key.slice(0, 40)} 查询`);
    }
    let user: UserRecord | null = null;
    if (item.login_name !== undefined) {
      const name = text(item.login_name);
      if (name === '') throw new Refusal('请输入手机号');
      user = name.length <= 64 ? await userByLoginName(app, name) : null;
    } else if (item.openid !== undefined) {
      user = await userByOpenid(app, (await identityOf(app, item.openid)).openid);
    } else {
      throw new Refusal('缺少查询条件');
    }
    // A user_type mismatch, like a status other than 1, gives the same empty list as an unknown
    // account. Number() lets the client send 0 or '0'.
    if (user && item.user_type !== undefined && Number(item.user_type) !== user.user_type) user = null;
    if (user && user.status !== 1) user = null;
    return ok({ data: user ? [{ user_no: user.user_no }] : [] });
  });

  /** Binds the WeChat identity and profile to an existing account, once its number is proven. */
  app.post(operationPath('upOtherUser'), async (request) => {
    const body = requestBody(request);
    const data = (body.data ?? {}) as Body;
    // The picture address, the ticket and the account number are examined before the code, so a
    // request that fails on them leaves the code usable.
    const profile = profileOf(data);
    const identity = text(data.openid) === '' ? null : await identityOf(app, data.openid);
    const userNo = text((body.searchItem as Body | undefined)?.user_no);
    if (userNo === '') throw new Refusal('缺少账号');
    const checked = await app.sms.check(body.smsAuth);
    if (!checked.ok) throw new Refusal(checked.msg);
    const user = await userByNo(app, userNo);
    // The code proves the number, so it may only change the account of that number.
    if (!user || user.login_name !== checked.phone) throw new Refusal('手机号与账号不符');
    // Binding comes before the profile update, so when the identity belongs to another account the
    // nickname and picture stay as they were.
    if (identity && !(await bindOpenid(app, user, identity.openid))) throw new Refusal('该微信已绑定其他账号');
    // Only empty fields are filled: a nickname '老用户' is kept, while '' takes the one from WeChat.
    // update_time changes in either case.
    await app.db.run(sql`UPDATE "User" SET nickname = CASE WHEN nickname = '' THEN ${profile.nickname} ELSE nickname END,
        "headImgUrl" = CASE WHEN "headImgUrl" = '' THEN ${profile.headImgUrl} ELSE "headImgUrl" END, update_time = ${nowSeconds()} WHERE user_no = ${user.user_no}`);
    return ok(1);
  });

  /** A new role-10 account for a proven number, with the WeChat identity and profile. */
  app.post(operationPath('registerUser'), async (request) => {
    const body = requestBody(request);
    const userPart = (body.user ?? {}) as Body;
    const profile = profileOf(userPart);
    const identity = text(userPart.openid) === '' ? null : await identityOf(app, userPart.openid);
    const phone = text((body.smsAuth as Body | undefined)?.phone);
    // The login name falls back to the phone of smsAuth. The checks below require a valid mobile
    // number and equality of the two, so the account is created for the number that the code
    // proves.
    const loginName = text(body.login_name) || phone;
    if (!isMainlandMobile(loginName)) throw new Refusal('请输入正确的手机号');
    if (phone !== loginName) throw new Refusal('手机号与验证码不符');
    const checked = await app.sms.check(body.smsAuth);
    if (!checked.ok) throw new Refusal(checked.msg);
    // Asked after the code check, so this handler tells only someone who has proven the number
    // that it is registered.
    if (await userByLoginName(app, loginName)) throw new Refusal('该手机号已注册，请直接登录');
    if (identity && (await userByOpenid(app, identity.openid))) throw new Refusal('该微信已绑定其他账号');
    const user = await createAccount(app, { phone: loginName, ...profile, openid: identity?.openid ?? '' });
    return ok({ user_no: user.user_no });
  });

  app.post(operationPath('getLoginByCode'), async (request) => {
    const body = requestBody(request);
    try {
      const ticket = await app.wechat.exchangeLoginCode(body.code);
      // The ticket is given twice, in info and at the top level, where the login page reads it. No
      // ticket gives the same failure message as a WeChat error.
      return ticket ? ok({ openid: ticket }, { openid: ticket }) : fail(EXCHANGE_FAILED);
    } catch (err) {
      // Only WeChat errors become a normal failure answer, with the detail kept in the log.
      // Anything else is rethrown.
      if (!(err instanceof WechatError)) throw err;
      app.log.warn(`wechat login exchange failed: ${err.message}`);
      return fail(EXCHANGE_FAILED);
    }
  });

  app.post(operationPath('getWxByCode'), async (request) => {
    const body = requestBody(request);
    try {
      const answer = await app.wechat.exchangeAuthCode(body.code);
      if (!answer) return fail(EXCHANGE_FAILED);
      // The same object fills info and the top level of the answer. The key headimgurl is all
      // lower case here, unlike headImgUrl in bind and registration requests.
      const info = { openid: answer.ticket, nickname: answer.nickname, headimgurl: answer.headimgurl };
      return ok(info, info);
    } catch (err) {
      if (!(err instanceof WechatError)) throw err;
      app.log.warn(`wechat authorization exchange failed: ${err.message}`);
      return fail(EXCHANGE_FAILED);
    }
  });

  app.post(operationPath('sendSms'), async (request) => {
    const body = requestBody(request);
    // The server makes the code; a `code` in the body is ignored.
    const sent = await app.sms.send(body.phone, body.smsProvider, request.ip);
    // The failure text goes out twice, as msg and as info.errmsg; on success errmsg is an empty
    // string.
    return sent.ok ? ok({ errmsg: '' }) : fail(sent.msg, { errmsg: sent.msg });
  });
};
