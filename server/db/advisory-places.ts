/**
 * A fixed number of places on one PostgreSQL database, shared by every process that uses it:
 * place k is the advisory lock (PLACES_CLASS, k), held by a connection of its own for as long
 * as its search runs. A place is given back by unlocking it; a connection that cannot say so
 * is dropped, and its session's end frees the lock.
 */
import pg from 'pg';
import { ClientGone, type SharedPlaces } from './turns';

/** The lock class of search places (two-key advisory locks; the one-key ones are others'). */
export const PLACES_CLASS = 0x51485354;
/** How long one wait for a busy place lasts before every place is tried again (and a hang-up seen). */
const WAIT_SLICE_MS = 100;
/** A lock statement the database leaves unanswered this long beyond its slice: it is out of reach. */
const ANSWER_MARGIN_MS = 5000;
const CONNECT_WAIT_MS = 5000;
const LOCK_NOT_AVAILABLE = '55P03';

export class AdvisoryPlaces implements SharedPlaces {
  private readonly pool: pg.Pool;
  private nextWait = 0;

  /** `holders`: connections this process holds places with, at most (its own turns). */
  constructor(url: string, readonly places: number, holders: number) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: holders,
      lock_timeout: WAIT_SLICE_MS,
      query_timeout: WAIT_SLICE_MS + ANSWER_MARGIN_MS,
      connectionTimeoutMillis: CONNECT_WAIT_MS,
    });
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  async take(gone?: AbortSignal): Promise<() => Promise<void>> {
    const client = await this.pool.connect();
    let place: number | null = null;
    try {
      while (place === null) {
        if (gone?.aborted) throw new ClientGone();
        place = (await this.tryEvery(client)) ?? (await this.waitFor(client, this.nextWait++ % this.places));
      }
    } catch (err) {
      // A connection whose statement failed may hold a place: its session ends, and the lock with it.
      client.release(err instanceof ClientGone ? undefined : true);
      throw err;
    }
    const held = place;
    return async () => {
      try {
        await client.query('SELECT pg_advisory_unlock($1, $2)', [PLACES_CLASS, held]);
        client.release();
      } catch {
        client.release(true);
      }
    };
  }

  /** The first free place from a random one on, taken; null when all are held. */
  private async tryEvery(client: pg.PoolClient): Promise<number | null> {
    const from = Math.floor(Math.random() * this.places);
    for (let i = 0; i < this.places; i++) {
      const place = (from + i) % this.places;
      const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [PLACES_CLASS, place]);
      if (rows[0].got) return place;
    }
    return null;
  }

  /** Waits in the database's own queue for one place, a slice at most; null when the slice ran out. */
  private async waitFor(client: pg.PoolClient, place: number): Promise<number | null> {
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', [PLACES_CLASS, place]);
      return place;
    } catch (err) {
      if ((err as { code?: string }).code === LOCK_NOT_AVAILABLE) return null;
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
