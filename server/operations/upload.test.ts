// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../wire/query';
import { loadFixture } from '../test/fixture';
import { buildTestApp } from '../test/helper';

/**
 * 208 bytes in all: a picture's opening bytes and filler. That is enough for type recognition,
 * though not a viewable image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
/**
 * DOCX and ZIP open with the same four bytes, so only the part names inside can tell a document
 * from a plain archive.
 */
const DOCX = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('....[Content_Types].xml....word/document.xml....')]);
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('....notes.txt....')]);
const SCRIPT = Buffer.from('#!/bin/sh\nrm -rf /\n');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(100, 1)]);

/**
 * Form parts are sent in the order they are appended: fields, then the file, then after. The order
 * matters because the server needs the token before the file begins.
 */
async function upload(app: FastifyInstance, file: Buffer, name: string, fields: Record<string, string | number>, after: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('file', new Blob([file]), name);
  for (const [k, v] of Object.entries(after)) form.append(k, v);
  // The Request serialises the form and picks the boundary. Its content-type header has to travel
  // with the bytes, or the server could not split the parts.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}Base/FtpFile/upload`,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return res.json();
}

/**
 * Describes the file as one chunk that starts at 0 and covers the total size. The token key is
 * left out entirely when there is none.
 */
const appFields = (file: Buffer, name: string, token?: string) => ({
  ...(token ? { token } : {}), user_no: 'upload-account', ext: name.split('.').pop()!, md5: 'md5', totalSize: file.length, chunkSize: file.length, start: 0, originName: name,
});

/**
 * A recursive listing also returns directories. Stored files have an extension while the six-digit
 * folders have no dot, so the filter keeps files only. A missing directory counts as empty.
 */
const storedFiles = (app: FastifyInstance): string[] => {
  const dir = join(app.settings.dataDir, 'uploads', 'files');
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).filter((f) => f.includes('.')) : [];
};

