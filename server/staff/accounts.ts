import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import { isRole, ROLES, type Role, type StaffRow } from '../../wire/console';
import { hashPassword, verifyPassword } from '../access/passwords';
import { nowSeconds } from '../clock';
import { isUniqueViolation, type Database } from '../db/database';
import type { StaffTable } from '../db/types';
import { appendAudit, type Actor } from './audit';
import { FieldRefusal, NotFound } from './errors';
import type { Static } from 'typebox';
import { Type } from './schemas';

export type StaffRecord = Selectable<StaffTable>;

const LOGIN = /^[A-Za-z0-9_.-]{3,32}$/;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 128;

/** The stored account without its hash, as the console shows it. */
export function staffRow(r: StaffRecord): StaffRow {
  // Fields are picked by name, so a column added to the table reaches neither the console nor the
  // audit log until it is listed here.
  return { id: Number(r.id), login: r.login, role: r.role as Role, disabled: Number(r.disabled) === 1, mustChangePassword: Number(r.must_change_password) === 1, createTime: Number(r.create_time) };
}

/** What the audit log keeps of an account: never the hash. */
const audited = (r: StaffRecord) => staffRow(r);

export async function staffById(db: Database, id: number): Promise<StaffRecord | null> {
  return (await db.first<StaffRecord>(sql`SELECT * FROM staff WHERE id = ${id}`)) ?? null;
}

export async function staffByLogin(db: Database, login: string): Promise<StaffRecord | null> {
  return (await db.first<StaffRecord>(sql`SELECT * FROM staff WHERE login = ${login}`)) ?? null;
}

/** 16 random characters with a letter and a digit, so that the password rules hold for it too. */
export function onePassword(): string {
  for (;;) {
    // 12 bytes are 96 bits, and at 6 bits a character base64url gives exactly 16 characters
    // without padding. A text lacking a letter or a digit is thrown away and drawn again.
    const text = randomBytes(12).toString('base64url');
    if (/[A-Za-z]/.test(text) && /[0-9]/.test(text)) return text;
  }
}

/** Makes an account with a one-time password (changed at first sign-in); answers it with the password. */
/** A new account's body; the login's form and the role are checked together, so both are named at once. */
export const NEW_STAFF_BODY = Type.Object({
  login: Type.Optional(Type.String({ refusal: '账号须为 3 到 32 位字母、数字、点、横线或下划线' })),
  role: Type.Optional(Type.String({ refusal: '请选择角色' })),
});

export async function addStaff(db: Database, login: string | undefined, role: string | undefined, actor: Actor): Promise<{ staff: StaffRow; password: string }> {
  const fields: Record<string, string> = {};
  if (login === undefined || !LOGIN.test(login)) fields.login = '账号须为 3 到 32 位字母、数字、点、横线或下划线';
  if (!isRole(role)) fields.role = '请选择角色';
  if (Object.keys(fields).length > 0) throw new FieldRefusal(fields);
  const password = onePassword();
  const hash = await hashPassword(password);
  const now = nowSeconds();
  try {
    const staff = await db.transaction(async (tx) => {
      const row = await tx.first<StaffRecord>(
        sql`INSERT INTO staff (login, role, password_hash, must_change_password, disabled, create_time, update_time)
            VALUES (${login as string}, ${role as string}, ${hash}, 1, 0, ${now}, ${now}) RETURNING *`,
      );
      await appendAudit(tx, actor, { action: 'staff.add', table: 'staff', id: Number(row!.id), after: audited(row!) });
      return staffRow(row!);
    });
    return { staff, password };
  } catch (err) {
    if (isUniqueViolation(err, 'staff', 'login')) throw new FieldRefusal({ login: '该账号已存在' });
    throw err;
  }
}

/** The owner changes an account's role or disables it; a disabled account's sessions end. */
/** An account change's body: a role, or whether it is disabled. */
export const STAFF_CHANGE_BODY = Type.Object({
  role: Type.Optional(Type.Union(ROLES.map((r) => Type.Literal(r)), { refusal: '请选择角色' })),
  disabled: Type.Optional(Type.Boolean({ refusal: '停用状态无效' })),
});

