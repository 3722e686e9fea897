import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { UploadStorage } from './storage';

/**
 * An upload on its way in: received into a local folder of incoming files (outside
 * the storage), checked there, then handed to the storage as files/<year-month>/<random>.<ext>.
 */
export class UploadStore {
  constructor(
    private readonly storage: UploadStorage,
    private readonly incoming: string,
  ) {}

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

  /** Hands a received file to the storage under a server-made name; returns its address. */
  async keep(path: string, ext: string, now = new Date()): Promise<string> {
    const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    return this.storage.keep(path, `files/${month}/${randomBytes(16).toString('hex')}.${ext}`);
  }

  async discard(path: string | null): Promise<void> {
    if (path) await rm(path, { force: true });
  }
}
