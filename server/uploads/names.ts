/**
 * The names files had on the phone. Stored files carry server-made names; documents
 * are served with a Content-Disposition that gives back the original one, so that a
 * saved "报价.docx" is not saved as a random hex name.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export interface UploadRecord {
  url: string;
  user_no: string;
  original_name: string;
  kind: string;
  size: number;
}

const DOCUMENT = /^\/uploads\/files\/\d{6}\/[0-9a-f]{32}\.(pdf|doc|docx)$/;

export async function rememberUpload(app: FastifyInstance, record: UploadRecord): Promise<void> {
  await app.db.run(app.db.kysely.insertInto('Upload').values(record));
}

/** The original name as a file name: no folders, no control characters, the stored kind's extension. */
export function fileName(original: string, ext: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 120);
  if (clean === '' || clean.startsWith('.')) return `file.${ext}`;
  return clean.toLowerCase().endsWith(`.${ext}`) ? clean : `${clean}.${ext}`;
}

/** RFC 5987 encoding of a header parameter value. */
const extValue = (text: string): string => encodeURIComponent(text).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** A Content-Disposition naming the file: PDFs open in place, Word files are saved. */
export function contentDisposition(name: string, ext: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[\\%]/g, '_');
  return `${ext === 'pdf' ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${extValue(name)}`;
}

/** The Content-Disposition of a stored document at that address, or null. */
export async function documentDisposition(app: FastifyInstance, path: string): Promise<string | null> {
  const m = DOCUMENT.exec(path);
  if (!m) return null;
  const row = await app.db.first<{ original_name: string }>(sql`SELECT original_name FROM "Upload" WHERE url = ${path}`);
  if (!row) return null;
  return contentDisposition(fileName(row.original_name, m[1]), m[1]);
}
