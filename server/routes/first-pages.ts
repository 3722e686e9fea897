/**
 * The first pages every visitor asks for (the home page's blocks, each category's first page),
 * answered from a copy this process keeps for a few seconds, compressed once. Only reads of the
 * public tables without a token are kept: their answer is the same for every signed-out visitor
 * (no membership, no trial, no own rows). A read that carries a token always goes to the database.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

/**
 * Tables every visitor may read whole; paid columns reach no signed-out visitor. The app record
 * (ThirdApp) is left out: its switches (sign-in modes, trial quotas) must show at once.
 */
const PUBLIC_TABLES: ReadonlySet<string> = new Set(['Message', 'Article', 'Label']);
/** Longer bodies are no first page of a list; their copies would only take room. */
const MAX_BODY_CHARS = 2048;
const MAX_ENTRIES = 500;

export type AnswerEncoding = 'br' | 'gzip';
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Compressed once for every visitor of the next seconds: a better ratio is worth a little more work.
const COMPRESS: Record<AnswerEncoding, (raw: Buffer) => Promise<Buffer>> = {
  br: (raw) => brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  gzip: (raw) => gzipped(raw, { level: 6 }),
};

/**
 * The key of a get body worth keeping, or null: a public table, no token, the first page (or
 * no paging), a body of a list's size.
 */
export function firstPageKey(table: string, body: Record<string, unknown>): string | null {
  if (!PUBLIC_TABLES.has(table)) return null;
  if (body.token !== undefined && body.token !== null && body.token !== '') return null;
  const paginate = body.paginate;
  if (paginate !== undefined && paginate !== null) {
    if (typeof paginate !== 'object' || Array.isArray(paginate)) return null;
    const page = (paginate as { currentPage?: unknown }).currentPage;
    if (page !== undefined && page !== 1 && page !== '1') return null;
  }
  const text = JSON.stringify(body);
  return text.length > MAX_BODY_CHARS ? null : `${table}\u0000${text}`;
}

/** One kept answer: its JSON text, and each compressed form once it has been asked for. */
export class KeptAnswer {
  private readonly encoded = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(
    readonly raw: Buffer,
    /** Answers below this many bytes go out as they are, as every API answer does. */
    private readonly compressFrom: number,
  ) {}

  /** The encoding this answer goes out in for an Accept-Encoding header; null: as it is. */
  encodingFor(acceptEncoding: string | undefined): AnswerEncoding | null {
    if (this.raw.length < this.compressFrom || !acceptEncoding) return null;
    return negotiate(acceptEncoding, ENCODINGS);
  }

  bytes(encoding: AnswerEncoding | null): Promise<Buffer> {
    if (encoding === null) return Promise.resolve(this.raw);
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes = COMPRESS[encoding](this.raw);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

interface Entry {
  expires: number;
  answer: Promise<KeptAnswer>;
}

/** The kept first pages of this process. */
export class FirstPages {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly keepMs: number,
    private readonly compressFrom: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The answer of `key`: the kept one while it is fresh, else the one `build` makes, kept when
   * it succeeds. Visitors asking at the same moment share one build; a failure is kept by nobody.
   */
  answer(key: string, build: () => Promise<unknown>): Promise<KeptAnswer> {
    const now = this.now();
    const kept = this.entries.get(key);
    if (kept && kept.expires > now) return kept.answer;
    if (kept) this.entries.delete(key);
    const answer = build().then((envelope) => new KeptAnswer(Buffer.from(JSON.stringify(envelope)), this.compressFrom));
    this.make(key, { expires: now + this.keepMs, answer });
    answer.catch(() => {
      if (this.entries.get(key)?.answer === answer) this.entries.delete(key);
    });
    return answer;
  }

  private make(key: string, entry: Entry): void {
    if (this.entries.size >= MAX_ENTRIES) {
      const now = this.now();
      for (const [k, e] of this.entries) if (e.expires <= now) this.entries.delete(k);
      // Still full: the oldest goes.
      if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, entry);
  }
}
