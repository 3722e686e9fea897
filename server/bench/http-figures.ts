/**
 * Figures over real HTTP against server processes on a filled database, each beside its goal:
 * one client's p99 for the list and its forms and for text searches, the CPU one list request
 * costs, lists beside a search flood, and throughput by the number of server processes.
 * Every figure is printed, none asserted; the machine's own load is printed beside them.
 */
import { availableParallelism, loadavg } from 'node:os';
import pg from 'pg';
import { fullText, listBodies, searchPageDeadlineSpan, signedInVisit, TEXT_FORMS, type Body } from './lead-queries';
import { loadSteps, machineMeter, oneClient, parentPid, startServer, treeCpuSeconds, type LoadFigures, type LoadOptions, type LoadStep, type RunningServer } from './http-load';

/**
 * Starts server processes with a given number of workers, sends them timed HTTP load and prints
 * rows of figures with a verdict against GOALS. httpFigures is the full run: the one-client, CPU,
 * write and flood figures share one single-worker server, then throughput starts a server of its
 * own for each worker count. searchTurnFigures is a separate entry that runs just the no-match
 * flood. Loads come back as LoadFigures, one per repeat, and the small formatters turn those
 * arrays into a median, a range and a note on lost requests. No result is returned or kept: the
 * console output is the product.
 */
export interface HttpBench {
  /** The server's settings: DATA_DIR, DATABASE_URL. */
  env: Record<string, string>;
  token: string;
  userNo: string;
  /** Leads the signed-in mix opens. */
  leadIds: number[];
  /**
   * Length of each single load, not of the whole bench: every repeat of every figure takes this
   * long again.
   */
  seconds: number;
  /** Runs of each one-client and flood figure; with more than one the spread is printed. */
  repeat: number;
  /**
   * Worker counts, one server and one table column each. Keep them ascending, since the growth
   * check compares each with the one before; a 4 among them also brings the no-match search
   * figure.
   */
  workers: number[];
  /** Clients of the throughput figures. */
  clients: number;
}

/** The issues' goals for these figures. */
export const GOALS = {
  listP99Ms: 10,
  textP99Ms: 20,
  /** Deadline sort and window, exclusion words: list p99 at most this many times plain list p99. */
  listFormRatio: 1.5,
  /** List p99 under a search flood, at most this many times list p99 alone. */
  floodRatio: 2,
  cpuPerListMs: 1.2,
};

/**
 * Lists and searches are posted to this same path; only the body tells them apart.
 */
const GET = 'Common/Message/get';
/**
 * A dash stands for NaN and infinity, so a run that served nothing still prints a row.
 */
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
/**
 * Sorts a copy, because callers pass arrays they may still use, and compares as numbers, since the
 * default sort would put 10 before 9. An even count averages the middle two: 4, 1, 3, 2 gives 2.5.
 * An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** "8.1" or, over several runs, "8.1 (7.9–9.3)": the median and the range. */
const spread = (xs: number[], digits = 1) => (xs.length > 1 ? `${fmt(median(xs), digits)} (${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)})` : fmt(xs[0], digits));
/**
 * Comparisons with NaN are false, so a figure that could not be measured comes out as MISSES and
 * not as met.
 */
const verdict = (meets: boolean) => (meets ? 'meets' : 'MISSES');
/**
 * Adds up what went wrong over all runs of a figure, as a suffix for its row, or an empty text
 * when nothing did. Latency and rate alone would hide this, as one client's percentiles cover
 * successful answers only.
 */
const losses = (runs: LoadFigures[]) => {
  const sum = (k: 'errors' | 'timedOut' | 'refused') => runs.reduce((n, r) => n + r[k], 0);
  const statuses = new Map<string, number>();
  // The same status from several runs is merged: 503 twice in one and once in the next becomes "3×
  // HTTP 503".
  for (const r of runs) for (const [code, n] of Object.entries(r.statuses)) statuses.set(code, (statuses.get(code) ?? 0) + n);
  const codes = [...statuses].map(([code, n]) => `${n}× HTTP ${code}`).join(', ');
  // A zero count makes its entry the number 0, which the filter drops. The codes may add up to
  // less than the errors, since transport errors carry no status.
  const parts = [sum('timedOut') && `${sum('timedOut')} timed out`, sum('refused') && `${sum('refused')} refused`, sum('errors') && `${sum('errors')} errors${codes ? ` (${codes})` : ''}`].filter(Boolean);
  return parts.length ? `  [${parts.join(', ')}]` : '';
};
/**
 * The name column is padded, not cut: a name over 38 characters pushes its cells to the right.
 */
