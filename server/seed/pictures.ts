/**
 * The demo pictures, drawn by code so that a fresh start needs no network:
 * small SVG files, plus one PDF for the attachments.
 */
import type { UploadStorage } from '../uploads/storage';

/**
 * One pass over the text replaces each character once, so the & of a new entity isn't escaped
 * again.
 */
const esc = (text: string): string => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * A whole attribute, not a value: the family names are in single quotes because double quotes
 * enclose the list.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

export function iconSvg(glyph: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="28" fill="${color}"/>
<circle cx="72" cy="24" r="10" fill="#ffffff" opacity="0.25"/>
<text x="48" y="62" text-anchor="middle" font-size="40" fill="#ffffff" ${FONT}>${esc(glyph)}</text>
</svg>`;
}

/**
 * Positions and letter sizes are shares of width and height, so one drawing serves all formats: at
 * a height of 360 the title is 47 high and the subtitle 25. The offset and height of each bar add
 * up to 1, so the bars stand on the lower edge.
 */
export function bannerSvg(title: string, subtitle: string, from: string, to: string, width = 750, height = 360): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<g fill="#ffffff" opacity="0.12">
<rect x="${width * 0.62}" y="${height * 0.35}" width="${width * 0.08}" height="${height * 0.65}"/>
<rect x="${width * 0.72}" y="${height * 0.2}" width="${width * 0.1}" height="${height * 0.8}"/>
<rect x="${width * 0.84}" y="${height * 0.45}" width="${width * 0.07}" height="${height * 0.55}"/>
</g>
<text x="${width * 0.07}" y="${height * 0.45}" font-size="${Math.round(height * 0.13)}" fill="#ffffff" font-weight="bold" ${FONT}>${esc(title)}</text>
<text x="${width * 0.07}" y="${height * 0.62}" font-size="${Math.round(height * 0.07)}" fill="#ffffff" opacity="0.9" ${FONT}>${esc(subtitle)}</text>
</svg>`;
}

export function avatarSvg(letter: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${color}"/>
<circle cx="60" cy="46" r="22" fill="#ffffff" opacity="0.9"/>
<ellipse cx="60" cy="106" rx="38" ry="28" fill="#ffffff" opacity="0.9"/>
<text x="60" y="54" text-anchor="middle" font-size="22" fill="${color}" ${FONT}>${esc(letter)}</text>
</svg>`;
}

/** A picture that looks like a QR code (the demo has no real contact to encode). */
export function qrSvg(seed: number): string {
  const size = 25;
  const cells: string[] = [];
  let x = seed;
  // True in the 7 by 7 cells of the top left corner; the calls below mirror the column or the row
  // to test the top right and bottom left corners with it.
  const finder = (cx: number, cy: number): boolean => cx < 7 && cy < 7;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const inFinder = finder(c, r) || finder(size - 1 - c, r) || finder(c, size - 1 - r);
      // Moves on for corner cells as well, so the pattern depends only on the seed and the cell's
      // turn in the loops.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      if (!inFinder && x % 2 === 0) cells.push(`<rect x="${c * 8 + 20}" y="${r * 8 + 20}" width="8" height="8"/>`);
    }
  }
  // A corner mark of 7 cells at 8 units each: a dark square of 56, a white one of 40 and a dark
  // one of 24. The far corner starts at 20 + 18 * 8 = 164.
  const eye = (ex: number, ey: number): string =>
    `<rect x="${ex}" y="${ey}" width="56" height="56"/><rect x="${ex + 8}" y="${ey + 8}" width="40" height="40" fill="#fff"/><rect x="${ex + 16}" y="${ey + 16}" width="24" height="24"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="270" viewBox="0 0 240 270">
<rect width="240" height="270" fill="#ffffff"/>
<g fill="#1a1a1a">${cells.join('')}${eye(20, 20)}${eye(164, 20)}${eye(20, 164)}</g>
<text x="120" y="258" text-anchor="middle" font-size="15" fill="#259f56" ${FONT}>扫码添加专属客服</text>
</svg>`;
}

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: string[]): Buffer {
  // Brackets and backslashes get a backslash because brackets delimit a PDF string. Lines go down
  // from 760 in steps of 24, so the third sits at 712; after 32 lines the next would fall below
  // the page.
  const text = lines.map((l, i) => `BT /F1 14 Tf 60 ${760 - i * 24} Td (${l.replace(/[()\\]/g, '\\$&')}) Tj ET`).join('\n');
  // The position in this list is the object's number, counted from 1, and references such as 5 0 R
  // rely on it; a new object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where the object begins; the first
    // starts at 9, right after the header line.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // Each entry must be exactly 20 bytes, which is why there is a space before the line break.
  // Entry 0 is the free one the format calls for, hence the count of objects plus one.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Writes one byte per character, while the lengths and offsets above were counted in UTF-8. The
  // two agree only for ASCII, so the lines must be ASCII.
  return Buffer.from(body, 'latin1');
}

/** Writes the files under dir and answers their addresses below route. */
/** Collects the demo pictures as they are made; the seed stores them once it has won. */
export class PictureWriter {
  readonly files: [key: string, content: string | Buffer][] = [];

  constructor(private readonly storage: UploadStorage, private readonly folder: string) {}

  /**
   * Only remembers the content and answers the address at once, so rows can refer to a picture
   * before it is stored. The caller has to write out files afterwards.
   */
  write(name: string, content: string | Buffer): string {
    const key = `${this.folder}/${name}`;
    this.files.push([key, content]);
    return this.storage.address(key);
  }
}
