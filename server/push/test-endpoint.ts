// A local push service for tests: records what the server posts, answers each device's
// scripted statuses (201 after them), and decrypts a push as the browser would.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

export interface Received {
  device: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface Device {
  name: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
}

export interface PushEndpoint {
  origin: string;
  received: Received[];
  /** A new device (browser) at this service with its own keys. */
  device(name: string): Device;
  /** The statuses the device's next pushes get, in order. */
  answer(name: string, ...statuses: number[]): void;
  /** The push's text, decrypted with the device's keys. */
  read(r: Received): string;
  /** Resolves once `n` pushes arrived in all. */
  waitFor(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const received: Received[] = [];
  const scripts = new Map<string, number[]>();
  const devices = new Map<string, Device>();
  const waiters: { n: number; done: () => void }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const status = scripts.get(device)?.shift() ?? 201;
      if (status >= 200 && status < 300) {
        received.push({ device, headers: req.headers, body: Buffer.concat(chunks) });
        for (const w of waiters.filter((w) => received.length >= w.n)) w.done();
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const d = { name, endpoint: `${origin}/push/${encodeURIComponent(name)}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }, ecdh };
      devices.set(name, d);
      return d;
    },
    answer(name, ...statuses) {
      scripts.set(name, [...(scripts.get(name) ?? []), ...statuses]);
    },
    read(r) {
      const d = devices.get(r.device)!;
      return decrypt(r.body, { version: 'aes128gcm', privateKey: d.ecdh, authSecret: d.keys.auth }).toString('utf8');
    },
    waitFor(n) {
      return received.length >= n ? Promise.resolve() : new Promise((done) => waiters.push({ n, done }));
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
