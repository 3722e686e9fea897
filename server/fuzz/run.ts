/**
 * `npm run fuzz`: the API fuzz pass against fresh server processes, one on SQLite and one on
 * a throw-away PostgreSQL. Prints the answers by status and every fault; exits 1 on a fault.
 *
 * Options: `-- --databases sqlite,postgres --concurrency 8 --limit N --seed N` (`--limit`
 * sends a seeded sample of N requests instead of all of them).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../test/free-port';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startPostgres } from '../test/postgres-server';
import { stopProcess, waitUntilAnswering } from '../test/server-process';
import { openDatabaseService } from '../db/plugin';
import { allCases, sample, type TableColumns } from './cases';
import { report, runPass } from './pass';
import { httpTransport } from './transports';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = 'fuzz-pass-1';

const { values: args } = parseArgs({
  options: {
    databases: { type: 'string', default: 'sqlite,postgres' },
    concurrency: { type: 'string', default: '8' },
    limit: { type: 'string', default: '0' },
    seed: { type: 'string', default: '1' },
  },
});

interface Server {
  origin: string;
  child: ChildProcess;
  /** The server's stderr (its error lines), for the report. */
  errors(): string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_PASSWORD: PASSWORD,
      // The pass sends its requests from many made-up addresses; its own sign-ins from another.
      TRUSTED_PROXY: 'loopback', LOGIN_FAILURE_DELAY_MS: '0', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let out = '';
  child.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-200_000)));
  child.stdout?.on('data', (c: Buffer) => (out = (out + c.toString()).slice(-2000)));
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(child, async () => (await fetch(`${origin}/healthz`)).ok, () => log + out);
  return {
    origin,
    child,
    errors: () => log,
    stop: () => stopProcess(child, 10_000),
  };
}

/** The tables' columns, from a throw-away migrated database (the same on both kinds). */
async function tableColumns(): Promise<TableColumns> {
  const db = await openDatabaseService({ url: '', path: ':memory:' });
  try {
    return new Map([...db.schema.entries()].map(([name, table]) => [name, [...table.columns.keys()]]));
  } finally {
    await db.close();
  }
}

async function fuzz(database: string): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-fuzz-'));
  const postgres = database === 'postgres' ? await startPostgres() : null;
  let server: Server | null = null;
  try {
    server = await startServer({ DATA_DIR: dir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) });
    let cases = [...allCases(await tableColumns())];
    const limit = Number(args.limit);
    if (limit > 0) cases = sample(cases, limit, Number(args.seed));
    const result = await runPass(httpTransport(server.origin), cases, {
      seedPassword: PASSWORD,
      concurrency: Number(args.concurrency),
      progress: (done, total) => process.stderr.write(`  ${database}: ${done}/${total}\r`),
    });
    const crashed = server.child.exitCode !== null;
    process.stderr.write('\n');
    console.log(report(database, result));
    if (crashed) console.log(`  the server process exited (${server.child.exitCode})`);
    const errorLines = server.errors().split('\n').filter((l) => /error|failed/i.test(l));
    if (errorLines.length > 0) console.log(`  server error lines: ${errorLines.length}\n${errorLines.slice(0, 10).map((l) => '    ' + l.slice(0, 300)).join('\n')}`);
    return result.failures.length === 0 && !crashed;
  } finally {
    await server?.stop();
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

let sound = true;
for (const database of String(args.databases).split(',').filter(Boolean)) sound = (await fuzz(database)) && sound;
process.exit(sound ? 0 : 1);
