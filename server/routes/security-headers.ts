/**
 * Security headers on every answer (@fastify/helmet): a content security policy the app
 * passes — scripts and styles from the server itself, the built index.html's own inline
 * scripts by their hash (the early preload of the opened page), pictures from the server
 * and data: addresses, no frames and no plugins — and HSTS when the request came over HTTPS.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The CSP hashes of the inline scripts (those without src) in an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export const HSTS = 'max-age=31536000; includeSubDomains';

export async function securityHeaders(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const index = staticDir ? join(staticDir, 'index.html') : '';
  const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes],
        // Vue, Vant and the console's components set styles on elements, and stored rich texts carry style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // Vant's icon font: a data: address or the built file, with Vant's own CDN copy as its fallback.
        fontSrc: ["'self'", 'data:', 'at.alicdn.com'],
        mediaSrc: ["'self'", 'blob:'],
        // Downloads are read back from the blob: address they were saved under.
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'none'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // Sent below, and only over HTTPS: a browser that met it on plain HTTP would refuse the address later.
    strictTransportSecurity: false,
    // Pictures and documents under /uploads are opened from shared links and other apps.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    // The staff console shows its lead preview in a frame of its own origin; everything else stays unframed.
    if (request.url.startsWith('/admin/') && !request.url.startsWith('/admin/api/')) {
      const csp = reply.getHeader('content-security-policy');
      if (typeof csp === 'string') reply.header('content-security-policy', csp.replace("frame-src 'none'", "frame-src 'self'").replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
    }
    return payload;
  });
}
