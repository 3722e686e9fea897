/** One API request of the drill through the balancer, and what became of it. */
import { Agent, request } from 'node:http';
import { API_PREFIX } from '../../wire/query';

export interface Outcome {
  /** What the request did: list, search, detail, favourite, registration, order, pay, paid, sign-in. */
  action: string;
  sentAt: number;
  ms: number;
  /** null: a good answer (HTTP 200, tavrel_code 100000); else the kind of failure. */
  error: string | null;
  info?: unknown;
  /** A top-level field of the answer beside info (the sign-in's token). */
  token?: string;
}

/** Longer than a machine's cut from the database: such a request answers once the network is back. */
const ANSWER_WAIT_MS = 100_000;

export class DrillClient {
  private readonly agent: Agent;

  constructor(private readonly port: number, sockets: number) {
    // An idle connection is dropped well before the balancer drops it (http-keep-alive 10 s): a
    // request sent just as the balancer closes one fails, which a browser would quietly resend.
    this.agent = new Agent({ keepAlive: true, maxSockets: sockets, timeout: 4000 });
  }

  private readonly pending = new Set<Promise<Outcome>>();

  close(): void {
    this.agent.destroy();
  }

  /** Resolves once every request sent so far has its outcome (later ones are not waited for). */
  async answered(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  post(action: string, path: string, body: unknown): Promise<Outcome> {
    const sent = this.send(action, path, body);
    this.pending.add(sent);
    void sent.then(() => this.pending.delete(sent));
    return sent;
  }

  private send(action: string, path: string, body: unknown): Promise<Outcome> {
    const payload = Buffer.from(JSON.stringify(body));
    const sentAt = Date.now();
    const done = (error: string | null, info?: unknown, token?: string): Outcome => ({ action, sentAt, ms: Date.now() - sentAt, error, info, token });
    return new Promise((resolve) => {
      const req = request(
        {
          host: '127.0.0.1', port: this.port, method: 'POST', path: API_PREFIX + path, agent: this.agent,
          headers: { 'content-type': 'application/json', 'content-length': payload.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', () => resolve(done('network')));
          res.on('end', () => {
            if (res.statusCode !== 200) return resolve(done(`HTTP ${res.statusCode}`));
            let answer: { tavrel_code?: number; msg?: string; info?: unknown; token?: string };
            try {
              answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              return resolve(done('not JSON'));
            }
            if (answer.tavrel_code !== 100000) return resolve(done(`refused: ${answer.msg ?? answer.tavrel_code}`));
            resolve(done(null, answer.info, answer.token));
          });
        },
      );
      req.setTimeout(ANSWER_WAIT_MS, () => req.destroy(new Error('timeout')));
      req.on('error', (err) => resolve(done(err.message === 'timeout' ? 'timeout' : `network ${(err as NodeJS.ErrnoException).code ?? ''}`.trim())));
      req.end(payload);
    });
  }
}
