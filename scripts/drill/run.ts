/**
 * The drill: the app's load through the balancer while one machine is killed, one stopped
 * gracefully, one cut off from PostgreSQL, and PostgreSQL itself stopped; each is then
 * brought back. Per phase it reports requests, failures by kind, p99 and how long the
 * balancer took to stop and to resume sending to the machine; then it checks the writes.
 */
import type { Cluster, Machine } from '../cluster/cluster';
import { checkWrites, type WriteCheck } from './checks';
import { DrillClient, type Outcome } from './client';
import { newLedger, prepareWorld, userLoop } from './load';

export interface DrillOptions {
  users: number;
  /** Load before the first fault and after each machine is back. */
  settleMs: number;
  /**
   * How long the third machine stays without its database connection.
   */
  cutMs: number;
  databaseDownMs: number;
  log: (line: string) => void;
}

export const FULL: Omit<DrillOptions, 'log'> = { users: 32, settleMs: 10_000, cutMs: 20_000, databaseDownMs: 10_000 };
/**
 * Only the user count and the settling time are smaller than in FULL; both outages last just as
 * long.
 */
export const SHORT: Omit<DrillOptions, 'log'> = { users: 16, settleMs: 3_000, cutMs: 20_000, databaseDownMs: 10_000 };

/**
 * One phase's time marks. A request belongs to the phase when it was sent at or after start and
 * before end, whenever its answer came.
 */
interface PhaseRecord {
  name: string;
  start: number;
  end: number;
  /** The machines the fault hit. */
  targets: string[];
  /**
   * Set when the record is made, just before the phase's work begins, so the balancer's reaction
   * is timed from there.
   */
  faultAt: number;
  /** When the fault was undone (machine started again, network or database back). */
  restoredAt: number;
  /** The restarted machine's own start time. */
  startMs?: number;
}

interface Goal {
  phase: string;
  goal: string;
  result: string;
  met: boolean;
}

export interface DrillResult {
  lines: string[];
  goals: Goal[];
  passed: boolean;
}

const seconds = (ms: number | null): string => (ms === null ? '—' : `${(ms / 1000).toFixed(1)} s`);

/** The balancer's view of the machines, polled every 100 ms. */
class Watcher {
  /**
   * Samples in poll order, stamped when the balancer's answer arrived. A failed poll adds nothing,
   * so an outage of the balancer shows as a gap.
   */
  samples: Array<{ at: number; states: Map<string, string> }> = [];
  private timer: NodeJS.Timeout | null = null;
  /**
   * Skips ticks while a poll is still running, so slow polls neither pile up nor add samples out
   * of order. It is cleared after a failed poll too.
   */
  private busy = false;

  constructor(private readonly cluster: Cluster) {}

