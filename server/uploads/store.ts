import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * Files live under DATA_DIR/uploads/files/<year-month>/ with server-made names; the
 * app reaches them at /uploads/files/...
 */
export class UploadStore {
  private readonly incoming: string;

  /** `incoming` holds files while they arrive; it lies outside the served folder. */
  constructor(
    private readonly root: string,
    private readonly route: string,
    incoming: string,
  ) {
    this.incoming = incoming;
  }

  /** Writes a stream to a temporary file; returns its path and size. */
  async receive(stream: Readable): Promise<{ path: string; size: number }> {
    await mkdir(this.incoming, { recursive: true });
    const path = join(this.incoming, randomBytes(16).toString('hex'));
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    return { path, size: (await stat(path)).size };
  }

  async head(path: string, length = 64): Promise<Buffer> {
    const handle = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  readAll(path: string): Promise<Buffer> {
    return readFile(path);
  }

  /** Moves a received file to its final place; returns its address. */
  async keep(path: string, ext: string, now = new Date()): Promise<string> {
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    const dir = join(this.root, 'files', month);
    await mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await rename(path, join(dir, name));
    return `${this.route}files/${month}/${name}`;
  }

  async discard(path: string | null): Promise<void> {
    if (path) await rm(path, { force: true });
  }
}
