/**
 * The balancer in front of the machines: HAProxy on 127.0.0.1, health checks on /healthz,
 * X-Forwarded-For, retries where a second try cannot repeat a write, and its admin socket
 * for the servers' states.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { API_PREFIX } from '../../wire/query';
import { READ_PATHS } from '../../server/routes/read-paths';

/** The read paths as one pattern (the server also takes a doubled slash after the prefix). */
function readPattern(): string {
  const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escape(API_PREFIX)}/*(${READ_PATHS.map(escape).join('|')})$`;
}

export interface BalancerMachine {
  name: string;
  address: string;
  port: number;
}

/** HAProxy's own answer when no machine can take a request: the API's envelope. */
const BUSY_ANSWER = JSON.stringify({ tavrel_code: 300000, msg: '服务繁忙，请稍后再试', info: '' });

export function haproxyConfig(options: { port: number; dir: string; machines: BalancerMachine[] }): string {
  const { port, dir, machines } = options;
  const body = Buffer.from(BUSY_ANSWER);
  writeFileSync(
    join(dir, '503.http'),
    `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nRetry-After: 1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${BUSY_ANSWER}`,
  );
  const servers = (check: boolean): string[] =>
    machines.map((m) => `  server ${m.name} ${m.address}:${m.port} ${check ? 'check' : `track reads/${m.name}`}`);
  const backups = machines.map((m) => `  server ${m.name}-all ${m.address}:${m.port} backup`);
  return [
    'global',
    `  stats socket ${join(dir, 'admin.sock')} mode 600 level admin`,
    `  pidfile ${join(dir, 'haproxy.pid')}`,
    '  maxconn 4096',
    '  log stdout format raw local0 info',
    '',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    // Only what went wrong: answers of 500 and more, retries, cut connections.
    '  option dontlog-normal',
    '  timeout connect 2s',
    '  timeout client 120s',
    // A machine cut off from its database answers once the network is back: longer than a cut.
    '  timeout server 120s',
    '  timeout check 2s',
    '  timeout http-keep-alive 10s',
    '  option forwardfor',
    '  option http-buffer-request',
    '  option redispatch 1',
    '  retries 2',
    `  errorfile 503 ${join(dir, '503.http')}`,
    // Health: a machine that fails /healthz (no database, draining) takes no new request; those
    // it has keep running. When every machine fails it, all of them get traffic (the backups,
    // unchecked), so the answer is the server's own and good as soon as the database is back.
    '  default-server inter 250ms fastinter 250ms downinter 250ms fall 1 rise 2',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    '  option allbackups',
    '',
    'frontend app',
    `  bind 127.0.0.1:${port}`,
    `  acl read path_reg ${readPattern()}`,
    '  acl read method GET HEAD',
    '  use_backend reads if read',
    '  default_backend writes',
    '',
    // A read may run again elsewhere after any failure before its answer.
    'backend reads',
    '  balance roundrobin',
    '  retry-on conn-failure empty-response 503',
    ...servers(true),
    ...backups,
    '',
    // A write runs again only where the server never got it, or said it changed nothing (503).
    'backend writes',
    '  balance roundrobin',
    '  retry-on conn-failure 503',
    ...servers(false),
    ...backups,
    '',
  ].join('\n');
}

export interface Balancer {
  port: number;
  child: ChildProcess;
  /** The servers' states in the reads backend (the writes backend tracks them): name → UP, DOWN, MAINT, ... */
  states(): Promise<Map<string, string>>;
  command(line: string): Promise<string>;
  stop(): Promise<void>;
}

export function haproxyAvailable(): boolean {
  return spawnSync('haproxy', ['-v'], { encoding: 'utf8' }).status === 0;
}

export async function startBalancer(options: { port: number; dir: string; machines: BalancerMachine[] }): Promise<Balancer> {
  const configPath = join(options.dir, 'haproxy.cfg');
  writeFileSync(configPath, haproxyConfig(options));
  const check = spawnSync('haproxy', ['-c', '-q', '-f', configPath], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stdout}${check.stderr}`);
  const child = spawn('haproxy', ['-W', '-db', '-f', configPath], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  const logFile = createWriteStream(join(options.dir, 'haproxy.log'), { flags: 'a' });
  child.stdout!.pipe(logFile);
  child.stderr!.on('data', (c: Buffer) => {
    logFile.write(c);
    errors = (errors + c.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const socket = join(options.dir, 'admin.sock');
  const command = (line: string): Promise<string> =>
    new Promise((resolve, reject) => {
      const conn = createConnection(socket);
      let out = '';
      conn.setTimeout(5000, () => conn.destroy(new Error('haproxy admin socket: no answer')));
      conn.on('data', (c: Buffer) => (out += c.toString()));
      conn.on('end', () => resolve(out));
      conn.on('error', reject);
      conn.end(line + '\n');
    });
  const states = async (): Promise<Map<string, string>> => {
    const csv = (await command('show stat')).split('\n');
    const header = csv[0].replace(/^# /, '').split(',');
    const px = header.indexOf('pxname');
    const sv = header.indexOf('svname');
    const status = header.indexOf('status');
    const map = new Map<string, string>();
    for (const row of csv.slice(1)) {
      const f = row.split(',');
      if (f[px] === 'reads' && f[sv] && f[sv] !== 'BACKEND' && !f[sv].endsWith('-all')) map.set(f[sv], f[status].split(' ')[0]);
    }
    return map;
  };
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${errors}`);
    try {
      await states();
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`haproxy did not start: ${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    port: options.port,
    child,
    states,
    command,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
    },
  };
}
