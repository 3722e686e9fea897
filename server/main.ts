import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { loadSettings, SettingsError, type Settings } from './settings';

/** How long a shutdown waits for requests in flight (a slow upload) before it stops anyway. */
const SHUTDOWN_WAIT_MS = 25_000;
/** Pause before a worker that died is replaced; doubled while replacements fail to start (the database down), up to the most. */
const RESTART_AFTER_MS = 500;
const RESTART_AFTER_MOST_MS = 5000;

/** Messages of a worker to the primary. */
type WorkerMessage = { type: 'ready' };

interface Started {
  database: string;
  uploads: string;
  seeded: boolean;
}

function startLines(settings: Settings, started: Started, pids: number[]): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [`启衡商讯 is running at http://${host}:${settings.port}/`];
  lines.push(`  data: ${settings.dataDir}`);
  lines.push(`  database: ${started.database}`);
  lines.push(`  uploads: ${started.uploads}`);
  if (settings.workers > 1) lines.push(`  workers: ${pids.length} processes on the one port (pids ${pids.join(', ')}; primary ${process.pid})`);
  if (settings.trustedProxy.length > 0) lines.push(`  client addresses from X-Forwarded-For of ${settings.trustedProxy.join(', ')}`);
  lines.push('  demo accounts (role 10):');
  for (const account of DEMO_ACCOUNTS) lines.push(`    ${account.login_name}  ${account.summary}`);
  if (started.seeded) {
    lines.push(settings.seedPasswordGenerated
      ? `  their password (made up now, shown only this once): ${settings.seedPassword}`
      : '  their password: the SEED_PASSWORD setting');
  } else {
    lines.push('  their password: the one set when this data directory was first seeded');
  }
  return lines.join('\n') + '\n';
}

/**
 * On SIGINT or SIGTERM: drain (DRAIN_SECONDS: /healthz 503 while what still comes is served),
 * stop taking connections, finish the requests in flight, close the database, exit.
 */
function closeOnSignal(app: FastifyInstance): void {
  let closing = false;
  const shutdown = async (reason: string): Promise<void> => {
    if (closing) return;
    closing = true;
    const drainMs = app.settings.drainSeconds * 1000;
    if (drainMs > 0) {
      app.log.info(`${reason}: draining (at most ${app.settings.drainSeconds} s)`);
      await app.drain.run(drainMs);
    }
    app.log.info(`${reason}: finishing the requests in flight, then closing`);
    // A request that never ends must not keep the process from stopping.
    setTimeout(() => {
      app.log.error(`requests still running after ${SHUTDOWN_WAIT_MS / 1000} s; stopping anyway`);
      process.exit(1);
    }, SHUTDOWN_WAIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => void shutdown('SIGINT received'));
  process.on('SIGTERM', () => void shutdown('SIGTERM received'));
  // A worker whose primary is gone closes too.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('primary gone'));
}

/** One process serving the port: WORKERS=1, or one worker of several. */
async function serve(settings: Settings): Promise<void> {
  // Workers find the database migrated and seeded by the primary.
  const app = await build({ settings, seed: cluster.isPrimary, logger: true });
  closeOnSignal(app);
  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isWorker) {
    process.send!({ type: 'ready' } satisfies WorkerMessage);
    return;
  }
  process.stdout.write(startLines(settings, { database: app.db.describe(), uploads: app.uploads.describe(), seeded: app.seedReport }, [process.pid]));
}

/**
 * WORKERS > 1: the primary brings the database up to date and seeds it once, then
 * starts the workers, which share the port (node:cluster hands the connections
 * round). A worker that dies once serving is started again (one that cannot start stops
 * the server); a signal stops them all gracefully.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const prepared = await build({ settings, seed: true, logger: true, serveApp: false });
  const started: Started = { database: prepared.db.describe(), uploads: prepared.uploads.describe(), seeded: prepared.seedReport };
  await prepared.close();

  const log = (line: string): void => void process.stdout.write(`${new Date().toISOString()} ${line}\n`);
  let stopping = false;
  let announced = false;
  const live = new Set<Worker>();
  const readyWorkers = new Set<Worker>();
  let restartAfter = RESTART_AFTER_MS;

  const stopAll = (signal: NodeJS.Signals): void => {
    for (const worker of live) if (!worker.isDead()) worker.process.kill(signal);
  };
  const fork = (): void => {
    const worker = cluster.fork();
    live.add(worker);
    worker.on('message', (message: WorkerMessage) => {
      if (message?.type !== 'ready') return;
      readyWorkers.add(worker);
      if (!announced && readyWorkers.size === settings.workers) {
        announced = true;
        const pids = [...live].flatMap((w) => (w.process.pid ? [w.process.pid] : []));
        process.stdout.write(startLines(settings, started, pids));
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasReady = readyWorkers.delete(worker);
    live.delete(worker);
    if (stopping) {
      if (code !== 0) process.exitCode = 1;
      if (live.size === 0) process.exit();
      return;
    }
    log(`error worker ${worker.process.pid} ended (${signal ?? `exit ${code}`})`);
    if (!wasReady && !announced) {
      // It could not start (a bad setting, the database unreachable): another would fail alike.
      log('error a worker failed to start: stopping the server');
      stopping = true;
      process.exitCode = 1;
      stopAll('SIGTERM');
      if (live.size === 0) process.exit();
      return;
    }
    // A replacement that could not start (the database is out of reach for now) is tried again,
    // less often; the server's other workers keep answering meanwhile.
    restartAfter = wasReady ? RESTART_AFTER_MS : Math.min(restartAfter * 2, RESTART_AFTER_MOST_MS);
    setTimeout(() => {
      if (!stopping) fork();
    }, restartAfter);
  });

  const shutdown = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    log(`${signal} received: the workers finish their requests in flight, then stop`);
    stopAll('SIGTERM');
    if (live.size === 0) process.exit();
    const bound = settings.drainSeconds * 1000 + SHUTDOWN_WAIT_MS + 5000;
    setTimeout(() => {
      log(`error workers still running after ${bound / 1000} s; stopping them`);
      stopAll('SIGKILL');
      process.exit(1);
    }, bound).unref();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`Bad setting: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
  else await serve(settings);
}

main().catch((err: unknown) => {
  process.stderr.write(`Server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
