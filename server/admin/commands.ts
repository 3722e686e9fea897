/*
 * Holds the staff commands as a table from name to usage, summary and run function, and runs one
 * command line against it. runCommand picks the entry, hands it the remaining arguments and
 * returns the lines to print; printing, exit codes and opening or closing the database are left to
 * the caller. A command checks its arguments first, then reads or writes through the context's
 * database, with actorOf naming who made a write for the audit log. A wrong command line ends in
 * UsageError and a request the data does not allow in Refusal. runCommand escapes the output lines
 * and both kinds of message, so the commands can return stored text as it is.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SqliteDatabase } from '../db/sqlite';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import type { ColumnKind, Schema } from '../db/schema';
import { Refusal } from '../envelope';
import { Memberships } from '../payment/memberships';
import { nowSeconds } from '../clock';
import { userInfo } from 'node:os';
import { isRole, ROLES } from '../../wire/console';
import { APP_SETTINGS } from '../../wire/console';
import { addStaff } from '../staff/accounts';
import { appendAudit, type Actor } from '../staff/audit';
import { changeAppSettings, createArticles } from '../staff/content';
import { createLeads } from '../staff/leads';
import { listOrders, markOrderPaid, markOrderRefunded } from '../staff/orders';
import { approveApplication, documentsOf, listApplications, registrations, rejectApplication, type RegistrationRow } from '../staff/reviews';

/**
 * What a command gets from its caller, who owns the database and closes it. Reading files goes
 * through the context so that tests can supply file contents without a disk.
 */
export interface AdminContext {
  db: Database;
  schema: Schema;
  memberships: Memberships;
  /** Reads a file named on the command line. */
  readFile(path: string): string;
  /** Who the audit log names for the command line's writes. */
  actor?: Actor;
}

/**
 * An actor given in the context wins. Otherwise one is built from the system's user name, e.g.
 * "command line (li)", with staffId 0, since no console account is behind it.
 */
function actorOf(ctx: AdminContext): Actor {
  if (ctx.actor) return ctx.actor;
  let user = 'unknown';
  // userInfo throws when the system has no entry for the running user, as happens in some
  // containers; a missing name must not stop the command.
  try {
    user = userInfo().username;
  } catch {
    // No user name on this system: the log says so.
  }
  return { staffId: 0, login: `command line (${user})`, address: 'local' };
}

/** A wrong use of a command: shown with its usage. */
export class UsageError extends Error {}

/**
 * One entry of the command table. The args passed to run leave out the command's name, and each
 * string it resolves to is printed as one line: a line break inside would be shown as \n.
 */
interface Command {
  usage: string;
  summary: string;
  run(ctx: AdminContext, args: string[]): Promise<string[]>;
}

/**
 * Used both as the query's limit and in the command's summary, so the help text stays true when
 * the number changes.
 */
const REGISTRATIONS_SHOWN = 100;
/**
 * The id of the one ThirdApp row that set-app reads, changes and names in the audit log.
 */
const APP_RECORD_ID = 2;
/**
 * Counted in UTF-16 units, as string length is, and applied to text columns only.
 */
const MAX_TEXT = 1_000_000;

// C0 and C1 controls and DEL (escape sequences, bells, carriage returns, new lines), the line and
// paragraph separators and the bidirectional overrides that reorder what a terminal shows.
const UNSAFE_FOR_TERMINAL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text from the database or the command line made safe to print on the staff's terminal: every
 * control character is shown as an escape (\x1b, \n, \u202e), so stored input cannot move the
 * cursor, clear or recolour the screen, or fake further lines.
 *
 * @example terminalSafe('甲\u001b[2J') === '甲\\x1b[2J'
 */
