/**
 * Who may read and write which table through the record service.
 *
 * - Public tables (Article, Label, ThirdApp, Product) and the leads in Message
 *   are readable by anyone.
 * - A user's own rows (User, Order, Log, and the registrations in Message,
 *   `type` 3) need the user's token; the server adds `user_no` = the token's
 *   user to every such query itself, in joins and counts as well.
 * - Writes are limited to what the app does: Log rows of the user, and the
 *   user's own record limited to the fields the app edits. Everything else
 *   changes only through the server's own operations.
 */
import { TokenRequired } from '../envelope';
import type { Predicate } from '../record/grammar';
import { profileProblem } from './profile';
import type { UserRecord } from './tokens';

export const RECORD_TABLES: ReadonlySet<string> = new Set(['Message', 'Article', 'Label', 'Log', 'User', 'Order', 'ThirdApp', 'Product']);

const OWNER_TABLES: ReadonlySet<string> = new Set(['User', 'Order', 'Log']);

/** Registrations: Message rows holding a user's personal data. */
export const REGISTRATION_TYPE = 3;

const HIDDEN: Record<string, ReadonlySet<string>> = {
  User: new Set(['password_hash']),
};
const NONE: ReadonlySet<string> = new Set();

/** Columns that never leave the server and that no request may name. */
export function hiddenColumns(table: string): ReadonlySet<string> {
  return HIDDEN[table] ?? NONE;
}

const ownRows = (user: UserRecord): Predicate => ({ kind: 'compare', column: 'user_no', op: '=', value: user.user_no });

function names(filter: Predicate[], column: string, value: number): boolean {
  return filter.some(
    (p) =>
      (p.kind === 'compare' && p.column === column && p.op === '=' && Number(p.value) === value) ||
      (p.kind === 'in' && p.column === column && !p.negated && p.values.some((v) => Number(v) === value)),
  );
}

const selectsById = (filter: Predicate[]): boolean => filter.some((p) => (p.kind === 'compare' || p.kind === 'in') && p.column === 'id');

/**
 * True when a read may see the caller's own registrations besides the public leads.
 * Such reads search texts without the text index, which holds public rows only.
 */
export function seesOwnRegistrations(table: string, filter: Predicate[], user: UserRecord | null): boolean {
  return table === 'Message' && user !== null && (names(filter, 'type', REGISTRATION_TYPE) || selectsById(filter));
}

/**
 * The conditions the server adds to a read of the table. Throws TokenRequired
 * when the read touches private rows without a valid token.
 */
export function readScope(table: string, filter: Predicate[], user: UserRecord | null): Predicate[] {
  if (OWNER_TABLES.has(table)) {
    if (!user) throw new TokenRequired();
    return [ownRows(user)];
  }
  if (table === 'Message') {
    if (names(filter, 'type', REGISTRATION_TYPE) && !user) throw new TokenRequired();
    // A constant of the server's own, written into the statement, so that PostgreSQL can
    // use the text index that leaves registrations out.
    const leadsOnly: Predicate = { kind: 'compare', column: 'type', op: '!=', value: REGISTRATION_TYPE, literal: true };
    // Lists of leads never mix in registrations; a query for registrations, or
    // for records by id, also sees the caller's own ones.
    if (seesOwnRegistrations(table, filter, user)) return [{ kind: 'any', parts: [leadsOnly, ownRows(user!)] }];
    return [leadsOnly];
  }
  return [];
}

export interface AddPolicy {
  /** Columns the body may set. */
  columns: ReadonlySet<string>;
  /** Values the server sets itself, whatever the body says. */
  forced: (user: UserRecord) => Record<string, string | number>;
  /** Refuses data the app never sends. Returns a message, or null. */
  check?: (data: Record<string, unknown>) => string | null;
}

export interface UpdatePolicy {
  columns: ReadonlySet<string>;
  /** Columns the body may carry unchanged (the app sends them along); any other value is refused. */
  fixed?: Record<string, number>;
  /** Always ignored when present (the owner's number, which the server forces). */
  ignored?: ReadonlySet<string>;
  scope: (user: UserRecord) => Predicate[];
  /** Refuses values the record may not hold. Returns a message, or null. */
  check?: (data: Record<string, unknown>) => string | null;
}

export interface WritePolicy {
  add?: AddPolicy;
  update?: UpdatePolicy;
}

/** Log types the app writes: subscriptions, view logs, supplier applications, registrations. */
const LOG_ADD_TYPES = new Set([2, 3, 5, 6, 7]);
const SUBSCRIPTION_TYPE = 2;

const LOG_TEXT_COLUMNS = ['title', 'small_title', 'keywords', 'description', 'content', 'gsregion', 'name', 'phone', 'passage1', 'passage2'];

const WRITES: Record<string, WritePolicy> = {
  Log: {
    add: {
      columns: new Set(['type', 'relation_id', 'relation_table', 'sj_id', 'cl_id', 'mainImg', ...LOG_TEXT_COLUMNS]),
      // Review state is the staff's to set.
      forced: (user) => ({ user_no: user.user_no, status: 1, sh_status: 0 }),
      check: (data) => (LOG_ADD_TYPES.has(Number(data.type)) ? null : '不支持的记录类型'),
    },
    update: {
      // The app changes its subscriptions only.
      columns: new Set(['relation_id', ...LOG_TEXT_COLUMNS]),
      fixed: { type: SUBSCRIPTION_TYPE },
      ignored: new Set(['user_no']),
      scope: (user) => [ownRows(user), { kind: 'compare', column: 'type', op: '=', value: SUBSCRIPTION_TYPE }],
    },
  },
  User: {
    update: {
      // Nickname, head picture, push client id and the WeChat app id.
      columns: new Set(['nickname', 'headImgUrl', 'cid', 'app_wx_openid']),
      scope: (user) => [ownRows(user)],
      // Others see the nickname and picture: web addresses only, never a script.
      check: profileProblem,
    },
  },
};

export function writePolicy(table: string): WritePolicy {
  return WRITES[table] ?? {};
}
