/** The kinds of file the app uploads: pictures, videos and the documents of a registration. */
export type FileFamily = 'picture' | 'video' | 'document';

export interface DetectedKind {
  family: FileFamily;
  /** Extension the stored file gets. */
  ext: string;
}

const startsWith = (head: Buffer, bytes: number[], offset = 0): boolean => bytes.every((b, i) => head[offset + i] === b);
const ascii = (head: Buffer, start: number, end: number): string => head.subarray(start, end).toString('latin1');

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'MSNV', 'dash', '3gp4', '3gp5', '3gp6', '3g2a']);

/**
 * The kind of a file by its content (not its name), or null for anything the service
 * does not take: scripts, pages, SVG pictures, archives, programs...
 * `whole` is needed for Word files, whose zip entries tell them from other archives.
 */
export function detectKind(head: Buffer, whole?: Buffer): DetectedKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { family: 'picture', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { family: 'picture', ext: 'png' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { family: 'picture', ext: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { family: 'picture', ext: 'webp' };
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { family: 'video', ext: 'mov' };
    if (MP4_BRANDS.has(brand)) return { family: 'video', ext: 'mp4' };
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { family: 'video', ext: 'webm' };
  if (ascii(head, 0, 5) === '%PDF-') return { family: 'document', ext: 'pdf' };
  // Word 97-2003 (an OLE compound file).
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return { family: 'document', ext: 'doc' };
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) && whole && whole.includes('word/document.xml', 0, 'latin1') && whole.includes('[Content_Types].xml', 0, 'latin1')) {
    return { family: 'document', ext: 'docx' };
  }
  return null;
}

/** The extensions a file of each kind may be named with. */
const NAMES: Record<string, readonly string[]> = {
  jpg: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'jfif'],
  png: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  gif: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  webp: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
  mp4: ['mp4', 'm4v', 'mov', '3gp'],
  mov: ['mp4', 'mov', 'm4v'],
  webm: ['webm'],
  pdf: ['pdf'],
  doc: ['doc'],
  docx: ['docx'],
};

/** Whether a claimed extension fits the content; pictures and videos may be named loosely within their kind. */
export function nameFits(kind: DetectedKind, claimedExt: string): boolean {
  return claimedExt === '' || (NAMES[kind.ext] ?? []).includes(claimedExt);
}