export function terminalSafe(text: string): string {
  // Running this on its own result changes nothing: backslashes, letters and digits are not
  // matched. Callers rely on that, since a line may pass through here more than once.
  return text.replace(UNSAFE_FOR_TERMINAL, (c) => {
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * Accepts 1 to 15 digits, which keeps the number below the largest integer that Number holds
 * exactly (about 9.007e15). So "7" and "007" both give 7, while "0", "-3", "1.5", an empty text
 * and a missing argument are refused.
 */
function id(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) === 0) throw new UsageError(`${what} must be a positive whole number, got "${value ?? ''}"`);
  return Number(value);
}

/**
 * For commands with a fixed number of arguments; those with an optional one check their range
 * themselves.
 */
function arity(args: string[], count: number): void {
  if (args.length !== count) throw new UsageError(`expected ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`);
}

/** A value in the form a column stores, from JSON (files) or from a command-line text. */
function columnValue(kind: ColumnKind, column: string, value: unknown, fromText: boolean): string | number {
  // A list from a file is an array already; from the command line it comes as JSON text and is
  // parsed first. A text in a file is not parsed, so it fails the array check below.
  if (kind === 'list') {
    let list = value;
    if (fromText && typeof value === 'string') {
      try {
        list = JSON.parse(value);
      } catch {
        throw new UsageError(`${column} takes a JSON list, e.g. '[{"url":"/uploads/a.png"}]'`);
      }
    }
    // Valid JSON is not enough: '{"url":"x"}' parses but is an object, and is refused here.
    if (!Array.isArray(list)) throw new UsageError(`${column} takes a list`);
    return JSON.stringify(list);
  }
  if (kind === 'text') {
    // A file may give a phone number without quotes; 123 is then stored as the text "123".
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string') throw new UsageError(`${column} takes a text`);
    if (value.length > MAX_TEXT) throw new UsageError(`${column} is too long`);
    return value;
  }
  // Number('') is 0, so a blank text is turned into NaN to be refused instead of stored as zero.
  // "4" gives 4 and "soon" gives NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // 1.5 is refused for an integer or datetime column but accepted for a real one. Infinity is
  // refused for each of them.
  if (!Number.isFinite(n) || ((kind === 'integer' || kind === 'datetime') && !Number.isInteger(n))) {
    throw new UsageError(`${column} takes ${kind === 'real' ? 'a number' : 'a whole number'}, got "${String(value)}"`);
  }
  return n;
}

/** The stored values of one record from a JSON object, every key checked against the table. */
function recordValues(ctx: AdminContext, table: string, record: unknown, fixed: Record<string, string | number>, where: string): Record<string, string | number> {
  // typeof gives 'object' for null and for arrays too, so both have to be ruled out by name.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new UsageError(`${where}: expected a JSON object`);
  // The commands pass a fixed table name, never one from the file, so the lookup is expected to
  // succeed.
  const columns = ctx.schema.get(table)!.columns;
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'id') throw new UsageError(`${where}: the id is made by the database`);
    // A file may repeat a fixed value but not change it. The two are compared as text, so with
    // type fixed at 2 both 2 and "2" pass and 3 is refused.
    if (key in fixed) {
      if (String(value) !== String(fixed[key])) throw new UsageError(`${where}: ${key} must be ${fixed[key]}`);
      continue;
    }
    // The key becomes a column name later, so only names found in the table's schema get through.
    // update_time is a known column but not one for a file to set.
    const kind = columns.get(key);
    if (!kind || key === 'update_time') throw new UsageError(`${where}: ${table} has no field "${key}" that can be set`);
    out[key] = columnValue(kind, key, value, false);
  }
  // The fixed values are added even when the file leaves them out, so each lead gets its type.
  return { ...out, ...fixed };
}

/**
 * Reads a file into a list of records that are still unchecked; recordValues checks each one
 * afterwards. Failures to read or parse become usage errors, because the staff can correct them by
 * naming or mending the file.
 */
