/**
 * A time bound for one statement. SQLite offers no way to interrupt a statement from
 * JavaScript, so statements carry a guard term that calls back into `qh_within` with
 * their deadline: the call throws once the deadline has passed, which ends the
 * statement. On rows that cost little the guard looks at the clock on one row in 64 (by
 * row id), which keeps its cost on a full scan small; a statement that matches texts on
 * each row (whose work on one row is bounded, not small) checks on every row.
 */
import { sql, type RawBuilder } from 'kysely';
import { Refusal } from '../envelope';
import type { SqliteHandle } from './connection';

export const STATEMENT_TIMEOUT_MESSAGE = '查询耗时过长，请缩小查询范围';

/** Thrown out of a statement that passed its deadline; answers a failure envelope. */
export class StatementTimeout extends Refusal {
  constructor() {
    super(STATEMENT_TIMEOUT_MESSAGE);
    this.name = 'StatementTimeout';
  }
}

/** Makes `qh_within(deadline)` known to the connection. */
export function registerDeadlineGuard(db: SqliteHandle): void {
  db.function('qh_within', { deterministic: false, directOnly: true }, (deadline: unknown) => {
    if (typeof deadline === 'number' && Date.now() > deadline) throw new StatementTimeout();
    return 1;
  });
}

/**
 * A term that holds while the statement is within its deadline (milliseconds since the
 * epoch). Put it first among the conditions so that it runs on every row visited.
 */
export function withinDeadline(rowid: RawBuilder<unknown> | ReturnType<typeof sql.ref>, deadline: number, everyRow = false): RawBuilder<boolean> {
  return everyRow ? sql<boolean>`qh_within(${deadline}) = 1` : sql<boolean>`((${rowid} & 63) <> 0 OR qh_within(${deadline}))`;
}