describe('uploads', () => {
  // The stored extension follows the content: a PNG sent as photo.jpg is stored as .png. The
  // pattern allows six digits and 32 hex characters, so nothing of the client's file name can
  // survive in the URL.
  it.each([
    ['a picture', PNG, 'photo.png', 'png'],
    ['a picture named loosely', PNG, 'photo.jpg', 'png'],
    ['a pdf', PDF, '资质.pdf', 'pdf'],
    ['a docx', DOCX, '报价.docx', 'docx'],
    ['a video', MP4, 'clip.mp4', 'mp4'],
  ])('stores %s under a server-made name and serves it back', async (_name, file, name, ext) => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const res = await upload(app, file, name, appFields(file, name, tokenA));
    expect(res).toMatchObject({ tavrel_code: 100000, info: { url: expect.stringMatching(new RegExp(`^/uploads/files/\\d{6}/[0-9a-f]{32}\\.${ext}$`)) } });
    const served = await app.inject({ method: 'GET', url: res.info.url });
    expect(served.statusCode).toBe(200);
    // Comparing the raw bytes shows that nothing was lost or re-encoded between upload and
    // download.
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  // Three contents are not accepted under any name. The last is an accepted type under a name of
  // another kind: a PNG may be called .jpg, as tested above, but not .pdf.
  it.each([
    ['a script renamed .pdf', SCRIPT, 'report.pdf', '不支持的文件类型'],
    ['an SVG picture', SVG, 'logo.svg', '不支持的文件类型'],
    ['a zip renamed .docx', ZIP, 'report.docx', '不支持的文件类型'],
    ['a picture named .pdf', PNG, 'report.pdf', '文件内容与类型不符'],
  ])('refuses %s and stores nothing', async (_name, file, name, msg) => {
    const app = await buildTestApp();
    const { tokenA } = (await loadFixture(app));
    const res = await upload(app, file, name, appFields(file, name, tokenA));
    expect(res.tavrel_code).toBe(300000);
    expect(res.msg).toContain(msg);
    expect(storedFiles(app)).toEqual([]);
  });

  // The PNG is 208 + 2048 = 2256 bytes: over the 1024 limit for pictures but under the 4096 for
  // videos. The refusal therefore has to come from the limit of the file's own type. The PDF is
  // sized the same way.
  it.each([
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(2048)]), 'big.png', '图片过大'],
    ['a document over the limit', Buffer.concat([PDF, Buffer.alloc(2048)]), 'big.pdf', '文件过大'],
  ])('refuses %s', async (_name, file, name, msg) => {
    const app = await buildTestApp({ settings: { uploadMaxBytes: 1024, uploadVideoMaxBytes: 4096 } });
    const { tokenA } = (await loadFixture(app));
    expect(await upload(app, file, name, appFields(file, name, tokenA))).toMatchObject({ tavrel_code: 300000, msg });
    expect(storedFiles(app)).toEqual([]);
  });

  // The file has 112 + 8192 = 8304 bytes, more than even the video limit of 2048, so receiving can
  // stop early. The incoming folder must then exist and be empty, meaning that the partial file
  // was removed.
  it('refuses a file beyond every limit while it arrives', async () => {
    const app = await buildTestApp({ settings: { uploadMaxBytes: 1024, uploadVideoMaxBytes: 2048 } });
    const { tokenA } = (await loadFixture(app));
    const file = Buffer.concat([MP4, Buffer.alloc(8192)]);
    expect(await upload(app, file, 'long.mp4', appFields(file, 'long.mp4', tokenA))).toMatchObject({ tavrel_code: 300000, msg: '文件过大' });
    expect(readdirSync(join(app.settings.dataDir, 'upload-incoming'))).toEqual([]);
  });

  // 'valid' is a marker, because tokenA exists only once the fixture is loaded. The third case
  // shows that the decision falls when the file part begins: a good token behind it comes too
  // late.
  it.each([
    ['the upload account alone', undefined, false],
    ['a made-up token', 'x'.repeat(43), false],
    ['a valid token sent after the file', 'valid', true],
  ])('asks for a sign-in with %s, receiving nothing of the file', async (_name, token, afterFile) => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const sent = token === 'valid' ? tokenA : token;
    const res = afterFile ? await upload(app, PNG, 'photo.png', appFields(PNG, 'photo.png'), { token: tokenA }) : await upload(app, PNG, 'photo.png', appFields(PNG, 'photo.png', sent));
    expect(res.tavrel_code).toBe(200000);
    expect(storedFiles(app)).toEqual([]);
    const incoming = join(app.settings.dataDir, 'upload-incoming');
    // The folder may not exist if no upload got far enough to need it, so its absence also counts
    // as nothing received.
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });

  // filename is a plain fallback in which each Chinese character becomes an underscore, so '报价'
  // turns into '__'; filename* holds the full name percent-encoded. The PDF is shown inline and
  // the DOCX is downloaded. In the last case directories and quotes are dropped, which leaves
  // passwd.pdf.
  it.each([
    ['报价.docx', DOCX, `attachment; filename="__.docx"; filename*=UTF-8''%E6%8A%A5%E4%BB%B7.docx`],
    ['资质 (2024).pdf', PDF, `inline; filename="__ (2024).pdf"; filename*=UTF-8''%E8%B5%84%E8%B4%A8%20%282024%29.pdf`],
    ['../../etc/"passwd".pdf', PDF, `inline; filename="passwd.pdf"; filename*=UTF-8''passwd.pdf`],
  ])('serves the document %s under its original name', async (name, file, disposition) => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const res = await upload(app, file, name, appFields(file, name, tokenA));
    expect(res.tavrel_code).toBe(100000);
    const served = await app.inject({ method: 'GET', url: res.info.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-disposition']).toBe(disposition);
  });

  it('serves pictures without a Content-Disposition', async () => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const res = await upload(app, PNG, 'photo.png', appFields(PNG, 'photo.png', tokenA));
    expect((await app.inject({ method: 'GET', url: res.info.url })).headers['content-disposition']).toBeUndefined();
  });

  // These bodies are written by hand, since FormData produces well-formed ones only. The second
  // puts a valid token before the file, so it gets past the sign-in check and breaks while the
  // file is being received.
  it.each([
    ['no boundary', 'multipart/form-data', () => 'garbage'],
    [
      'a body cut off inside the file',
      'multipart/form-data; boundary=zz',
      (token: string) => `--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`,
    ],
  ])('answers a broken upload (%s) with a clear failure, keeping nothing', async (_name, contentType, body) => {
    const app = await buildTestApp();
    const { tokenA } = await loadFixture(app);
    const res = await app.inject({ method: 'POST', url: `${API_PREFIX}Base/FtpFile/upload`, headers: { 'content-type': contentType }, payload: body(tokenA) });
    // The HTTP status stays 200 even here; the failure is carried by tavrel_code in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ tavrel_code: 300000, msg: '上传未完成，请重新上传' });
    const incoming = join(app.settings.dataDir, 'upload-incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });
});
