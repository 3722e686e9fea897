/** The fuzz pass's two ways of sending: real HTTP to a server process, and Fastify's inject. */
import { Agent, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Answer } from './cases';
import type { Transport } from './pass';

/**
 * Handles the two encodings the pass asks for (br and gzip); a body with another or no encoding is
 * read as UTF-8 unchanged. Corrupt compressed data throws.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** Real HTTP over kept-alive connections; paths go out exactly as given. */
export function httpTransport(origin: string, timeoutMs = 30_000): Transport {
  const { hostname, port } = new URL(origin);
  // At most 64 sockets are open to the server; further requests wait in the agent's queue.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  return (sent) =>
    new Promise<Answer>((resolve, reject) => {
      // Strings become bytes first because content-length counts bytes: '报名' is 2 characters but 6
      // bytes. Buffers go out untouched, so invalid UTF-8 survives.
      const body = sent.body === undefined ? undefined : Buffer.isBuffer(sent.body) ? sent.body : Buffer.from(sent.body);
      const req = httpRequest(
        { host: hostname, port, method: sent.method, path: sent.url, agent, timeout: timeoutMs, headers: { ...sent.headers, ...(body ? { 'content-length': String(body.length) } : {}) } },
        (res) => {
          // Chunks are joined before decoding, since a compressed stream or a multi-byte character
          // may be split between two of them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            // A throw inside this event callback would not reach the promise, so a decoding error
            // is turned into a rejection by hand.
            try {
              resolve({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), text: decode(res.headers['content-encoding'], Buffer.concat(chunks)) });
            } catch (err) {
              reject(err);
            }
          });
        },
      );
      // The timeout event alone doesn't end the request; destroying it with an error raises
      // 'error', which rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on('error', reject);
      req.end(body);
    });
}

/** In process, for the vitest sample. */
export function injectTransport(app: FastifyInstance): Transport {
  return async (sent) => {
    // The cast only satisfies inject's method type; the case's own method is sent.
    const res = await app.inject({ method: sent.method as 'GET', url: sent.url, headers: sent.headers, payload: sent.body });
    const encoding = res.headers['content-encoding'];
    // The raw bytes are needed here, as a compressed body would be damaged by reading it as text
    // first.
    return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), text: decode(typeof encoding === 'string' ? encoding : undefined, res.rawPayload) };
  };
}