const row = (name: string, ...cells: string[]) => `  ${name.padEnd(38)}${cells.join('  ')}`;

/**
 * Awaits each run before the next, so repeats never load the server at the same time.
 */
async function repeated(times: number, run: () => Promise<LoadFigures>): Promise<LoadFigures[]> {
  const runs: LoadFigures[] = [];
  for (let i = 0; i < times; i++) runs.push(await run());
  return runs;
}

/**
 * A function, not a constant: the load average is read anew for each heading, at the time that
 * section is printed.
 */
const machine = () => `machine: load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${availableParallelism()} cores`;

/**
 * Ties the server's life to the callback: it is stopped even when a figure throws, so no server is
 * left to take CPU from the next one. WORKERS is set after the spread and so wins over a value in
 * env.
 */
async function withServer<T>(env: Record<string, string>, workers: number, run: (server: RunningServer) => Promise<T>): Promise<T> {
  const server = await startServer({ ...env, WORKERS: String(workers) });
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

async function oneClientFigures(bench: HttpBench, server: RunningServer): Promise<void> {
  const { token, userNo } = bench;
  const one = (bodies: Body[]) => repeated(bench.repeat, () => oneClient(server.url, GET, bodies, bench.seconds));
  const thirty = (make: (i: number, token: string, userNo: string) => Body) => Array.from({ length: 30 }, (_, i) => make(i, token, userNo));
  console.log(`one client, WORKERS=1, kept first pages off (FIRST_PAGE_CACHE_MS=0: each body is run), ${bench.seconds} s each${bench.repeat > 1 ? `, ${bench.repeat} runs (median, range)` : ''}; ${machine()}`);
  console.log(row('', 'p50 ms'.padStart(10), 'p99 ms'.padStart(18), '  goal'));
  const list = await one(thirty(listBodies.category));
  // The plain list has to run first: this median is both judged on its own and the divisor for
  // every form below.
  const listP99 = median(list.map((r) => r.p99));
  console.log(row('category list', spread(list.map((r) => r.p50)).padStart(10), spread(list.map((r) => r.p99)).padStart(18), `  p99 ≤ ${GOALS.listP99Ms} ms at 1M: ${verdict(listP99 <= GOALS.listP99Ms)}${losses(list)}`));
  const forms: [string, Body[]][] = [
    ['  sorted "即将截止"', thirty(listBodies.deadline)],
    ['  filtered "7天内截止"', thirty(listBodies.deadlineSpan)],
    ['  two exclusion words', thirty(listBodies.excluded)],
    ['search page "7天内截止", all', [searchPageDeadlineSpan()]],
  ];
  for (const [name, bodies] of forms) {
    const runs = await one(bodies);
    // Relative to the list p99 of this same server and run, so a slower machine shifts both sides.
    // With a list p99 of 8 ms, a form at 12 ms gives ×1.5, which still meets the goal.
    const ratio = median(runs.map((r) => r.p99)) / listP99;
    console.log(row(name, spread(runs.map((r) => r.p50)).padStart(10), spread(runs.map((r) => r.p99)).padStart(18), `  ×${fmt(ratio, 2)} list p99, ≤ ×${GOALS.listFormRatio}: ${verdict(ratio <= GOALS.listFormRatio)}${losses(runs)}`));
  }
  for (const form of TEXT_FORMS) {
    const runs = await one(form.words.map(fullText));
    const p99 = median(runs.map((r) => r.p99));
    // Checked apart from p99 because oneClient leaves timed-out requests out of its latencies: a
    // form could show a low p99 while some searches never finished. One timeout in any run is
    // enough to miss.
    const timedOut = runs.some((r) => r.timedOut > 0);
    console.log(row(`full text: ${form.name}`, spread(runs.map((r) => r.p50)).padStart(10), spread(runs.map((r) => r.p99)).padStart(18), `  p99 ≤ ${GOALS.textP99Ms} ms, none timed out: ${verdict(p99 <= GOALS.textP99Ms && !timedOut)}${losses(runs)}`));
  }
}

/** The PostgreSQL server's main process (its backends are its children), or null on SQLite. */
async function databasePid(env: Record<string, string>): Promise<number | null> {
  if (!env.DATABASE_URL) return null;
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    // The backend serving this connection is a child of the main process, so its parent is the pid
    // wanted. The lookup reads this machine's /proc, so the database must run here, and it must
    // happen before the connection closes and the backend exits.
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return parentPid(rows[0].pid);
  } finally {
    await client.end();
  }
}

