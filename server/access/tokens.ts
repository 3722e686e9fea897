import { createHash, randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { UserTable } from '../db/types';
import { nowSeconds } from '../clock';

export type UserRecord = Selectable<UserTable>;

export interface IssuedToken {
  /** Handed to the client once; only its hash is stored. */
  token: string;
  /** Seconds since the epoch; the client reads it as `token_expiry_time`. */
  expiresAt: number;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,128}$/;

/** Sessions one user may hold at once; a new sign-in beyond this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sign-in tokens: 32 random bytes, stored as their SHA-256 hash with an expiry
 * the server sets.
 */
export class TokenService {
  constructor(
    private readonly db: Database,
    private readonly ttlSeconds: number,
    private readonly clock: () => number = nowSeconds,
  ) {}

  /** Makes a new token for the user. */
  async issueToken(user: Pick<UserRecord, 'user_no'>): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.clock() + this.ttlSeconds;
    await this.db.transaction(async (tx) => {
      await this.pruneExpired(tx);
      await tx.run(sql`INSERT INTO "Token" (token_hash, user_no, expires_at) VALUES (${hashToken(token)}, ${user.user_no}, ${expiresAt})`);
      await tx.run(
        sql`DELETE FROM "Token" WHERE user_no = ${user.user_no} AND id NOT IN
             (SELECT id FROM "Token" WHERE user_no = ${user.user_no} ORDER BY expires_at DESC, id DESC LIMIT ${MAX_SESSIONS_PER_USER})`,
      );
    });
    return { token, expiresAt };
  }

  /** Removes every expired token, of every user; answers how many. */
  pruneExpired(db: Database = this.db): Promise<number> {
    return db.run(sql`DELETE FROM "Token" WHERE expires_at < ${this.clock()}`);
  }

  /** Ends the session of one token (a sign-out); answers whether it was a live one. */
  async revoke(token: unknown): Promise<boolean> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return false;
    const ended = (await this.db.run(sql`DELETE FROM "Token" WHERE token_hash = ${hashToken(token)} AND expires_at >= ${this.clock()}`)) > 0;
    await this.pruneExpired();
    return ended;
  }

  /** The user a token stands for, or null when it is malformed, unknown, expired or the user is disabled. */
  async userForToken(token: unknown): Promise<UserRecord | null> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.db.first<UserRecord>(
      sql`SELECT u.* FROM "Token" t JOIN "User" u ON u.user_no = t.user_no
          WHERE t.token_hash = ${hashToken(token)} AND t.expires_at >= ${this.clock()} AND u.status = 1`,
    );
    return row ?? null;
  }

  /** The user of the body's `token` field, or null. */
  async authenticate(body: unknown): Promise<UserRecord | null> {
    if (body === null || typeof body !== 'object') return null;
    return this.userForToken((body as { token?: unknown }).token);
  }

  /** Ends every session of the user (e.g. after a password change). */
  async revokeAll(userNo: string): Promise<void> {
    await this.db.run(sql`DELETE FROM "Token" WHERE user_no = ${userNo}`);
  }
}