  start(): void {
    this.timer = setInterval(() => {
      if (this.busy) return;
      this.busy = true;
      this.cluster.balancer.states().then(
        (states) => this.samples.push({ at: Date.now(), states }),
        () => undefined,
      ).finally(() => (this.busy = false));
    }, 100);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Time from `from` until every named server was in (`up`) or out of rotation. */
  firstAfter(from: number, names: string[], up: boolean): number | null {
    // All the names must agree within one sample. Any state but UP, or a server missing from the
    // sample, counts as out. With from = 1000 and the first matching sample at 1180 the result is
    // 180, so the precision is about one poll; null means no sample matched.
    const s = this.samples.find((x) => x.at >= from && names.every((n) => (x.states.get(n) === 'UP') === up));
    return s ? s.at - from : null;
  }

  /**
   * Waits for the newest sample to show every name in the wanted state. Throwing at the deadline
   * ends the drill without a report, after runDrill's cleanup.
   */
  async until(names: string[], up: boolean, withinMs: number): Promise<void> {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const last = this.samples[this.samples.length - 1];
      // A sample 500 ms old or more is not believed: once polls start failing, the last good one
      // would otherwise keep answering for the present.
      if (last && Date.now() - last.at < 500 && names.every((n) => (last.states.get(n) === 'UP') === up)) return;
      if (Date.now() > deadline) throw new Error(`the balancer did not take ${names.join(', ')} ${up ? 'back' : 'out'} within ${withinMs / 1000} s`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function p99(values: number[]): number {
  if (values.length === 0) return 0;
  // Sorts a copy, since sort would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 200 values give index 197, the third largest; with fewer than 100 values it is
  // the largest one.
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

/**
 * Runs the phases one after another under a load that never restarts between them, then checks the
 * writes and builds the report. Only one fault is active at a time, because each phase waits for
 * its machines to be back before it settles and ends.
 */
export async function runDrill(cluster: Cluster, options: DrillOptions): Promise<DrillResult> {
  const { log } = options;
  const client = new DrillClient(cluster.balancer.port, options.users * 2);
  const watcher = new Watcher(cluster);
  const outcomes: Outcome[] = [];
  const ledger = newLedger();
  const runTag = cluster.tag;
  let loadOn = true;
  const loops: Promise<void>[] = [];
  // While set, users asking the gate wait on this promise; null lets them through at once.
  let held: Promise<void> | null = null;
  let release: () => void = () => undefined;
  const phases: PhaseRecord[] = [];
  const settle = (): Promise<void> => new Promise((r) => setTimeout(r, options.settleMs));
  // The start of a machine after a fault: the time it took, then until the balancer has it back.
  const restart = async (m: Machine, phase: PhaseRecord): Promise<void> => {
    // The machine's own start is timed apart: restoredAt is taken once start() has resolved, so
    // the balancer's "back after" does not include it.
    const t = Date.now();
    await m.start();
    phase.startMs = Date.now() - t;
    phase.restoredAt = Date.now();
  };

  try {
    watcher.start();
    const world = await prepareWorld(cluster.db.hostUrl, client, options.users, runTag);
    await watcher.until(cluster.machines.map((m) => m.name), true, 30_000);
    log(`load: ${options.users} signed-in users, ${world.leads.length} leads`);
    const gate = (): Promise<void> => held ?? Promise.resolve();
    // The loops are not awaited here; they run beside the phases and read loadOn and held through
    // the closures, so changing those variables steers users already running.
    for (const user of world.users) loops.push(userLoop(client, world, user, ledger, () => loadOn, gate, (o) => outcomes.push(o)));

    const phase = async (name: string, targets: Machine[], work: (p: PhaseRecord) => Promise<void>): Promise<void> => {
      const p: PhaseRecord = { name, start: Date.now(), end: 0, targets: targets.map((m) => m.name), faultAt: Date.now(), restoredAt: 0 };
      phases.push(p);
      log(`phase: ${name}`);
      await work(p);
      // Between phases the users wait until every request sent has its answer (one on a machine
      // whose network was cut answers once TCP resends after the cut): each request is counted
      // in the phase whose fault it met.
      held = new Promise((resolve) => (release = resolve));
      // The hold must be in place before this wait, or users would keep sending and the wait might
      // find no quiet moment.
      await client.answered();
      // Taken while users are still held, so their next requests fall into the following phase.
      p.end = Date.now();
      release();
      held = null;
    };
    // The faults need three machines, each hit by one fault of its own before the database stop
    // touches them all.
    const [m1, m2, m3] = cluster.machines;
    const names = cluster.machines.map((m) => m.name);

    // No targets, so the report shows dashes for the balancer's times and sets no goal; the row is
    // the baseline for the others.
    await phase('steady', [], settle);
    await phase(`SIGKILL ${m1.name}`, [m1], async (p) => {
      m1.signal('SIGKILL');
      // The old process must be gone before the same machine is started again.
      await m1.exited();
      // A supervisor starts it again at once.
      await restart(m1, p);
      await watcher.until([m1.name], true, 30_000);
      await settle();
    });
    await phase(`SIGTERM ${m2.name}`, [m2], async (p) => {
      m2.signal('SIGTERM');
      await m2.exited();
      await restart(m2, p);
      await watcher.until([m2.name], true, 30_000);
      await settle();
    });
    await phase(`${m3.name} cut off from PostgreSQL ${options.cutMs / 1000} s`, [m3], async (p) => {
      // The process keeps running here, so there is no restart and no startMs; restoredAt marks
      // the moment the network is back.
      m3.cutFromDatabase(true);
      await new Promise((r) => setTimeout(r, options.cutMs));
      m3.cutFromDatabase(false);
      p.restoredAt = Date.now();
      await watcher.until([m3.name], true, 60_000);
      await settle();
    });
    // Every machine is a target, so "out after" has a value only if one sample shows them all out
    // together.
    await phase(`PostgreSQL stopped ${options.databaseDownMs / 1000} s`, cluster.machines, async (p) => {
      cluster.db.pause();
      await new Promise((r) => setTimeout(r, options.databaseDownMs));
      await cluster.db.resume();
      p.restoredAt = Date.now();
      await watcher.until(names, true, 30_000);
      await settle();
    });
  } finally {
    // Order matters: the loops see loadOn turn false and finish, and only then is the client they
    // use closed. This also runs when a phase throws.
    loadOn = false;
    await Promise.all(loops);
    watcher.stop();
    client.close();
  }

  // Checked after every loop has ended, so the ledger no longer grows while it is compared with
  // the database.
  const writes: WriteCheck = await checkWrites(cluster.db.hostUrl, ledger, `UDRILL${runTag}`);
  return report(phases, outcomes, watcher, writes);
}

function report(phases: PhaseRecord[], outcomes: Outcome[], watcher: Watcher, writes: WriteCheck): DrillResult {
  const lines: string[] = [];
  const goals: Goal[] = [];
  lines.push('phase                                   requests  failed  p99      out after  back after  failures by kind');
  for (const p of phases) {
    const mine = outcomes.filter((o) => o.sentAt >= p.start && o.sentAt < p.end);
    const failed = mine.filter((o) => o.error);
    const kinds = new Map<string, number>();
    for (const o of failed) kinds.set(o.error!, (kinds.get(o.error!) ?? 0) + 1);
    const out = p.targets.length ? watcher.firstAfter(p.faultAt, p.targets, false) : null;
    // restoredAt stays 0 in a phase that undid no fault, and then there is nothing to measure.
    const back = p.targets.length && p.restoredAt ? watcher.firstAfter(p.restoredAt, p.targets, true) : null;
    lines.push(
      `${p.name.padEnd(40)}${String(mine.length).padStart(8)}${String(failed.length).padStart(8)}  ${`${p99(mine.map((o) => o.ms))} ms`.padEnd(9)}${seconds(out).padStart(9)}  ${seconds(back).padStart(10)}  ${[...kinds].map(([k, n]) => `${k} ×${n}`).join(', ') || '—'}${p.startMs ? `  (machine started in ${seconds(p.startMs)})` : ''}`,
    );
    // A phase without requests gets 0 rather than NaN, which would fail the comparison below.
    const share = mine.length ? failed.length / mine.length : 0;
    // Lists up to five failures. The database phase is left out because its own branch prints only
    // those that are not 503.
    if (!p.name.startsWith('PostgreSQL')) for (const o of failed.slice(0, 5)) lines.push(`    ${o.action} sent ${seconds(o.sentAt - p.faultAt)} after the fault: ${o.error} after ${o.ms} ms`);
    // The phase's name selects its goal, so these texts must change together with the names given
    // in runDrill. The cut-off phase also mentions PostgreSQL, but not at the start, so it does
    // not match that branch.
    if (p.name.startsWith('SIGKILL')) {
      // 3 failures in 400 requests are 0.75% and meet the goal; 5 in 400 are 1.25% and miss it.
      goals.push({ phase: p.name, goal: 'failed ≤ 1% of the phase’s requests', result: `${failed.length} of ${mine.length} (${(share * 100).toFixed(2)}%)`, met: share <= 0.01 });
    } else if (p.name.startsWith('SIGTERM') || p.name.includes('cut off')) {
      goals.push({ phase: p.name, goal: '0 failed requests', result: `${failed.length} failed`, met: failed.length === 0 });
    } else if (p.name.startsWith('PostgreSQL')) {
      const other = failed.filter((o) => o.error !== 'HTTP 503');
      for (const o of other.slice(0, 5)) lines.push(`    ${o.action} sent ${seconds(o.sentAt - p.faultAt)} after the stop: ${o.error} after ${o.ms} ms`);
      goals.push({ phase: p.name, goal: 'only 503 answers while it is down', result: other.length ? `${other.length} other: ${[...new Set(other.map((o) => o.error))].join(', ')}` : `${failed.length} answers 503, no other failure`, met: other.length === 0 });
      // Judged by when the request was sent: one sent 1.9 s after the restart that fails 0.5 s
      // later is not late, though the last failure is then reported as 2.4 s.
      const late = failed.filter((o) => o.sentAt >= p.restoredAt + 2000);
      const lastFailure = failed.filter((o) => o.sentAt >= p.restoredAt).reduce((m, o) => Math.max(m, o.sentAt + o.ms - p.restoredAt), 0);
      goals.push({ phase: p.name, goal: 'all good within 2 s after its restart', result: late.length ? `${late.length} failed later than 2 s` : `last failure ${seconds(lastFailure)} after`, met: late.length === 0 });
    }
  }
  goals.push({ phase: 'all', goal: '0 acknowledged writes lost', result: `${writes.lost.length} lost of ${writes.acknowledged}${writes.lost.length ? `: ${writes.lost.slice(0, 5).join('; ')}` : ''}`, met: writes.lost.length === 0 });
  goals.push({ phase: 'all', goal: '0 writes doubled', result: `${writes.doubled.length} doubled${writes.doubled.length ? `: ${writes.doubled.slice(0, 5).join('; ')}` : ''}`, met: writes.doubled.length === 0 });
  lines.push('', 'goal                                                         result');
  for (const g of goals) lines.push(`${g.met ? 'met   ' : 'MISSED'} ${`${g.phase}: ${g.goal}`.padEnd(54)} ${g.result}`);
  // One missed goal fails the whole drill.
  return { lines, goals, passed: goals.every((g) => g.met) };
}