function readJson(ctx: AdminContext, path: string): unknown[] {
  let text: string;
  try {
    text = ctx.readFile(path);
  } catch {
    throw new UsageError(`cannot read ${path}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new UsageError(`${path} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  // A single object becomes a list of one, so both shapes take the same path. An empty list is
  // refused, so a command never reports success for zero records.
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0) throw new UsageError(`${path} holds no record`);
  return list;
}

/** One registration: a head line, then the form's filled fields indented. */
function registrationLines(r: RegistrationRow): string[] {
  // The contact joins only the parts that are filled: 张三, 经理 and a phone give "张三 (经理) 139...",
  // while an empty position adds no empty brackets. Each attached document gets an entry of its
  // own.
  const fields: [string, string][] = [
    ['contact', [r.name, r.passage1 && `(${r.passage1})`, r.phone].filter(Boolean).join(' ')],
    ['region', r.gsregion], ['products', r.keywords], ['brands', r.description], ['can quote', r.passage2], ['remarks', r.content],
    ...documentsOf(r.mainImg).map((d): [string, string] => ['document', `${d.title} ${d.url}`.trim()]),
  ];
  // A lead without a title to show is printed as (gone), and trimEnd removes the space left when
  // there is no login name. Fields with an empty value are dropped, so the number of lines differs
  // between registrations.
  return [
    `#${r.id}  ${date(r.create_time)}  lead ${r.relation_id} ${r.lead_title ?? '(gone)'}  company ${r.title}  user ${r.user_no} ${r.login_name ?? ''}`.trimEnd(),
    ...fields.filter(([, value]) => value !== '').map(([label, value]) => `    ${label}: ${value}`),
  ];
}

/**
 * Prints UTC to the minute, whatever the machine's time zone: 1700000000 gives "2023-11-14 22:13".
 * Zero would print as 1970, so callers for whom 0 means no time print "-" instead.
 */
const date = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');

/**
 * The key is what the staff type. As a plain object it also inherits names such as "toString", so
 * lookups go through Object.hasOwn. The order of the entries is the order in the help text.
 */
export const COMMANDS: Record<string, Command> = {
  applications: {
    usage: 'applications',
    summary: 'list the supplier applications waiting for review',
    async run(ctx, args) {
      arity(args, 0);
      const { rows } = await listApplications(ctx.db, 0, 10_000);
      if (rows.length === 0) return ['no applications waiting'];
      return rows.map((r) => `#${r.id}  ${date(r.create_time)}  ${r.title}  [${r.category ?? '?'}]  contact ${r.phone} (${r.keywords})  user ${r.user_no} ${r.login_name ?? ''}`.trimEnd());
    },
  },
  approve: {
    usage: 'approve <application id>',
    summary: 'certify the applicant: isRen 1 and the company name, category, phone and position of the application',
    async run(ctx, args) {
      arity(args, 1);
      // The id is checked while the arguments are evaluated, so a bad one throws before
      // approveApplication is called.
      const a = await approveApplication(ctx.db, id(args[0], 'application id'), actorOf(ctx));
      return [`approved application ${a.id}: ${a.user_no} is certified as ${a.title}`];
    },
  },
  reject: {
    usage: 'reject <application id> [reason]',
    summary: 'reject an application with the reason the applicant sees; the user may apply again',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2) throw new UsageError(`expected 1 or 2 arguments, got ${args.length}`);
      const appId = id(args[0], 'application id');
      // Without a reason on the command line the applicant gets this general text.
      await rejectApplication(ctx.db, appId, args[1] ?? '资料未通过审核', actorOf(ctx));
      return [`rejected application ${appId}`];
    },
  },
  registrations: {
    usage: 'registrations [lead id]',
    summary: `list the latest ${REGISTRATIONS_SHOWN} registrations for leads (of one lead when given) with their contact data`,
    async run(ctx, args) {
      if (args.length > 1) throw new UsageError('expected at most 1 argument');
      // null stands for all leads. id refuses 0, so a number that reaches the query is a positive
      // one.
      const lead = args.length === 1 ? id(args[0], 'lead id') : null;
      const rows = await registrations(ctx.db, lead, REGISTRATIONS_SHOWN);
      if (rows.length === 0) return [lead === null ? 'no registrations' : `no registrations for lead ${lead}`];
      // Each registration yields several lines; flatMap joins them into the one flat list that
      // runCommand expects.
      return rows.flatMap(registrationLines);
    },
  },
  orders: {
    usage: 'orders [user number or login name]',
    summary: 'list the latest membership orders',
    async run(ctx, args) {
      if (args.length > 1) throw new UsageError('expected at most 1 argument');
      // Without an argument this is undefined and the latest 50 orders of all users are listed.
      const who = args[0];
      // A blank name matches no user (the console's list reads blank as no filter).
      if (who === '') return ['no orders'];
      // The cast only names the columns printed below; the compiler does not check it against the
      // query, so a column renamed there has to be changed here as well.
      const { rows } = (await listOrders(ctx.db, { user: who, page: 1, pageSize: 50 })) as unknown as {
        rows: { id: number; order_no: string; user_no: string; product_title: string; price: number; status: number; pay_status: number; end_time: number }[];
      };
      if (rows.length === 0) return ['no orders'];
      // The position is the pay_status: 0 unpaid, 1 paid, 2 refunded. Any other number is printed
      // as it stands.
      const payState = ['unpaid', 'paid', 'refunded'];
      return rows.map((o) => `#${o.id}  ${o.order_no}  ${o.user_no}  ${o.product_title}  ${o.price.toFixed(2)}  ${payState[o.pay_status] ?? o.pay_status}${o.status === -1 ? ' (replaced)' : ''}  until ${o.end_time ? date(o.end_time) : '-'}`);
    },
  },
  refunds: {
    usage: 'refunds',
    summary: 'list the payments that came for a trade no longer its order\'s: refunded, or failed to refund (settle those by hand)',
    async run(ctx, args) {
      arity(args, 0);
      // Shows at most 100 payments, ordered by refund_status and with the newest first within each
      // status. Payments at status 0 had no refund and are left out.
      const rows = await ctx.db.all<{ trade_no: string; order_id: number; user_no: string; provider: string; amount: number; refund_status: number; refund_no: string; refund_time: number }>(
        sql`SELECT trade_no, order_id, user_no, provider, amount, refund_status, refund_no, refund_time FROM "Payment"
          WHERE refund_status <> 0 ORDER BY refund_status ASC, id DESC LIMIT 100`,
      );
      if (rows.length === 0) return ['no refunds'];
      // Only status 1 counts as refunded; any other status the query lets through is shown as a
      // failure. A missing refund number or time is printed as "-".
      return rows.map((p) => `${p.refund_status === 1 ? 'refunded' : 'REFUND FAILED'}  ${p.trade_no}  order #${p.order_id}  ${p.user_no}  ${p.provider}  ${p.amount.toFixed(2)}  ${p.refund_no || '-'}  ${p.refund_time ? date(p.refund_time) : '-'}`);
    },
  },
  'order-paid': {
    usage: 'order-paid <order id> [reason]',
    summary: 'mark an unpaid order paid (e.g. paid by bank transfer); it becomes an active membership',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2) throw new UsageError(`expected 1 or 2 arguments, got ${args.length}`);
      const orderId = id(args[0], 'order id');
      // The end of the membership is read from the order that markOrderPaid returns, so the line
      // shows what the payment led to.
      const order = await markOrderPaid(ctx.db, orderId, args[1] ?? '', actorOf(ctx), false);
      return [`order ${orderId} is paid; membership until ${date(Number(order.end_time))}`];
    },
  },
  'order-refunded': {
    usage: 'order-refunded <order id> [reason]',
    summary: 'mark a paid order refunded; its membership ends',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2) throw new UsageError(`expected 1 or 2 arguments, got ${args.length}`);
      const orderId = id(args[0], 'order id');
      // Refuses an order that is not paid, so running the command twice does not refund twice.
      await markOrderRefunded(ctx.db, orderId, args[1] ?? '', actorOf(ctx), false);
      return [`order ${orderId} is refunded`];
    },
  },
  'add-lead': {
    usage: 'add-lead <file.json>',
    summary: 'add leads (Message rows) from a JSON object or list; each needs title and sj_id',
    async run(ctx, args) {
      arity(args, 1);
      // The allowed values for sj_id: labels of type 3 at the top level. They are loaded once for
      // the whole file and turned into numbers, because a Set would not match "8" with 8.
      const categories = new Set((await ctx.db.all<{ id: number }>(sql`SELECT id FROM "Label" WHERE type = 3 AND parentid = 0`)).map((r) => Number(r.id)));
      // All records are checked before createLeads is called, so one bad record means that nothing
      // from the file is written. The count starts at 1: the second record is reported as "record
      // 2".
      const rows = readJson(ctx, args[0]).map((record, i) => {
        const where = `record ${i + 1}`;
        // Leads are type 2; registrations (type 3) belong to users.
        const values = recordValues(ctx, 'Message', record, { type: 2 }, where);
        // Trimmed for the check only; the title is stored with the spaces it came with.
        if (typeof values.title !== 'string' || values.title.trim() === '') throw new UsageError(`${where}: title is required`);
        if (!categories.has(Number(values.sj_id))) throw new UsageError(`${where}: sj_id must be a category, got ${values.sj_id ?? 'none'}`);
        if ('user_no' in values) throw new UsageError(`${where}: a lead has no user_no`);
        return values;
      });
      const { ids, alerts } = await createLeads(ctx.db, rows, actorOf(ctx));
      return [`added ${ids.length} lead${ids.length === 1 ? '' : 's'}: ${ids.join(', ')}`, `subscriptions matched: ${alerts.matched}, alerts queued: ${alerts.alerts}`];
    },
  },
  'add-article': {
    usage: 'add-article <file.json>',
    summary: 'add articles from a JSON object or list; each needs title and menu_id (1 banner, 2 notice, 107 key project)',
    async run(ctx, args) {
      arity(args, 1);
      // Checked in full before the first write, as in add-lead. No value is fixed here, so each
      // one must come from the file.
      const rows = readJson(ctx, args[0]).map((record, i) => {
        const where = `record ${i + 1}`;
        const values = recordValues(ctx, 'Article', record, {}, where);
        if (typeof values.title !== 'string' || values.title.trim() === '') throw new UsageError(`${where}: title is required`);
        // A missing menu_id is undefined and fails the type check; zero and negative numbers fail
        // the comparison.
        if (typeof values.menu_id !== 'number' || values.menu_id <= 0) throw new UsageError(`${where}: menu_id is required`);
        return values;
      });
      const ids = await createArticles(ctx.db, rows, actorOf(ctx));
      return [`added ${ids.length} article${ids.length === 1 ? '' : 's'}: ${ids.join(', ')}`];
    },
  },
  'set-app': {
    usage: 'set-app <field> <value>',
    summary: 'change a field of the app record, e.g. set-app appLogin 1, set-app readCount2 3, set-app phone 400-000-0000',
    async run(ctx, args) {
      arity(args, 2);
      const [field, raw] = args;
      const columns = ctx.schema.get('ThirdApp')!.columns;
      // Only a name found among the table's columns gets further, which matters because it is used
      // as a column name in the UPDATE below. The id and the two times are columns as well but not
      // for staff to set.
      const kind = columns.get(field);
      if (!kind || ['id', 'create_time', 'update_time'].includes(field)) {
        throw new UsageError(`the app record has no field "${field}"; fields: ${[...columns.keys()].filter((c) => !['id', 'create_time', 'update_time'].includes(c)).join(', ')}`);
      }
      const value = columnValue(kind, field, raw, true);
      // The console's settings keep the console's rules; other fields of the record only their column's.
      if (APP_SETTINGS.some((s) => s.name === field)) {
        // Returns here, so the direct update below does not run for a console setting. With
        // readCount2, for example, -4 passes the column check and is then refused by the setting's
        // range, 0 to 1000.
        await changeAppSettings(ctx.db, { [field]: value }, null, actorOf(ctx));
        return [`app record: ${field} = ${typeof value === 'string' ? value : String(value)}`];
      }
      // The change and its audit entry share one transaction: if the entry cannot be written, the
      // change is undone too.
      await ctx.db.transaction(async (tx) => {
        const before = await tx.first(sql`SELECT * FROM "ThirdApp" WHERE id = ${APP_RECORD_ID}`);
        // An UPDATE on a missing row would change nothing and raise no error, so without this
        // check the command would report a change that never happened.
        if (!before) throw new Refusal(`there is no app record (ThirdApp ${APP_RECORD_ID}); start the server once to create it`);
        // The field was checked against the table above.
        await tx.run(sql`UPDATE "ThirdApp" SET ${sql.ref(field)} = ${value}, update_time = ${nowSeconds()} WHERE id = ${APP_RECORD_ID}`);
        // Read again after the update, so the audit entry shows the row as stored, with its new
        // update_time.
        const after = await tx.first(sql`SELECT * FROM "ThirdApp" WHERE id = ${APP_RECORD_ID}`);
        await appendAudit(tx, actorOf(ctx), { action: 'settings.update', table: 'ThirdApp', id: APP_RECORD_ID, before, after });
      });
      return [`app record: ${field} = ${typeof value === 'string' ? value : String(value)}`];
    },
  },
  'add-staff': {
    usage: `add-staff <login> <${ROLES.join('|')}>`,
    summary: 'make a console account; prints its one-time password, changed at first sign-in',
    async run(ctx, args) {
      arity(args, 2);
      // Checked before addStaff is called, so a wrong role makes no account. A login already in
      // use is refused later, by addStaff.
      if (!isRole(args[1])) throw new UsageError(`role must be one of ${ROLES.join(', ')}`);
      const { staff, password } = await addStaff(ctx.db, args[0], args[1], actorOf(ctx));
      return [`added ${staff.role} ${staff.login}; sign in at /admin/ and change the password`, `password: ${password}`];
    },
  },
  backup: {
    usage: 'backup <file>',
    summary: 'copy the SQLite database to a new file while the server runs (PostgreSQL: use pg_dump)',
    async run(ctx, args) {
      arity(args, 1);
      // The online backup belongs to SQLite's own handle, so another database is refused before
      // the target is looked at.
      if (!(ctx.db instanceof SqliteDatabase)) {
        throw new Refusal('the database is PostgreSQL: back it up with pg_dump (e.g. pg_dump -Fc "$DATABASE_URL" > qiheng.dump) and restore with pg_restore');
      }
      // A relative name is taken from the working directory, which under npm run is the package's
      // folder, not the folder the command was typed in.
      const target = resolve(process.cwd(), args[0]);
      // An existing file, such as an earlier backup, is never used as the target.
      if (existsSync(target)) throw new Refusal(`${target} exists already; name a new file`);
      // SQLite's online backup: a consistent copy while other processes keep writing.
      const { totalPages } = await ctx.db.handle.backup(target);
      return [`backed up ${totalPages} pages to ${target}`];
    },
  },
};

