import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hiddenColumns } from '../access/policy';
import { hashPassword } from '../access/passwords';
import type { UserRecord } from '../access/tokens';
import { ok, Refusal } from '../envelope';
import { encodeRow, type WireRow } from '../record/encode';
import { nowSeconds } from '../clock';

/** Accounts made by the service itself: the app's users are role 10. */
export const USER_ROLE = 10;

export function userByLoginName(app: FastifyInstance, loginName: string): UserRecord | null {
  return (app.db.sqlite.prepare('SELECT * FROM "User" WHERE login_name = ?').get(loginName) as UserRecord | undefined) ?? null;
}

export function userByOpenid(app: FastifyInstance, openid: string): UserRecord | null {
  return (app.db.sqlite.prepare('SELECT * FROM "User" WHERE openid = ? AND openid <> \'\' ORDER BY status DESC, id LIMIT 1').get(openid) as UserRecord | undefined) ?? null;
}

export function userByNo(app: FastifyInstance, userNo: string): UserRecord | null {
  return (app.db.sqlite.prepare('SELECT * FROM "User" WHERE user_no = ?').get(userNo) as UserRecord | undefined) ?? null;
}

/** A user record as the app receives it (never the password hash). */
export function presentUser(app: FastifyInstance, user: UserRecord): WireRow {
  return encodeRow(app.db.schema.get('User')!, user as unknown as Record<string, unknown>, hiddenColumns('User'));
}

/** The answer of a sign-in: a new token and the user record with its expiry. */
export function signInAnswer(app: FastifyInstance, user: UserRecord) {
  if (user.status !== 1) throw new Refusal('账号已停用，请联系客服');
  const { token, expiresAt } = app.tokens.issueToken(user);
  return ok({ ...presentUser(app, user), token_expiry_time: expiresAt }, { token });
}

export interface NewAccount {
  phone: string;
  nickname?: string;
  headImgUrl?: string;
  openid?: string;
}

const newUserNo = (): string => `U${Date.now().toString(36).toUpperCase()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

/**
 * Creates a role-10 account for a verified phone. Its password is the initial password
 * setting, or a random one nobody knows (the user signs in by code or WeChat).
 */
export async function createAccount(app: FastifyInstance, account: NewAccount): Promise<UserRecord> {
  const password = app.settings.initialPassword || randomBytes(18).toString('base64url');
  const passwordHash = await hashPassword(password);
  const insert = app.db.sqlite.prepare(`INSERT INTO "User" (user_no, login_name, phone, nickname, headImgUrl, openid, role, password_hash, create_time, update_time)
    VALUES (@user_no, @login_name, @phone, @nickname, @headImgUrl, @openid, @role, @password_hash, @now, @now)`);
  for (let attempt = 0; attempt < 5; attempt++) {
    const userNo = newUserNo();
    try {
      insert.run({
        user_no: userNo, login_name: account.phone, phone: account.phone, nickname: account.nickname ?? '',
        headImgUrl: account.headImgUrl ?? '', openid: account.openid ?? '', role: USER_ROLE, password_hash: passwordHash, now: nowSeconds(),
      });
      return userByNo(app, userNo)!;
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (message.includes('User.login_name')) throw new Refusal('该手机号已注册，请直接登录');
      if (!message.includes('User.user_no')) throw err;
    }
  }
  throw new Error('could not make a unique user number');
}

/** Binds a WeChat openid to an account that has none; false when another account holds it. */
export function bindOpenid(app: FastifyInstance, user: UserRecord, openid: string): boolean {
  const holder = userByOpenid(app, openid);
  if (holder && holder.user_no !== user.user_no) return false;
  app.db.sqlite.prepare('UPDATE "User" SET openid = ?, update_time = ? WHERE user_no = ?').run(openid, nowSeconds(), user.user_no);
  return true;
}
