import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isUniqueViolation } from '../db/database';
import { hiddenColumns } from '../access/policy';
import { hashPassword } from '../access/passwords';
import type { UserRecord } from '../access/tokens';
import { ok, Refusal } from '../envelope';
import { encodeRow, type WireRow } from '../record/encode';
import { nowSeconds } from '../clock';

/** Accounts made by the service itself: the app's users are role 10. */
export const USER_ROLE = 10;

export async function userByLoginName(app: FastifyInstance, loginName: string): Promise<UserRecord | null> {
  return (await app.db.first<UserRecord>(sql`SELECT * FROM "User" WHERE login_name = ${loginName}`)) ?? null;
}

export async function userByOpenid(app: FastifyInstance, openid: string): Promise<UserRecord | null> {
  return (await app.db.first<UserRecord>(sql`SELECT * FROM "User" WHERE openid = ${openid} AND openid <> '' ORDER BY status DESC, id LIMIT 1`)) ?? null;
}

export async function userByNo(app: FastifyInstance, userNo: string): Promise<UserRecord | null> {
  return (await app.db.first<UserRecord>(sql`SELECT * FROM "User" WHERE user_no = ${userNo}`)) ?? null;
}

/** A user record as the app receives it (never the password hash). */
export function presentUser(app: FastifyInstance, user: UserRecord): WireRow {
  return encodeRow(app.db.schema.get('User')!, user as unknown as Record<string, unknown>, hiddenColumns('User'));
}

/** The answer of a sign-in: a new token and the user record with its expiry. */
export async function signInAnswer(app: FastifyInstance, user: UserRecord) {
  if (user.status !== 1) throw new Refusal('账号已停用，请联系客服');
  const { token, expiresAt } = await app.tokens.issueToken(user);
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
  for (let attempt = 0; attempt < 5; attempt++) {
    const userNo = newUserNo();
    const now = nowSeconds();
    try {
      await app.db.run(app.db.kysely.insertInto('User').values({
        user_no: userNo, login_name: account.phone, phone: account.phone, nickname: account.nickname ?? '',
        headImgUrl: account.headImgUrl ?? '', openid: account.openid ?? '', role: USER_ROLE, password_hash: passwordHash, create_time: now, update_time: now,
      }));
      return (await userByNo(app, userNo))!;
    } catch (err) {
      if (isUniqueViolation(err, 'User', 'login_name')) throw new Refusal('该手机号已注册，请直接登录');
      if (!isUniqueViolation(err, 'User', 'user_no')) throw err;
    }
  }
  throw new Error('could not make a unique user number');
}

/** Binds a WeChat openid to an account that has none; false when another account holds it. */
export async function bindOpenid(app: FastifyInstance, user: UserRecord, openid: string): Promise<boolean> {
  const holder = await userByOpenid(app, openid);
  if (holder && holder.user_no !== user.user_no) return false;
  await app.db.run(sql`UPDATE "User" SET openid = ${openid}, update_time = ${nowSeconds()} WHERE user_no = ${user.user_no}`);
  return true;
}