export async function changeStaff(db: Database, id: number, change: Static<typeof STAFF_CHANGE_BODY>, actor: Actor): Promise<StaffRow> {
  if (id === actor.staffId) throw new FieldRefusal({ role: '不能修改自己的角色或停用自己' });
  return db.transaction(async (tx) => {
    const before = await staffById(tx, id);
    if (!before) throw new NotFound('员工不存在');
    const role = change.role ?? before.role;
    const disabled = change.disabled === undefined ? Number(before.disabled) : change.disabled ? 1 : 0;
    await tx.run(sql`UPDATE staff SET role = ${role}, disabled = ${disabled}, update_time = ${nowSeconds()} WHERE id = ${id}`);
    if (disabled === 1) await tx.run(sql`DELETE FROM staff_session WHERE staff_id = ${id}`);
    const after = (await staffById(tx, id))!;
    await appendAudit(tx, actor, { action: disabled === 1 && Number(before.disabled) === 0 ? 'staff.disable' : 'staff.change', table: 'staff', id, before: audited(before), after: audited(after) });
    return staffRow(after);
  });
}

/** The owner gives an account a new one-time password; its sessions end. */
export async function resetStaffPassword(db: Database, id: number, actor: Actor): Promise<string> {
  const password = onePassword();
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const before = await staffById(tx, id);
    if (!before) throw new NotFound('员工不存在');
    await tx.run(sql`UPDATE staff SET password_hash = ${hash}, must_change_password = 1, update_time = ${nowSeconds()} WHERE id = ${id}`);
    // Unlike a member's own change, this spares no session: whoever is signed in must sign in
    // again with the new password.
    await tx.run(sql`DELETE FROM staff_session WHERE staff_id = ${id}`);
    await appendAudit(tx, actor, { action: 'staff.reset-password', table: 'staff', id, before: audited(before), after: audited((await staffById(tx, id))!) });
  });
  return password;
}

/**
 * A staff member sets a new password: the confirmation must match, the current one is asked
 * unless the one-time password is being replaced, and the new one must differ from it.
 * Other sessions of the account end.
 */
export const PASSWORD_CHANGE_BODY = Type.Object({
  current: Type.Optional(Type.String({ refusal: '当前密码不正确' })),
  password: Type.Optional(Type.String({ refusal: `新密码至少 ${MIN_PASSWORD} 位` })),
  confirm: Type.Optional(Type.String({ refusal: '两次输入的新密码不一致' })),
});

export async function changeOwnPassword(db: Database, staff: StaffRecord, sessionId: number, body: Static<typeof PASSWORD_CHANGE_BODY>, actor: Actor): Promise<void> {
  const password = body.password ?? '';
  const fields: Record<string, string> = {};
  if (password.length < MIN_PASSWORD) fields.password = `新密码至少 ${MIN_PASSWORD} 位`;
  else if (password.length > MAX_PASSWORD) fields.password = `新密码最多 ${MAX_PASSWORD} 位`;
  else if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) fields.password = '新密码须同时含字母和数字';
  if (body.confirm !== password) fields.confirm = '两次输入的新密码不一致';
  if (Object.keys(fields).length > 0) throw new FieldRefusal(fields);
  const mustChange = Number(staff.must_change_password) === 1;
  if (!mustChange && !(body.current !== undefined && (await verifyPassword(body.current, staff.password_hash)))) {
    throw new FieldRefusal({ current: '当前密码不正确' });
  }
  if (await verifyPassword(password, staff.password_hash)) throw new FieldRefusal({ password: '新密码不能与原密码相同' });
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await tx.run(sql`UPDATE staff SET password_hash = ${hash}, must_change_password = 0, update_time = ${nowSeconds()} WHERE id = ${staff.id}`);
    await tx.run(sql`DELETE FROM staff_session WHERE staff_id = ${staff.id} AND id <> ${sessionId}`);
    await appendAudit(tx, actor, { action: 'staff.password', table: 'staff', id: Number(staff.id) });
  });
}

export async function listStaff(db: Database): Promise<StaffRow[]> {
  return (await db.all<StaffRecord>(sql`SELECT * FROM staff ORDER BY id`)).map(staffRow);
}
