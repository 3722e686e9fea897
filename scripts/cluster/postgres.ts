/**
 * The cluster's database: a throw-away PostgreSQL started as the tests start one, but
 * listening on the bridge too (the machines reach it there) and durable (acknowledged
 * commits survive its stop), or a relay on the bridge to the server DATABASE_URL names.
 */
import { rmSync, appendFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../server/test/free-port';
import { initData, postgresBin, postgresFolder, runAsOwner } from '../../server/test/postgres-server';

export interface ClusterDatabase {
  /** The address the machines use (on the bridge). */
  machineUrl: string;
  /** The address the host uses (the drill's checks). */
  hostUrl: string;
  /** What it is, for the start lines. */
  describe: string;
  /** A clean stop (sessions ended, acknowledged commits kept) and a start on the same data. */
  pause(): void;
  resume(): Promise<void>;
  /** Stops and removes it (a relay only stops relaying). Never throws. */
  remove(): void;
  /** The folder of its data (throw-away only), for cleaning up after a killed run. */
  dir?: string;
}

const DB_NAME = 'qiheng';

async function createAppDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${DB_NAME} ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8' TEMPLATE template0`);
  } finally {
    await client.end();
  }
}

/** Stops a throw-away PostgreSQL left by a run that was killed. */
export function stopLeftPostgres(dir: string): void {
  try {
    runAsOwner(join(postgresBin(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } catch {
    // Not running.
  }
  rmSync(dir, { recursive: true, force: true });
}

export async function startThrowAwayPostgres(gateway: string, subnet: string): Promise<ClusterDatabase> {
  const bin = postgresBin();
  const dir = postgresFolder('qiheng-cluster-pg-');
  const data = join(dir, 'data');
  const port = await freePort();
  let running = false;
  const start = (): void => {
    runAsOwner(join(bin, 'pg_ctl'), [
      '-D', data, '-w', '-t', '60', '-l', join(dir, 'log'),
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1,${gateway} -c fsync=off -c max_connections=400`,
      'start',
    ]);
    running = true;
  };
  const stop = (mode: 'fast' | 'immediate'): void => {
    if (!running) return;
    running = false;
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
  };
  const remove = (): void => {
    try {
      stop('immediate');
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    initData(bin, data);
    // The machines connect from the bridge's network.
    appendFileSync(join(data, 'pg_hba.conf'), `host all all ${subnet} trust\n`);
    start();
    await createAppDatabase(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } catch (err) {
    remove();
    throw err;
  }
  return {
    machineUrl: `postgres://postgres@${gateway}:${port}/${DB_NAME}`,
    hostUrl: `postgres://postgres@127.0.0.1:${port}/${DB_NAME}`,
    describe: `throw-away PostgreSQL on ${gateway}:${port} (data in ${dir})`,
    pause: () => stop('fast'),
    resume: async () => start(),
    remove,
    dir,
  };
}

/**
 * DATABASE_URL's server, reached through a relay on the bridge (the machines' namespaces
 * see only the bridge). Its pause cuts every relayed connection and refuses new ones.
 */
export async function relayTo(url: string, gateway: string): Promise<ClusterDatabase> {
  const target = new URL(url);
  const targetPort = Number(target.port || 5432);
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  const port = await freePort();
  const listen = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const s = createServer((client) => {
        const upstream = createConnection({ host: target.hostname, port: targetPort });
        for (const sock of [client, upstream]) {
          sockets.add(sock);
          sock.on('close', () => sockets.delete(sock));
          sock.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      s.once('error', reject);
      s.listen(port, gateway, () => resolve());
      server = s;
    });
  const close = (): void => {
    server?.close();
    server = null;
    for (const sock of sockets) sock.destroy();
  };
  await listen();
  const machine = new URL(url);
  machine.hostname = gateway;
  machine.port = String(port);
  return {
    machineUrl: machine.toString(),
    hostUrl: url,
    describe: `DATABASE_URL's server through a relay on ${gateway}:${port}`,
    pause: close,
    resume: listen,
    remove: close,
  };
}
