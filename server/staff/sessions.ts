import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { nowSeconds } from '../clock';
import type { Database } from '../db/database';
import type { StaffRecord } from './accounts';

/** A session unused this long has ended. */
export const IDLE_SECONDS = 12 * 3600;
/** Last use is written at most this often, so reads do not each write. */
const TOUCH_SECONDS = 60;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface StaffSession {
  id: number;
  csrfToken: string;
  staff: StaffRecord;
}

/** Console sessions, kept in the database so that every server process sees them. */
export class StaffSessions {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number = nowSeconds,
  ) {}

  /** Opens a session: the cookie's value and the header token. */
  async open(staffId: number): Promise<{ token: string; csrfToken: string }> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(24).toString('base64url');
    const now = this.clock();
    await this.db.run(sql`DELETE FROM staff_session WHERE last_seen < ${now - IDLE_SECONDS}`);
    await this.db.run(sql`INSERT INTO staff_session (token_hash, csrf_token, staff_id, created_at, last_seen) VALUES (${hashOf(token)}, ${csrfToken}, ${staffId}, ${now}, ${now})`);
    return { token, csrfToken };
  }

  /** The live session of a cookie value with its (enabled) staff member, or null; a use keeps it alive. */
  async find(token: string | undefined): Promise<StaffSession | null> {
    if (!token || token.length > 100) return null;
    const now = this.clock();
    const row = await this.db.first<{ sid: number; csrf_token: string; last_seen: number } & StaffRecord>(
      sql`SELECT s.id AS sid, s.csrf_token, s.last_seen, st.* FROM staff_session s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ${hashOf(token)}`,
    );
    if (!row) return null;
    const { sid, csrf_token, last_seen, ...staff } = row;
    if (Number(last_seen) < now - IDLE_SECONDS || Number(staff.disabled) === 1) {
      await this.db.run(sql`DELETE FROM staff_session WHERE id = ${sid}`);
      return null;
    }
    if (now - Number(last_seen) >= TOUCH_SECONDS) await this.db.run(sql`UPDATE staff_session SET last_seen = ${now} WHERE id = ${sid}`);
    return { id: Number(sid), csrfToken: csrf_token, staff: staff as StaffRecord };
  }

  async end(sessionId: number): Promise<void> {
    await this.db.run(sql`DELETE FROM staff_session WHERE id = ${sessionId}`);
  }
}
