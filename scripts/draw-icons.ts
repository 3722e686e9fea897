// Draws the app's icons (a rising skyline on the app's green) into public/icons/ as PNGs.
// The files are committed; run again after changing the drawing: npm run icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');
const GREEN: RGB = [0x25, 0x9f, 0x56];
const WHITE: RGB = [0xff, 0xff, 0xff];
type RGB = [number, number, number];

/** A shape in unit coordinates (0..1 across the icon): true where the point is inside. */
type Shape = (x: number, y: number) => boolean;

const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundedSquare = (r: number): Shape => (x, y) => {
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
};
/** Triangle pointing up with its apex at (cx, top). */
const roof = (cx: number, top: number, half: number, base: number): Shape => (x, y) =>
  y <= base && y >= top && Math.abs(x - cx) <= ((y - top) / (base - top)) * half;

/** The skyline inside a box of the unit square, so a maskable icon keeps it in its safe zone. */
function skyline(scale: number): Shape {
  const at = (v: number) => 0.5 + (v - 0.5) * scale;
  const parts: Shape[] = [
    rect(at(0.2), at(0.56), at(0.34), at(0.78)),
    rect(at(0.41), at(0.42), at(0.55), at(0.78)),
    rect(at(0.62), at(0.3), at(0.76), at(0.78)),
    roof(at(0.69), at(0.16), (at(0.8) - at(0.58)) / 2, at(0.3)),
    rect(at(0.16), at(0.8), at(0.84), at(0.84)),
  ];
  // Windows: green slits in the two taller towers.
  const windows: Shape[] = [0.48, 0.58, 0.68].flatMap((y) => [rect(at(0.455), at(y), at(0.505), at(y + 0.04)), rect(at(0.665), at(y - 0.06), at(0.715), at(y - 0.02))]);
  return (x, y) => parts.some((p) => p(x, y)) && !windows.some((w) => w(x, y));
}

function draw(size: number, maskable: boolean): Buffer {
  const background: Shape = maskable ? () => true : roundedSquare(0.2);
  const mark = skyline(maskable ? 0.72 : 0.9);
  const SS = 4; // samples per axis, for smooth edges
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / size;
          const y = (py + (sy + 0.5) / SS) / size;
          if (!background(x, y)) continue;
          bg++;
          if (mark(x, y)) fg++;
        }
      }
      const n = SS * SS;
      const alpha = bg / n;
      const t = bg ? fg / bg : 0;
      const o = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(GREEN[c] + (WHITE[c] - GREEN[c]) * t);
      rgba[o + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, rgba);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function png(size: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
] as const) {
  writeFileSync(join(OUT, name), draw(size, maskable));
  console.log(`public/icons/${name}`);
}
