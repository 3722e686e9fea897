// `npm run cluster`: the reference deployment on this host (as root): PostgreSQL, three server
// machines in their own network namespaces behind HAProxy on 127.0.0.1. Ctrl-C stops it all.
import { parseArgs } from 'node:util';
import { haproxyAvailable } from './cluster/haproxy';
import { startCluster } from './cluster/cluster';

const { values } = parseArgs({ options: { port: { type: 'string' }, machines: { type: 'string' }, workers: { type: 'string' } } });
if (process.getuid?.() !== 0) {
  console.error('npm run cluster makes network namespaces and a bridge: run it as root');
  process.exit(2);
}
if (!haproxyAvailable()) {
  console.error('HAProxy is not installed: apt-get install -y haproxy nftables');
  process.exit(2);
}

const log = (line: string): void => console.log(line);
log('starting the database, three machines and the balancer ...');
const cluster = await startCluster({
  port: values.port ? Number(values.port) : undefined,
  machines: values.machines ? Number(values.machines) : undefined,
  workers: values.workers ? Number(values.workers) : undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  log,
});
let stopping = false;
const stop = async (why: string): Promise<void> => {
  if (stopping) return;
  stopping = true;
  log(`${why}: stopping the balancer, the machines and the database ...`);
  await cluster.stop();
  log('stopped; namespaces, bridge and data removed');
  process.exit(0);
};
process.on('SIGINT', () => void stop('Ctrl-C'));
process.on('SIGTERM', () => void stop('SIGTERM'));
// A machine that dies is not restarted here: the balancer shows what happens then.
cluster.balancer.child.once('exit', () => void stop('the balancer exited'));

log(`
启衡商讯 cluster is running at ${cluster.url}
  balancer: HAProxy on 127.0.0.1:${cluster.balancer.port} (health checks on /healthz; admin socket ${cluster.dir}/admin.sock)
  machines: ${cluster.machines.map((m) => `${m.name} ${m.address}:8080 (netns ${m.namespace})`).join(', ')}; WORKERS=${values.workers ?? 2} each
  database: ${cluster.db.describe}
  uploads:  ${cluster.uploadDir} (one folder for every machine)
  logs:     ${cluster.dir}/m1.log ...
  demo accounts 13800000001-3, password: ${cluster.seedPassword}
Ctrl-C stops everything.`);
