/**
 * Runs the fuzz pass over a transport (real HTTP or Fastify's inject): signs in a user
 * without membership (the fuzzing user) and another user whose private rows hold marker
 * texts, sends the requests, and judges every answer.
 */
import { randomBytes } from 'node:crypto';
import { API_PREFIX } from '../../wire/query';
import { DEMO_ACCOUNTS } from '../seed/accounts';
import { fault, TOKEN, type Answer, type FuzzRequest, type Secrets } from './cases';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** Sends one request; answers the decoded body. Throws when no answer came (a crash, a reset). */
export type Transport = (request: Sent) => Promise<Answer>;

export interface PassResult {
  total: number;
  byStatus: Map<number, number>;
  /** API answers by envelope code, and token requests answered 200000 (a session that did not hold). */
  byCode: Map<string, number>;
  tokenRefused: number;
  failures: Array<{ label: string; reason: string }>;
  /** Requests that got no answer at all. */
  unanswered: number;
  ms: number;
}

/** The address of the harness's own sign-ins, apart from the fuzzed ones (their limits and locks). */
const HARNESS_ADDRESS = '10.250.0.1';

const fuzzAddress = (i: number): string => `198.18.${(i >> 8) & 255}.${i & 255}`;

async function call(send: Transport, path: string, body: unknown): Promise<any> {
  const answer = await send({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': HARNESS_ADDRESS },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${answer.text.slice(0, 200)}`);
  return JSON.parse(answer.text);
}

async function signIn(send: Transport, loginName: string, password: string): Promise<{ token: string; userNo: string }> {
  const env = await call(send, 'Func/Common/loginUser', { login_name: loginName, password });
  if (Number(env.tavrel_code) !== 100000) throw new Error(`sign-in of ${loginName} failed: ${env.msg}`);
  return { token: env.token, userNo: env.info.user_no };
}

/** Stores private rows holding marker texts for a user; answers the markers. */
async function plant(send: Transport, token: string, leadId: number): Promise<string[]> {
  const marker = `FZ${randomBytes(5).toString('hex')}`;
  const steps: Array<[string, unknown]> = [
    ['Base/User/update', { token, searchItem: { status: 1 }, data: { nickname: `${marker}n` } }],
    ['Common/Log/add', { token, data: { type: 2, relation_id: 4, title: '福建省', content: `${marker}s`, description: '', small_title: '' } }],
    ['Common/Log/add', { token, data: { type: 6, relation_id: leadId, title: `${marker}r`, name: `${marker}c`, phone: '13911112222', content: '报名' } }],
  ];
  for (const [path, body] of steps) {
    const env = await call(send, path, body);
    if (Number(env.tavrel_code) !== 100000) throw new Error(`${path} while preparing: ${env.msg}`);
  }
  return [`${marker}n`, `${marker}s`, `${marker}r`, `${marker}c`];
}

export interface PassOptions {
  seedPassword: string;
  concurrency?: number;
  /** Called now and then with the number of requests done. */
  progress?: (done: number, total: number) => void;
}

export async function runPass(send: Transport, cases: FuzzRequest[], options: PassOptions): Promise<PassResult> {
  const started = Date.now();
  const [, fuzzer, other] = DEMO_ACCOUNTS;
  const lead = await call(send, 'Common/Message/get', { searchItem: { type: 2 }, paginate: { currentPage: 1, pagesize: 1 } });
  const leadId = Number(lead.info.data[0]?.id);
  if (!Number.isInteger(leadId)) throw new Error('no lead in the database: the server must be seeded');

  const a = await signIn(send, fuzzer.login_name, options.seedPassword);
  const b = await signIn(send, other.login_name, options.seedPassword);
  const secrets: Secrets = {
    otherUser: [...(await plant(send, b.token, leadId)), b.userNo],
    ownUser: await plant(send, a.token, leadId),
    ownUserNo: a.userNo,
  };
  let token = a.token;

  const result: PassResult = { total: 0, byStatus: new Map(), byCode: new Map(), tokenRefused: 0, failures: [], unanswered: 0, ms: 0 };
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const i = next++;
      if (i >= cases.length) return;
      const request = cases[i];
      let session = token;
      // A request that may end its session gets one of its own.
      if (request.endsSession) session = (await signIn(send, fuzzer.login_name, options.seedPassword)).token;
      const fill = (text: string): string => (request.withToken ? text.split(JSON.stringify(TOKEN).slice(1, -1)).join(session).split(TOKEN).join(session) : text);
      const body = request.json !== undefined ? fill(JSON.stringify(request.json)) : typeof request.raw === 'string' ? fill(request.raw) : request.raw && request.withToken ? Buffer.from(fill(request.raw.toString('latin1')), 'latin1') : request.raw;
      const headers = { 'x-forwarded-for': fuzzAddress(i), ...(i % 3 === 0 ? { 'accept-encoding': 'br, gzip' } : {}), ...request.headers };
      let answer: Answer;
      try {
        answer = await send({ method: request.method, url: request.url, headers, body: request.method === 'GET' ? undefined : body });
      } catch (err) {
        result.unanswered++;
        result.failures.push({ label: request.label, reason: `no answer: ${(err as Error).message}` });
        continue;
      } finally {
        result.total++;
        if (result.total % 2000 === 0) options.progress?.(result.total, cases.length);
      }
      result.byStatus.set(answer.status, (result.byStatus.get(answer.status) ?? 0) + 1);
      const code = request.api ? /"tavrel_code":"?(\d+)/.exec(answer.text)?.[1] ?? 'none' : 'other';
      result.byCode.set(code, (result.byCode.get(code) ?? 0) + 1);
      if (request.withToken && code === '200000') result.tokenRefused++;
      const reason = fault(request, answer, secrets, !request.withToken);
      if (reason) result.failures.push({ label: request.label, reason });
      // A session ended by something else (a sign-in beyond the session cap, say): sign in again.
      if (request.withToken && !request.endsSession && answer.text.includes('"tavrel_code":200000') && session === token) {
        const check = await call(send, 'Base/User/get', { token });
        if (Number(check.tavrel_code) === 200000) token = (await signIn(send, fuzzer.login_name, options.seedPassword)).token;
      }
    }
  };
  await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
  result.ms = Date.now() - started;
  return result;
}

/** The counts and failures as lines for a terminal. */
export function report(name: string, r: PassResult): string {
  const statuses = [...r.byStatus.entries()].sort((x, y) => x[0] - y[0]).map(([s, n]) => `${s}: ${n}`).join(', ');
  const codes = [...r.byCode.entries()].sort().map(([c, n]) => `${c}: ${n}`).join(', ');
  const lines = [
    `${name}: ${r.total} requests in ${(r.ms / 1000).toFixed(1)} s; ${r.failures.length} faults, ${r.unanswered} unanswered`,
    `  by HTTP status: ${statuses}`,
    `  by envelope code: ${codes} (token requests answered 200000: ${r.tokenRefused})`,
  ];
  const byReason = new Map<string, string[]>();
  for (const f of r.failures) {
    const key = f.reason.replace(/FZ[0-9a-f]{10}\w?/g, 'FZ…').slice(0, 160);
    byReason.set(key, [...(byReason.get(key) ?? []), f.label]);
  }
  for (const [reason, labels] of byReason) {
    lines.push(`  ${labels.length}× ${reason}`);
    for (const label of labels.slice(0, 5)) lines.push(`      ${label.slice(0, 200)}`);
  }
  return lines.join('\n');
}
