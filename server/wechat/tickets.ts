import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { nowSeconds } from '../clock';

/** What a sign-in ticket stands for. */
export interface WechatIdentity {
  openid: string;
  /** The session key of a real mini-program login, for its phone data. */
  sessionKey?: string;
  /** True for a sandbox identity. */
  sandbox: boolean;
}

const PREFIX = 'wxt1.';
export const TICKET_TTL_SECONDS = 2 * 3600;

interface Sealed {
  o: string;
  k?: string;
  s: 0 | 1;
  e: number;
}

/**
 * Sign-in tickets: the app gets one in place of an openid from a code exchange and
 * sends it back to sign in, look up or bind. Sealed with AES-256-GCM, so a client can
 * neither forge one nor read the session key inside.
 */
export class TicketSealer {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number = nowSeconds,
  ) {
    this.key = createHash('sha256').update(`wechat-ticket:${secret}`).digest();
  }

  seal(identity: WechatIdentity): string {
    const payload: Sealed = { o: identity.openid, s: identity.sandbox ? 1 : 0, e: this.clock() + TICKET_TTL_SECONDS };
    if (identity.sessionKey) payload.k = identity.sessionKey;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The identity of a valid ticket, or null when it is malformed, altered or expired. */
  open(ticket: unknown): WechatIdentity | null {
    if (typeof ticket !== 'string' || !ticket.startsWith(PREFIX) || ticket.length > 1024) return null;
    const raw = Buffer.from(ticket.slice(PREFIX.length), 'base64url');
    if (raw.length < 29) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      const payload = JSON.parse(text) as Sealed;
      if (typeof payload.o !== 'string' || typeof payload.e !== 'number' || payload.e < this.clock()) return null;
      return { openid: payload.o, sandbox: payload.s === 1, ...(payload.k ? { sessionKey: payload.k } : {}) };
    } catch {
      return null;
    }
  }
}
