// CPU per list request of one server process (WORKERS=1) over real HTTP, with a browser's accept-encoding.
import { copyFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import { startServer } from '/work/wt/lean/server/bench/http-load';
import { buildSearchBody } from '/work/wt/lean/src/pages/list/sources/bodies';
import { API_PREFIX } from '/work/wt/lean/wire/query';
/**
 * An ES module has no require of its own, so one is made that resolves better-sqlite3 as that
 * package.json would.
 */
const Database = createRequire('/work/wt/lean/package.json')('better-sqlite3');
const DIR = '/tmp/lean/cpudb';
// The copy is made and extended once; later runs reuse it as it stands, so the rows below go into
// the copy and the source database stays unchanged.
if (!existsSync(DIR + '/qiheng.db')) {
  mkdirSync(DIR, { recursive: true });
  copyFileSync('/tmp/lean/db/qiheng.db', DIR + '/qiheng.db');
  const db = new Database(DIR + '/qiheng.db');
  const ins = db.prepare('INSERT OR IGNORE INTO "Label" (id, type, parentid, title, status) VALUES (?, 3, ?, ?, 1)');
  for (const id of [4, 6, 7, 8, 24, 25, 26, 27, 28, 44, 100]) ins.run(id, 0, `类别${id}`);
  for (let c = 0; c < 30; c++) ins.run(200 + c, 8, `分类${c}`);
  db.close();
}
const SECONDS = Number(process.argv[2] ?? 8);
const ROUNDS = Number(process.argv[3] ?? 3);
/**
 * The process name may hold spaces, so the split starts after its closing bracket. Index 0 is then
 * the state, and 11 and 12 are user and system time in clock ticks.
 */
const ticks = (pid: number) => { const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' '); return Number(f[11]) + Number(f[12]); };
const state: any = { id: 8, search_title: '', key: false, value1: '', value2: '', price1: '', price2: '', searchItem: {}, labelArr: [], chooseBusiness: [], provinceArr: [], provinceData: [], search: '0' };
const withFields = [8, 4, 25].map((sj) => ({ ...buildSearchBody({ ...state, id: sj }, 1, 10), noContent: true }));
/**
 * The same bodies minus `fields`, so two runs differ in nothing else.
 */
const without = withFields.map(({ fields, ...b }) => b);
async function run(cache: string, bodies: object[], label: string) {
  const server = await startServer({ DATA_DIR: DIR, WORKERS: '1', FIRST_PAGE_CACHE_MS: cache });
  try {
    const payloads = bodies.map((b) => JSON.stringify(b));
    let turn = 0;
    // `turn` is shared by the eight connections, so the bodies take turns across all requests,
    // warm-up included.
    const opts = { url: `${server.url}${API_PREFIX}Common/Message/get`, connections: 8, requests: [{ method: 'POST' as const, headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }, setupRequest: (req: any) => ({ ...req, body: payloads[turn++ % payloads.length] }) }] };
    await autocannon({ ...opts, duration: 2 }); // warm up
    // Read after the warm-up, which keeps start-up and first compilation out of the figure.
    const t0 = ticks(server.pid);
    const r = await autocannon({ ...opts, duration: SECONDS });
    // Counts a tick as 10 ms: 250 ticks are 2500 ms, and over 5000 requests that prints 0.500.
    const cpuMs = (ticks(server.pid) - t0) * 10;
    const n = r.requests.total;
    console.log(`${label.padEnd(44)} ${(cpuMs / n).toFixed(3)} ms CPU/request  ${r.requests.average.toFixed(0)} req/s  p99 ${r.latency.p99} ms  bytes/resp ${(r.throughput.total / n).toFixed(0)}  errors ${r.errors + r.non2xx}`);
  } finally { await server.stop(); }
}
// Setups alternate within a round, so a slow spell of the machine does not fall on one of them
// alone.
for (let i = 0; i < ROUNDS; i++) {
  await run('0', without, 'whole rows (noContent), no kept pages');
  await run('0', withFields, 'fields, no kept pages');
  await run('3000', withFields, 'fields, kept first pages (signed out)');
}