/**
 * Takes the CPU seconds of the server's process tree before and after a load and divides the
 * growth by the requests answered. Going from 12 s to 14 s over 2,000 requests is 1 ms each. The
 * database's tree is measured the same way when there is one.
 */
async function cpuPerList(bench: HttpBench, server: RunningServer): Promise<void> {
  const bodies = Array.from({ length: 30 }, (_, i) => listBodies.category(i, bench.token, bench.userNo));
  const database = await databasePid(bench.env);
  const cells: string[] = [];
  // Both modes are printed, but the goal is judged for compressed answers only.
  for (const compressed of [true, false]) {
    const serverMs: number[] = [];
    const databaseMs: number[] = [];
    for (let i = 0; i < bench.repeat; i++) {
      const before = treeCpuSeconds(server.pid);
      const dbBefore = database ? treeCpuSeconds(database) : 0;
      const r = await loadSteps(server.url, [{ path: GET, bodies }], { connections: 8, seconds: bench.seconds, compressed });
      serverMs.push(((treeCpuSeconds(server.pid) - before) * 1000) / r.requests);
      if (database) databaseMs.push(((treeCpuSeconds(database) - dbBefore) * 1000) / r.requests);
    }
    const db = database ? `, the database's ${spread(databaseMs, 2)} ms` : '';
    cells.push(`${compressed ? 'compressed (br)' : 'uncompressed'}: ${spread(serverMs, 2)} ms${db}${compressed ? `; ≤ ${GOALS.cpuPerListMs} ms: ${verdict(median(serverMs) <= GOALS.cpuPerListMs)}` : ''}`);
  }
  console.log(`CPU per list request of the server's processes, 8 clients: ${cells.join(';  ')}`);
}

/** Lists beside clients that only search, on one server. */
async function flood(bench: HttpBench, server: RunningServer, searchers: number, searches: Body[], label: string): Promise<void> {
  const lists: LoadStep[] = [{ path: GET, bodies: Array.from({ length: 30 }, (_, i) => listBodies.category(i, bench.token, bench.userNo)) }];
  const options: LoadOptions = { connections: 8, seconds: bench.seconds };
  // The baseline is finished before any search starts; run beside them, it would already carry the
  // slowdown it is meant to show.
  const alone = await repeated(bench.repeat, () => loadSteps(server.url, lists, options));
  const under: LoadFigures[] = [];
  const searched: LoadFigures[] = [];
  for (let i = 0; i < bench.repeat; i++) {
    // Both loads start together and last equally long, so the lists are under search load for
    // their whole run.
    const [l, s] = await Promise.all([
      loadSteps(server.url, lists, options),
      loadSteps(server.url, [{ path: GET, bodies: searches }], { connections: searchers, seconds: bench.seconds }),
    ]);
    under.push(l);
    searched.push(s);
  }
  // Median over median, not a ratio per run: 12 ms alone and 21 ms beside gives ×1.75, within the
  // goal of ×2.
  const ratio = median(under.map((r) => r.p99)) / median(alone.map((r) => r.p99));
  console.log(`${label}:`);
  console.log(row('  8 listing alone', `p99 ${spread(alone.map((r) => r.p99))} ms`, `${spread(alone.map((r) => r.rps), 0)} req/s${losses(alone)}`));
  console.log(row(`  8 listing beside ${searchers} searching`, `p99 ${spread(under.map((r) => r.p99))} ms`, `${spread(under.map((r) => r.rps), 0)} req/s`, `×${fmt(ratio, 2)} alone, ≤ ×${GOALS.floodRatio}: ${verdict(ratio <= GOALS.floodRatio)}${losses(under)}`));
  console.log(row(`  the ${searchers} searching`, `p99 ${spread(searched.map((r) => r.p99))} ms`, `${spread(searched.map((r) => r.rps), 0)} req/s`, `none timed out: ${verdict(searched.every((r) => r.timedOut === 0))}${losses(searched)}`));
}

