// Which journey runs next, and where: several servers (each with its own fresh database), a few
// journeys at once on each. Two journeys that share an account never run at once on one server,
// and keep their written order there; a journey that changes what every account sees runs alone.

/** In a journey's accounts: it changes what every account sees (the app's settings, published leads). */
export const EVERY_ACCOUNT = '*';

export interface Planned {
  readonly accounts: readonly string[];
}

/** Whether two journeys may not run at once on one server. */
export function clash(a: Planned, b: Planned): boolean {
  if (a.accounts.includes(EVERY_ACCOUNT) || b.accounts.includes(EVERY_ACCOUNT)) return true;
  return a.accounts.some((x) => b.accounts.includes(x));
}

export class Schedule<T extends Planned> {
  private readonly pending: T[];
  private readonly running: T[][];

  constructor(items: readonly T[], servers: number, private readonly perServer: number) {
    if (!(servers >= 1) || !(perServer >= 1)) throw new Error('a schedule needs at least one server and one journey per server');
    this.pending = [...items];
    this.running = Array.from({ length: servers }, () => []);
  }

  get finished(): boolean {
    return this.pending.length === 0 && this.running.every((r) => r.length === 0);
  }

  /**
   * The first waiting journey that may start on `server` now, taken off the queue; none when the
   * server is full or each one clashes with a journey running there or with an earlier waiting one.
   */
  take(server: number): T | undefined {
    const here = this.running[server];
    if (here.length >= this.perServer) return undefined;
    for (let i = 0; i < this.pending.length; i++) {
      const item = this.pending[i];
      if (here.some((r) => clash(r, item))) continue;
      if (this.pending.slice(0, i).some((earlier) => clash(earlier, item))) continue;
      this.pending.splice(i, 1);
      here.push(item);
      return item;
    }
    return undefined;
  }

  done(server: number, item: T): void {
    const here = this.running[server];
    const at = here.indexOf(item);
    if (at < 0) throw new Error('done: the journey is not running on that server');
    here.splice(at, 1);
  }
}
