// The record service's writes: add and update through the write policy, with the hooks the
// operations and the paid-data guard hang on them.
import { sql, type Kysely, type SqlBool } from 'kysely';
import { hiddenColumns, RECORD_TABLES, writePolicy } from '../access/policy';
import type { UserRecord } from '../access/tokens';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import { Refusal, TokenRequired } from '../envelope';
import { and, compileFilter } from './compile';
import { checkDepth, checkValueCount, parseFilter, tableOf } from './grammar';
import { parseData, type StoredValue } from './writes';

type Row = Record<string, unknown>;
type LooseDB = Record<string, Record<string, unknown>>;

/** Runs after a row was added, inside the same transaction (`tx`); a throw undoes the add. */
export type AddedHook = (row: Row, user: UserRecord, tx: Database) => void | Promise<void>;
/** Runs after an update changed some of the user's rows (`ids`), inside the same transaction (`tx`); a throw undoes the update. */
export type UpdatedHook = (user: UserRecord, tx: Database, ids: number[]) => void | Promise<void>;
/** Runs before an add, in its transaction: an id it answers stands for the add, which then writes nothing. */
export type AddingHook = (values: Record<string, unknown>, user: UserRecord, tx: Database) => Promise<number | null>;

/** One user's writes with follow-ups run one after the other: parallel ones wait instead of conflicting. */
const userWrites = (user: UserRecord): string => `user-write:${user.user_no}`;

export class RecordWrites {
  private readonly addedHooks = new Map<string, AddedHook[]>();
  private readonly updatedHooks = new Map<string, UpdatedHook[]>();
  private readonly addingHooks = new Map<string, AddingHook[]>();

  constructor(
    private readonly db: Database,
    private readonly kysely: Kysely<LooseDB>,
  ) {}

  onAdding(table: string, hook: AddingHook): void {
    this.addingHooks.set(table, [...(this.addingHooks.get(table) ?? []), hook]);
  }

  onAdded(table: string, hook: AddedHook): void {
    this.addedHooks.set(table, [...(this.addedHooks.get(table) ?? []), hook]);
  }

  onUpdated(table: string, hook: UpdatedHook): void {
    this.updatedHooks.set(table, [...(this.updatedHooks.get(table) ?? []), hook]);
  }

  /** Adds one row; answers its id. */
  async add(tableName: string, body: Record<string, unknown>, user: UserRecord | null): Promise<number> {
    const policy = writePolicy(tableName).add;
    const table = tableOf(this.db.schema, tableName, RECORD_TABLES);
    if (!policy) throw new Refusal('无权新增该记录');
    if (!user) throw new TokenRequired();
    checkDepth(body);
    const forced = policy.forced(user);
    const data = parseData(table, body.data, { columns: policy.columns, ignored: new Set(Object.keys(forced)) });
    const problem = policy.check?.(data);
    if (problem) throw new Refusal(problem);
    const values: Record<string, StoredValue> = { ...data, ...forced };
    return this.db.transaction(async (tx) => {
      for (const hook of this.addingHooks.get(table.name) ?? []) {
        const existing = await hook(values, user, tx);
        if (existing !== null) return existing;
      }
      const inserted = await tx.first<{ id: number }>(this.kysely.insertInto(table.name).values(values).returning(sql.ref('id').as('id')));
      const id = Number(inserted!.id);
      const hooks = this.addedHooks.get(table.name) ?? [];
      if (hooks.length > 0) {
        const row = (await tx.all(this.kysely.selectFrom(table.name).selectAll().where(sql<SqlBool>`id = ${id}`)))[0];
        for (const hook of hooks) await hook(row, user, tx);
      }
      return id;
    }, { serialBy: userWrites(user) });
  }

  /** Changes the rows the filter selects among those the user may change; answers how many changed. */
  async update(tableName: string, body: Record<string, unknown>, user: UserRecord | null): Promise<number> {
    const policy = writePolicy(tableName).update;
    const table = tableOf(this.db.schema, tableName, RECORD_TABLES);
    if (!policy) throw new Refusal('无权修改该记录');
    if (!user) throw new TokenRequired();
    checkDepth(body);
    const filter = parseFilter(table, body.searchItem, hiddenColumns(table.name));
    if (filter.length === 0) throw new Refusal('缺少修改条件');
    checkValueCount(filter, 'searchItem');
    const data = parseData(table, body.data, policy);
    if (Object.keys(data).length === 0) throw new Refusal('没有要修改的内容');
    const problem = policy.check?.(data);
    if (problem) throw new Refusal(problem);
    const target = { alias: table.name, table: table.name, sql: this.db.sql };
    const q = this.kysely
      .updateTable(table.name)
      .set({ ...data, update_time: nowSeconds() })
      .where(and([compileFilter(filter, target), compileFilter(policy.scope(user), target)]));
    const hooks = this.updatedHooks.get(table.name) ?? [];
    if (hooks.length === 0) return this.db.run(q);
    return this.db.transaction(async (tx) => {
      const ids = (await tx.all<{ id: number }>(q.returning(sql.ref('id').as('id')))).map((r) => Number(r.id));
      if (ids.length > 0) for (const hook of hooks) await hook(user, tx, ids);
      return ids.length;
    }, { serialBy: userWrites(user) });
  }
}
