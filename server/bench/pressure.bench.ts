/**
 * Load that asks much of one process, over real HTTP, on SQLite and PostgreSQL:
 *
 * - the heaviest text matching a get may ask for, on a user's own rows of 20,000-character
 *   texts, eight at once again and again: how long each takes, and how long /healthz takes
 *   meanwhile (it should answer within 100 ms);
 * - answers of about 7 MB with 128 clients: the server process's resident memory (it should
 *   stay under 1 GB), and how many were answered 503 by the process's budget.
 *
 * Options: `-- --databases sqlite,postgres --seconds N`. Figures are printed, never asserted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { API_PREFIX } from '../../wire/query';
import { openDatabaseService } from '../db/plugin';
import { startServer, type RunningServer } from './http-load';
import { inThrowAwayPlace } from './throw-away-place';

/**
 * parseArgs is strict by default and throws on an option it doesn't know, so leads, runs,
 * subscriptions and published are declared to let a command line carrying them through; nothing
 * here reads them. Values arrive as strings.
 */
const { values: args } = parseArgs({
  options: { databases: { type: 'string', default: 'sqlite,postgres' }, seconds: { type: 'string', default: '8' }, leads: { type: 'string' }, runs: { type: 'string' }, subscriptions: { type: 'string' }, published: { type: 'string' } },
});
const SECONDS = Number(args.seconds);

/**
 * The clock runs until the whole body has been read and parsed, not just until the headers arrive.
 * An answer that doesn't start with `{` stays a string, so a caller can't count on `body.msg`
 * being there.
 */