interface Measured {
  runs: LoadFigures[];
  /** Cores busy on the whole machine meanwhile, per run. */
  busy: number[];
  /** Share of one core the load generator (this process) used, per run. */
  client: number[];
}

/** Runs the load `times` times, with how busy the machine and this process were meanwhile. */
async function metered(times: number, run: () => Promise<LoadFigures>): Promise<Measured> {
  const m: Measured = { runs: [], busy: [], client: [] };
  for (let i = 0; i < times; i++) {
    // Both readings start just before the load and end just after it, so each value is an average
    // over that one run.
    const meter = machineMeter();
    const cpu = process.cpuUsage();
    const started = performance.now();
    m.runs.push(await run());
    const used = process.cpuUsage(cpu);
    // cpuUsage counts microseconds; divided by 1000 it is milliseconds, as is the elapsed time.
    // 9,000,000 µs used in 10,000 ms gives 0.9 of a core.
    m.client.push((used.user + used.system) / 1000 / (performance.now() - started));
    m.busy.push(meter());
  }
  return m;
}

/** Four processes, `searchers` clients sending two-character words no lead holds, beside lists. */
async function noMatchBeside(bench: HttpBench, server: RunningServer, setting: string, searchers = 4): Promise<void> {
  // Found by its exact name: if that form is renamed in TEXT_FORMS, this throws.
  const noMatch = TEXT_FORMS.find((f) => f.name === 'two characters, no match')!.words.map(fullText);
  await flood(bench, server, searchers, noMatch, `WORKERS=4${setting}: ${searchers} two-character no-match searches beside 8 listing; ${machine()}`);
}

/**
 * That figure alone, once per SEARCH_CONCURRENCY given (empty: the server's default), to
 * compare search turn settings on one filled database.
 */
export async function searchTurnFigures(bench: HttpBench, concurrencies: string[], searchers: number): Promise<void> {
  for (const concurrency of concurrencies) {
    // The setting reaches the server through its environment, so each value needs a freshly
    // started process; it overrides one already in bench.env.
    const env = concurrency === '' ? bench.env : { ...bench.env, SEARCH_CONCURRENCY: concurrency };
    await withServer(env, 4, (server) => noMatchBeside(bench, server, concurrency === '' ? '' : `, SEARCH_CONCURRENCY=${concurrency}`, searchers));
  }
}

/**
 * Measures list and mix on one server per worker count, keeps the results in rows, and prints the
 * table once all servers are done, with one column per count.
 */
async function throughput(bench: HttpBench): Promise<void> {
  const lists: LoadStep[] = [{ path: GET, bodies: Array.from({ length: 30 }, (_, i) => listBodies.category(i, bench.token, bench.userNo)) }];
  const mix = signedInVisit(bench.token, bench.userNo, bench.leadIds);
  const rows: { workers: number; list: Measured; mix: Measured }[] = [];
  for (const workers of bench.workers) {
    await withServer(bench.env, workers, async (server) => {
      const list = await metered(bench.repeat, () => loadSteps(server.url, lists, { connections: bench.clients, seconds: bench.seconds }));
      const visit = await metered(bench.repeat, () => loadSteps(server.url, mix, { connections: bench.clients, seconds: bench.seconds }));
      rows.push({ workers, list, mix: visit });
      // Uses the four-worker server already running. Its lines appear before the throughput table,
      // which is printed after the loop.
      if (workers === 4) await noMatchBeside(bench, server, '');
    });
  }
  const rps = (m: Measured) => m.runs.map((r) => r.rps);
  const cell = (text: string) => text.padStart(24);
  console.log(`throughput, ${bench.clients} clients, ${bench.seconds} s each${bench.repeat > 1 ? `, ${bench.repeat} runs (median, range)` : ''}; ${machine()}`);
  console.log(row('WORKERS', ...rows.map((r) => cell(String(r.workers)))));
  for (const [name, pick] of [['list', (r: (typeof rows)[number]) => r.list], ['signed-in mix', (r: (typeof rows)[number]) => r.mix]] as const) {
    // The note at the end of the row adds up the losses of all columns, not just the last one.
    console.log(row(`${name} req/s`, ...rows.map((r) => cell(spread(rps(pick(r)), 0))), losses(rows.flatMap((r) => pick(r).runs))));
    console.log(row('  p99 ms', ...rows.map((r) => cell(spread(pick(r).runs.map((x) => x.p99), 0)))));
    console.log(row('  machine busy, cores', ...rows.map((r) => cell(spread(pick(r).busy, 1)))));
    console.log(row('  load generator, of a core', ...rows.map((r) => cell(spread(pick(r).client, 2)))));
  }
  // Growing: each step at least 5 % above the one before (the machine's noise is about that).
  const grows = (pick: (r: (typeof rows)[number]) => Measured) => rows.every((r, i) => i === 0 || median(rps(pick(r))) > median(rps(pick(rows[i - 1]))) * 1.05);
  // Compares medians of neighbouring columns: 1000, 1900 and 1990 req/s misses, as the last step
  // would need more than 1995. A single worker count has nothing to compare and meets.
  console.log(`  goal: both grow with workers up to 8: list ${verdict(grows((r) => r.list))}, signed-in mix ${verdict(grows((r) => r.mix))}`);
  console.log("  (signed-in mix: a member's category list, access check, lead with its favourite mark, read counter, in turn;");
  console.log('   a load generator near 1.00 of a core, or a machine near all its cores busy, holds the figure down)');
}

