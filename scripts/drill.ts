// `npm run drill` (as root): starts the cluster as `npm run cluster` does, puts the app's load
// on it while machines, the network to PostgreSQL and PostgreSQL itself fail, and prints what
// users saw beside the goals. `-- --short`: the bounded form `npm test` runs. Exit 1: a goal missed.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT, startCluster, type Cluster } from './cluster/cluster';
import { haproxyAvailable } from './cluster/haproxy';
import { FULL, runDrill, SHORT } from './drill/run';

const { values } = parseArgs({ options: { short: { type: 'boolean' }, users: { type: 'string' } } });
if (process.getuid?.() !== 0) {
  console.error('the drill makes network namespaces and a bridge: run it as root');
  process.exit(2);
}
if (!haproxyAvailable()) {
  console.error('HAProxy is not installed: apt-get install -y haproxy nftables');
  process.exit(2);
}
const log = (line: string): void => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);
const options = { ...(values.short ? SHORT : FULL), log };
if (values.users) options.users = Number(values.users);

/** A failed run's machine logs stay in test-results/drill-logs/ (the rest of the run is removed). */
function keepLogs(c: Cluster): void {
  const to = join(ROOT, 'test-results', 'drill-logs');
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  for (const name of [...c.machines.map((m) => m.name), 'haproxy']) if (existsSync(join(c.dir, `${name}.log`))) copyFileSync(join(c.dir, `${name}.log`), join(to, `${name}.log`));
  console.error(`machine logs kept in ${to}`);
}

let cluster: Cluster | null = null;
let code = 1;
const cleanUp = async (): Promise<void> => {
  await cluster?.stop();
};
// Interrupted: everything the run made goes, then the run ends as failed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`${signal}: cleaning up`);
    void cleanUp().finally(() => process.exit(130));
  });
}
try {
  log('starting the cluster ...');
  cluster = await startCluster({ databaseUrl: process.env.DATABASE_URL || undefined, log });
  log(`cluster at ${cluster.url} (${cluster.db.describe})`);
  const result = await runDrill(cluster, options);
  console.log(`\n${result.lines.join('\n')}\n`);
  console.log(result.passed ? 'drill: every goal met' : 'drill: a goal was missed');
  code = result.passed ? 0 : 1;
  if (!result.passed) keepLogs(cluster);
} catch (err) {
  console.error(`drill failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  if (cluster) {
    for (const m of cluster.machines) console.error(`--- ${m.name} (last lines)\n${m.output().split('\n').slice(-15).join('\n')}`);
    keepLogs(cluster);
  }
} finally {
  await cleanUp();
}
process.exit(code);
