/*
 * Checks readAnnouncement in two ways: called directly on files written to a temporary directory,
 * and run through the admin command line in a child process. The direct cases cover the shape of
 * the JSON, the escaping of terminal controls and the refusal of unusable input. The child process
 * shows what a direct call cannot: the exit status and which stream the text goes to. The tests
 * share one directory, so each uses file names of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UsageError } from './commands';
import { readAnnouncement } from './read-announcement';

const dir = mkdtempSync(join(tmpdir(), 'read-announcement-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, content: string | Buffer) => {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
};

const TENDER = '某某学校教学楼改造工程招标公告\n项目编号：ZB-2024-001\n采购人：某某学校\n预算金额：120万元\n投标截止时间：2024年3月1日9:30\n联系人：张老师\n联系电话：0311-88012345\n';
/**
 * Compared as an array, so a changed order fails as well as a missing or extra key.
 */
const KEYS = ['category', 'title', 'project_code', 'buyer', 'agency', 'budget_yuan', 'award_amount_yuan', 'winner', 'province', 'city', 'deadline', 'open_time', 'publish_date', 'contacts', 'evidence'];

describe('read-announcement', () => {
  it('prints exactly the draft keys, amounts as numbers and missing values as null', () => {
    const out = JSON.parse(readAnnouncement([file('tender.txt', TENDER)]));
    expect(Object.keys(out)).toEqual(KEYS);
    expect(out).toMatchObject({ category: 8, project_code: 'ZB-2024-001', budget_yuan: 1_200_000, agency: null, deadline: '2024-03-01 09:30', contacts: [{ role: 'buyer', name: '张老师', phone: '0311-88012345' }] });
    // Evidence offsets index the text of the file, with an exclusive end: ZB-2024-001 is 11
    // characters long.
    expect(out.evidence.project_code).toEqual({ start: TENDER.indexOf('ZB-'), end: TENDER.indexOf('ZB-') + 11, sure: true });
    expect(out.evidence.agency).toBeUndefined();
  });

  it('keeps terminal controls in values escaped', () => {
    const out = readAnnouncement([file('bidi.txt', '某某工程招标公告\n采购人：某某\u202e学校\n')]);
    expect(out).not.toMatch(/[\u202e\u0085]/u);
    // Parsing gives the override character back, so escaping changes only how the value is
    // printed.
    expect(JSON.parse(out).buyer).toBe('某某\u202e学校');
  });

  // Each path is a function, so a file is written only when its case runs. The big one is 800,000
  // characters of 3 bytes each, 2,400,000 bytes, and is refused by its size before it is read.
  it.each([
    ['an empty file', () => file('empty.txt', ''), /is empty/],
    ['a binary file', () => file('bin.dat', Buffer.from([0x50, 0x4b, 3, 4, 0, 0, 0xff])), /binary/],
    ['a GBK file', () => file('gbk.txt', Buffer.from([0xd5, 0xd0, 0xb1, 0xea, 0xb9, 0xab, 0xb8, 0xe6])), /not UTF-8/],
    ['2 MB of text', () => file('big.txt', '招标公告'.repeat(200_000)), /too large/],
    ['a text with no Chinese', () => file('latin.txt', 'hello'), /no Chinese/],
    ['a missing file', () => join(dir, 'missing.txt'), /cannot read/],
  ])('refuses %s', (_, path, message) => {
    expect(() => readAnnouncement([path()])).toThrow(UsageError);
    expect(() => readAnnouncement([path()])).toThrow(message);
  });

  it('exits 0 with the JSON, and 2 with a message on bad input', async () => {
    const root = resolve(import.meta.dirname, '../..');
    const run = (path: string) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((done, fail) => {
        // Without DATA_DIR's database: the reader needs none.
        const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/admin.ts'), 'read-announcement', path], { cwd: root, env: { ...process.env, DATA_DIR: join(dir, 'no-data') } });
        let stdout = '';
        let stderr = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two
        // chunks.
        child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
        child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
        child.on('error', fail);
        // The close event comes after both output streams have ended, while exit can come with
        // text still pending.
        child.on('close', (status) => done({ status, stdout, stderr }));
      });
    const [good, empty] = await Promise.all([run(file('cli.txt', TENDER)), run(file('cli-empty.txt', ''))]);
    expect(good.status).toBe(0);
    expect(Object.keys(JSON.parse(good.stdout))).toEqual(KEYS);
    expect([empty.status, empty.stdout, empty.stderr]).toEqual([2, '', `error: ${join(dir, 'cli-empty.txt')} is empty\n`]);
  }, 60_000);
});