/** Paths that write: a favourite (a transaction) and the read counter a detail open sends, alone and beside lists. */
async function writeFigures(bench: HttpBench, server: RunningServer): Promise<void> {
  // The loads rotate through their bodies and need at least one, so an empty list falls back to a
  // single id.
  const ids = bench.leadIds.length ? bench.leadIds : [1];
  const favourite: LoadStep = { path: 'Project/Tavrel/collectItem', bodies: ids.map((id) => ({ token: bench.token, relation_id: id })) };
  const visit = signedInVisit(bench.token, bench.userNo, ids);
  // Taken by position: the read counter must stay the last step of signedInVisit, or another
  // request is measured under its name.
  const counter = visit[visit.length - 1];
  const lists: LoadStep = { path: GET, bodies: Array.from({ length: 30 }, (_, i) => listBodies.category(i, bench.token, bench.userNo)) };
  console.log(`paths that write, WORKERS=1, ${bench.seconds} s each${bench.repeat > 1 ? `, ${bench.repeat} runs (median, range)` : ''}; ${machine()}`);
  for (const [name, step] of [['favourite on / off', favourite], ['read counter of a detail open', counter]] as const) {
    const one = await repeated(bench.repeat, () => oneClient(server.url, step.path, step.bodies, bench.seconds));
    const many = await repeated(bench.repeat, () => loadSteps(server.url, [step], { connections: 8, seconds: bench.seconds }));
    console.log(row(name, `one client p50 ${spread(one.map((r) => r.p50), 2)} ms, p99 ${spread(one.map((r) => r.p99), 2)} ms`, `8 clients ${spread(many.map((r) => r.rps), 0)} req/s, p99 ${spread(many.map((r) => r.p99))} ms${losses([...one, ...many])}`));
  }
  const alone = await repeated(bench.repeat, () => loadSteps(server.url, [lists], { connections: 8, seconds: bench.seconds }));
  // Only the list figures are kept from each pair; the favouring clients are there as load, and
  // their own losses do not show in this row.
  const beside = await repeated(bench.repeat, async () => {
    const [l] = await Promise.all([loadSteps(server.url, [lists], { connections: 8, seconds: bench.seconds }), loadSteps(server.url, [favourite], { connections: 8, seconds: bench.seconds })]);
    return l;
  });
  console.log(row('8 listing alone / beside 8 favouring', `p99 ${spread(alone.map((r) => r.p99))} → ${spread(beside.map((r) => r.p99))} ms`, `${spread(alone.map((r) => r.rps), 0)} → ${spread(beside.map((r) => r.rps), 0)} req/s${losses([...alone, ...beside])}`));
}

export async function httpFigures(bench: HttpBench): Promise<void> {
  // These four sections run one after another on one server, so none disturbs another's timing.
  // The plain read figures come before the writes.
  await withServer(bench.env, 1, async (server) => {
    await oneClientFigures(bench, server);
    await cpuPerList(bench, server);
    await writeFigures(bench, server);
    const searches = TEXT_FORMS.flatMap((f) => f.words.map(fullText));
    await flood(bench, server, 64, searches, `search flood, WORKERS=1 (searches: every text form in turn); ${machine()}`);
  });
  // Starts only after the single-worker server has stopped, so that its process does not share the
  // cores being measured.
  await throughput(bench);
}
