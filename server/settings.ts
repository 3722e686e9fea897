import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_READ_THREADS } from './db/read-pool';
import { loadOperationSettings, type OperationSettings } from './settings/providers';
import { intSetting, SettingsError, textSetting, type Env } from './settings/values';

export { intSetting, SettingsError, textSetting };
import { loadPushSettings, type PushSettings } from './push/settings';

export interface Settings extends OperationSettings, PushSettings {
  host: string;
  port: number;
  /** Holds the database file and the uploads. */
  dataDir: string;
  /** Password of the demo accounts seeded on an empty database. */
  seedPassword: string;
  /** True when no SEED_PASSWORD was given and one was made up at start. */
  seedPasswordGenerated: boolean;
  /** Lifetime of a sign-in token. */
  tokenTtlSeconds: number;
  /** The built app served at /. */
  staticDir: string;
  /** Milliseconds one statement of a record get may run before the get is refused. */
  recordStatementMs: number;
  /** Requests one process serves at once; more are answered 503 at once. */
  maxRequestsInFlight: number;
  /** Megabytes of answers one process builds and sends at once; a get beyond it is answered 503. */
  answerMbInFlight: number;
  /** Milliseconds a process keeps the first pages signed-out visitors ask for; 0 keeps none. */
  firstPageCacheMs: number;
  /** postgres://… selects PostgreSQL; empty: SQLite in DATA_DIR. */
  databaseUrl: string;
  /** SQLite: threads that run the reads, each with its own connection; 0 reads on the writer's. */
  readThreads: number;
  /** Text searches at once (SQLite: per process; PostgreSQL: on the database); more wait for their turn, not in front of other reads. */
  searchConcurrency: number;
  /**
   * Addresses or CIDR ranges of the proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the connection's address is the client's.
   */
  trustedProxy: string[];
  /** Server processes on the one port (node:cluster); 1: this process alone. */
  workers: number;
  /** Where uploaded files are kept; every process of the service must see the same folder. */
  uploadDir: string;
  /**
   * On SIGTERM, how long at most /healthz says 503 while requests are still served, so that a
   * load balancer stops sending before the process stops listening; 0: stop at once.
   */
  drainSeconds: number;
}

const DAY = 86400;

/** DATABASE_URL: empty, or a postgres:// (postgresql://) address. */
function databaseUrlSetting(env: Env): string {
  const url = textSetting(env, 'DATABASE_URL', '');
  if (url === '') return '';
  if (!/^postgres(ql)?:\/\//.test(url)) throw new SettingsError('DATABASE_URL must start with postgres:// (leave it empty for SQLite in DATA_DIR)');
  try {
    new URL(url);
  } catch {
    throw new SettingsError('DATABASE_URL is not a valid address');
  }
  return url;
}

/** Names proxy-addr knows for whole ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUSTED_PROXY: a comma-separated list of addresses and CIDR ranges; empty trusts no proxy. */
function trustedProxySetting(env: Env): string[] {
  const raw = textSetting(env, 'TRUSTED_PROXY', '');
  if (raw === '') return [];
  return raw.split(',').map((entry) => {
    const item = entry.trim();
    const [address, prefix, extra] = item.split('/');
    const family = isIP(address ?? '');
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (PROXY_RANGES.has(item) || (family !== 0 && prefixFits && extra === undefined)) return item;
    // Trusting every sender would let any client name its own address and escape the limits.
    throw new SettingsError(`TRUSTED_PROXY lists the proxies' addresses or CIDR ranges (e.g. 10.0.0.0/8,192.0.2.7), got "${item}"`);
  });
}

/** Settings from the environment, checked once at start. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const host = textSetting(env, 'HOST', '127.0.0.1');
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingsError(`HOST is not a host name or address: "${host}"`);
  const given = textSetting(env, 'SEED_PASSWORD', '');
  const databaseUrl = databaseUrlSetting(env);
  const readThreads = intSetting(env, 'READ_THREADS', DEFAULT_READ_THREADS, 0, 32);
  if (given !== '' && given.length < 6) throw new SettingsError('SEED_PASSWORD must have at least 6 characters');
  return {
    host,
    port: intSetting(env, 'PORT', 8080, 1, 65535),
    dataDir: resolve(cwd, textSetting(env, 'DATA_DIR', './data')),
    seedPassword: given || randomBytes(9).toString('base64url'),
    seedPasswordGenerated: given === '',
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * DAY, 60, 365 * DAY),
    staticDir: resolve(cwd, textSetting(env, 'STATIC_DIR', 'dist')),
    recordStatementMs: intSetting(env, 'RECORD_STATEMENT_MS', 500, 10, 60000),
    maxRequestsInFlight: intSetting(env, 'MAX_REQUESTS_IN_FLIGHT', 512, 1, 100000),
    answerMbInFlight: intSetting(env, 'ANSWER_MB_IN_FLIGHT', 64, 1, 100000),
    firstPageCacheMs: intSetting(env, 'FIRST_PAGE_CACHE_MS', 3000, 0, 60000),
    databaseUrl,
    readThreads,
    // SQLite: a read thread is always left to the lists; PostgreSQL: a few of the pool's connections.
    searchConcurrency: intSetting(env, 'SEARCH_CONCURRENCY', databaseUrl === '' ? Math.max(1, readThreads - 1) : 2, 1, 1000),
    trustedProxy: trustedProxySetting(env),
    workers: intSetting(env, 'WORKERS', 1, 1, 64),
    drainSeconds: intSetting(env, 'DRAIN_SECONDS', 0, 0, 300),
    uploadDir: resolve(cwd, textSetting(env, 'UPLOAD_DIR', join(textSetting(env, 'DATA_DIR', './data'), 'uploads'))),
    ...loadOperationSettings(env, cwd),
    ...loadPushSettings(env),
  };
}
