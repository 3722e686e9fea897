/**
 * Figures for the announcement reader: a 10,000-character announcement (the sample's longest
 * tender, its requirement sections repeated) read many times; prints the first read (cold: the
 * region index is built then), the median and the 99th percentile.
 *
 * npm run bench [-- --reads 300]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseAnnouncement } from '../announcements/parse';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const READS = arg('reads', 300);
const SIZE = 10_000;

const sample = JSON.parse(readFileSync(join(import.meta.dirname, '../announcements/test/fixtures/sample.json'), 'utf8')) as { id: string; text: string }[];
const base = sample.find((s) => s.id === 's07')!.text;
// Lengthen the middle (the qualification clauses), keeping the heading and the contact block.
const cut = base.indexOf('二、申请人的资格要求');
const end = base.indexOf('七、对本次采购提出询问');
let middle = base.slice(cut, end);
while (base.slice(0, cut).length + middle.length + base.slice(end).length < SIZE) middle += base.slice(cut, end);
const text = (base.slice(0, cut) + middle).slice(0, SIZE - base.slice(end).length) + base.slice(end);

const t0 = performance.now();
const first = parseAnnouncement(text);
const cold = performance.now() - t0;
const times: number[] = [];
for (let i = 0; i < READS; i++) {
  const t = performance.now();
  parseAnnouncement(text);
  times.push(performance.now() - t);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
console.log(`announcement reader: ${text.length} characters, ${first.contacts.length} contacts read`);
console.log(`  first read ${cold.toFixed(1)} ms (builds the region index), then over ${READS} reads: median ${at(0.5)} ms, p99 ${at(0.99)} ms`);