const post = async (url: string, path: string, body: unknown): Promise<{ status: number; body: any; ms: number }> => {
  const started = performance.now();
  const res = await fetch(`${url}${API_PREFIX}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text, ms: performance.now() - started };
};

/**
 * Sorts a copy and picks by rank: of 8 values, q 0.5 takes index 4, the fifth smallest; of 10, q
 * 0.99 takes index 9, the largest. The clamp keeps q = 1 inside the array, and an empty list gives
 * NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  // The kernel reports kB, so `VmRSS: 204800 kB` becomes 200. Where /proc is absent or the process
  // has gone, the read throws and the figure is NaN instead of ending the bench.
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const LOG_TEXTS = ['title', 'keywords', 'description', 'content'];
/**
 * Patterns of 97 times `a` and one closing letter from b to u, repeating after 20. The rows
 * heavyText stores hold nothing but `a`, so no pattern matches and the matcher can't stop early on
 * a hit.
 */
const bomb = (n: number) => Array.from({ length: n }, (_, i) => `%${'a'.repeat(97)}${String.fromCharCode(98 + (i % 20))}`);

async function heavyText(server: RunningServer): Promise<void> {
  const token = (await post(server.url, 'Func/Common/loginUser', { login_name: '13800000002', password: 'bench-pass' })).body.token as string;
  const long = 'a'.repeat(20_000);
  // 40 rows of four texts come to 3.2 million characters for a get to look through.
  for (let i = 0; i < 40; i++) {
    await post(server.url, 'Common/Log/add', { token, data: { type: 3, relation_table: 'Message', title: long, keywords: long, description: long, content: long } });
  }
  // As much text matching as one statement may ask for, over the user's own long rows.
  const heavy = { token, searchItem: { [LOG_TEXTS.join('|')]: ['like', bomb(7), 'OR'] } };
  const refused = await post(server.url, 'Common/Log/get', { token, searchItem: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [[...LOG_TEXTS.slice(i % 4), ...LOG_TEXTS.slice(0, i % 4)].join('|'), ['like', bomb(19), 'OR']])) });
  console.log(`    the probe's 40 keys × 19 patterns: ${refused.body.msg} in ${ms(refused.ms)}`);

  const durations: number[] = [];
  const outcomes = new Map<string, number>();
  const health: number[] = [];
  // One deadline shared by the clients and the probe. It is checked before sending, so a request
  // under way at the deadline is still finished and counted, and the run can last longer than
  // SECONDS.
  const until = Date.now() + SECONDS * 1000;
  const client = async () => {
    while (Date.now() < until) {
      const res = await post(server.url, 'Common/Log/get', heavy);
      durations.push(res.ms);
      // Failures are grouped by the message in the body, or by HTTP status when the body has none,
      // so refusals show up in the printed line beside the answered requests.
      const key = res.body?.tavrel_code === 100000 ? 'answered' : String(res.body?.msg ?? res.status);
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }
  };
  // Sends one check at a time with 50 ms between them, so slower answers also mean fewer checks;
  // the count is printed for that reason.
  const probe = async () => {
    while (Date.now() < until) {
      const started = performance.now();
      await fetch(`${server.url}/healthz`).then((r) => r.text());
      health.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Array.from calls `client` eight times, which starts eight loops at once. The probe has to run
  // in the same Promise.all, as it measures /healthz during that load.
  await Promise.all([...Array.from({ length: 8 }, client), probe()]);
  console.log(`    8 at once for ${SECONDS} s: ${durations.length} requests, median ${ms(quantile(durations, 0.5))}, max ${ms(Math.max(...durations))}; ${[...outcomes].map(([k, n]) => `${k}: ${n}`).join(', ')}`);
  console.log(`    /healthz meanwhile: median ${ms(quantile(health, 0.5))}, p99 ${ms(quantile(health, 0.99))}, max ${ms(Math.max(...health))} (${health.length} checks)`);
}

async function largeAnswers(server: RunningServer, db: { url: string; path: string }): Promise<void> {
  const store = await openDatabaseService(db);
  // 2,600 characters of three bytes each in UTF-8, about 7.8 KB a row, which makes about 7 MB over
  // the 900 rows.
  const content = '<p>' + '招标'.repeat(1300) + '</p>';
  // Written straight to the database the running server uses, not through its API. Three inserts
  // of 300 rows bind 1,800 values each, and the one transaction stores either the full 900 rows or
  // none.
  await store.transaction(async (tx) => {
    const rows = Array.from({ length: 900 }, (_, i) => ({ type: 2, sj_id: 977, cl_id: 1, title: `大项目${i}`, content, status: 1 }));
    for (let i = 0; i < rows.length; i += 300) await tx.run(tx.kysely.insertInto('Message').values(rows.slice(i, i + 300)));
  });
  await store.close();
  const one = await post(server.url, 'Common/Message/get', { searchItem: { sj_id: 977 } });
  console.log(`    one answer: ${(JSON.stringify(one.body).length / 1e6).toFixed(1)} MB (${one.body.msg})`);
  // Read after the single get above, so the "before" figure already includes what that answer left
  // in memory.
  let peak = rssMb(server.pid);
  const before = peak;
  // Samples ten times a second while autocannon runs, so a shorter spike can be missed. The timer
  // would keep this process alive if it weren't cleared afterwards.
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 100);
  const result = await autocannon({
    url: `${server.url}${API_PREFIX}Common/Message/get`,
    connections: 128,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ searchItem: { sj_id: 977 } }) }],
  });
  clearInterval(timer);
  const statuses = Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => `${code}: ${(s as { count: number }).count}`).join(', ');
  console.log(`    128 clients for ${SECONDS} s: ${result.requests.total} answers (${statuses}), p99 ${ms(result.latency.p99)}; server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB`);
}

for (const database of String(args.databases).split(',').filter(Boolean)) {
  // Every database gets its own place and its own server, one after the other, so their loads
  // never overlap.
  await inThrowAwayPlace(database as 'sqlite' | 'postgres', 'qiheng-pressure-', async ({ dir, postgres }) => {
    const server = await startServer({ DATA_DIR: dir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });
    try {
      console.log(`\n${database}: much work in one process`);
      await heavyText(server);
      await largeAnswers(server, { url: postgres?.url ?? '', path: join(dir, 'qiheng.db') });
    } finally {
      // Stopped even when a measurement throws, and before the callback returns, so the server is
      // no longer using the place when inThrowAwayPlace gets control back.
      await server.stop();
    }
  });
}