/** Commands that need no database; admin.ts runs them before opening one. */
export const DATABASE_FREE: { usage: string; summary: string }[] = [
  { usage: 'read-announcement <file>', summary: 'read a saved announcement (text or HTML, UTF-8) and print its lead draft as JSON' },
];

/**
 * Lists the commands of both tables. The longest usage sets the width, so the summaries line up in
 * one column.
 */
export function helpText(): string[] {
  const all = [...Object.values(COMMANDS), ...DATABASE_FREE];
  const width = Math.max(...all.map((c) => c.usage.length));
  return ['usage: npm run admin -- <command> [arguments]', '', ...all.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)];
}

/** Runs one command line; throws UsageError or Refusal for what the staff must correct. */
export async function runCommand(ctx: AdminContext, argv: string[]): Promise<string[]> {
  // The first word is the command and the rest its arguments. Help is answered here as well as in
  // admin.ts, so other callers of runCommand get it too.
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') return helpText();
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`unknown command "${terminalSafe(name)}"`);
  // The await inside the try is needed: returning the bare promise would let a command's rejection
  // pass by the catch below.
  try {
    // Every line may hold stored user input.
    return (await command.run(ctx, args)).map(terminalSafe);
  } catch (err) {
    // The usage is added after the escaping, so its line break stays a real one. The classes are
    // kept because the caller tells them apart: admin.ts exits with 2 for a UsageError and with 1
    // for a Refusal.
    if (err instanceof UsageError) throw new UsageError(`${terminalSafe(err.message)}\nusage: npm run admin -- ${command.usage}`);
    if (err instanceof Refusal) throw new Refusal(terminalSafe(err.message));
    // Anything else is unexpected and passes on unchanged, with its stack; the caller has to
    // escape it before printing.
    throw err;
  }
}

/**
 * Throws when the file cannot be read; readJson turns that into a usage error.
 */
export const readTextFile = (path: string): string => readFileSync(path, 'utf8');
