/**
 * A throw-away PostgreSQL server for the tests: initdb in a temporary folder (as the
 * `postgres` user when running as root, since initdb refuses root), on a free
 * loopback port, removed again by `stop`. A machine without PostgreSQL is an error.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port';

export interface ThrowAwayPostgres {
  /** Address of the server's `postgres` database, as its superuser. */
  url: string;
  stop(): void;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin. */
export function postgresBin(): string {
  const given = process.env.PG_BIN;
  if (given && existsSync(join(given, 'initdb'))) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): install Debian\'s postgresql package, or set PG_BIN');
  }
  return join(root, versions[0], 'bin');
}

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

export function postgresIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

/** Runs a PostgreSQL program, as the postgres user when we are root. */
export function runAsOwner(program: string, args: string[]): void {
  const [cmd, cmdArgs] = isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const res = spawnSync(cmd, cmdArgs, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${program.split('/').pop()} failed: ${(res.stderr || res.stdout || String(res.error)).trim()}`);
}

/** A new temporary folder the server's user owns, closed to everyone else. */
export function postgresFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (isRoot()) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  return dir;
}

/** initdb with a trusting local superuser `postgres`; a UTF-8 LC_CTYPE lets pg_trgm index Chinese text. */
export function initData(bin: string, data: string): void {
  runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
}

export async function startPostgres(): Promise<ThrowAwayPostgres> {
  const bin = postgresBin();
  const dir = postgresFolder('qiheng-pg-');
  const data = join(dir, 'data');
  const port = await freePort();
  let started = false;
  const stop = (): void => {
    if (started) {
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: nothing to stop.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    initData(bin, data);
    runAsOwner(join(bin, 'pg_ctl'), [
      '-D', data, '-w', '-t', '60', '-l', join(dir, 'log'),
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      'start',
    ]);
    started = true;
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
