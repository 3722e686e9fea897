/**
 * The work one get may cause, counted as a whole: rows attached through joins (every
 * copy, over all aliases and rows), the size of the answer, and the time each of its
 * statements may run. A request that passes a bound is refused with a clear message
 * before it builds a large answer.
 */
import { StatementTimeout } from '../db/deadline';
import { Refusal } from '../envelope';
import { LIMITS } from './limits';

export const TOO_MANY_ATTACHED = '关联数据过多，请缩小查询范围';
export const ANSWER_TOO_LARGE = '查询结果过大，请缩小查询范围';

export interface BudgetLimits {
  attachedRows: number;
  answerBytes: number;
  /** Milliseconds one statement may run. */
  statementMs: number;
  /** Milliseconds all statements of one get may run (never less than statementMs). */
  requestMs?: number;
}

export const DEFAULT_BUDGET: BudgetLimits = {
  attachedRows: LIMITS.attachedRows,
  answerBytes: LIMITS.answerBytes,
  statementMs: LIMITS.statementMs,
  requestMs: LIMITS.requestMs,
};

/** About how many bytes a value takes in the JSON answer. */
function valueBytes(value: unknown): number {
  if (typeof value === 'string') return value.length < 64 ? value.length * 3 + 2 : Buffer.byteLength(value) + 2;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) return 24;
  return JSON.stringify(value)?.length ?? 4;
}

/** About how many bytes a row takes in the JSON answer. */
export function rowBytes(row: Record<string, unknown>): number {
  let n = 2;
  for (const key in row) n += key.length + 4 + valueBytes(row[key]);
  return n;
}

/** A request that has run this long since it last let others in lets them in before its next statement. */
const TURN_MS = 5;

/** A share of a budget beyond this get (the process's answer bytes in flight). */
export interface BytesLease {
  take(bytes: number): void;
}

export class RequestBudget {
  private attached = 0;
  private bytes = 0;
  private turnStarted: number;
  /** When the get's statements must all be done. */
  private readonly end: number;

  constructor(
    private readonly limits: BudgetLimits,
    private readonly clock: () => number = Date.now,
    private readonly lease: BytesLease | null = null,
  ) {
    this.turnStarted = clock();
    this.end = this.turnStarted + Math.max(limits.requestMs ?? 0, limits.statementMs);
  }

  /**
   * Lets other requests run before the next statement once this one has held the
   * event loop for a while (SQLite's statements run on it), so that a small request
   * sent meanwhile answers while a large one is still at work.
   */
  async pause(): Promise<void> {
    if (this.clock() - this.turnStarted < TURN_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.turnStarted = this.clock();
  }

  /**
   * The deadline of a statement that starts now, in milliseconds since the epoch: its own
   * time, within what is left of the get's. A get whose time is spent ends here.
   */
  deadline(): number {
    const now = this.clock();
    if (now >= this.end) throw new StatementTimeout();
    return Math.min(now + this.limits.statementMs, this.end);
  }

  /** Counts rows about to be attached (copies included). */
  attach(rows: number): void {
    this.attached += rows;
    if (this.attached > this.limits.attachedRows) throw new Refusal(TOO_MANY_ATTACHED);
  }

  /** Counts bytes about to be added to the answer. */
  grow(bytes: number): void {
    this.bytes += bytes;
    if (this.bytes > this.limits.answerBytes) throw new Refusal(ANSWER_TOO_LARGE);
    this.lease?.take(bytes);
  }
}
