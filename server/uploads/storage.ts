import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The address prefix of stored files. */
export const UPLOADS_ROUTE = '/uploads/';

/** Keys are server-made: folders and names of letters, digits, "_" and "-", an extension at the end. */
const KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,8}$/;

/**
 * Where uploaded files (and the demo pictures) are kept. Every server process of a
 * service must reach the same storage: a folder they all see today; an object store
 * can take its place by implementing this.
 */
export interface UploadStorage {
  /** The address the app reaches a stored file at, e.g. "/uploads/files/202406/ab12.pdf". */
  address(key: string): string;
  /** Takes over a finished local file (it is moved away) under the key; answers its address. */
  keep(localPath: string, key: string): Promise<string>;
  /** Stores the content under the key; answers its address. */
  write(key: string, content: Buffer | string): Promise<string>;
  /** Makes stored files reachable at their addresses. */
  serve(app: FastifyInstance): Promise<void>;
  /** Where the files live, for the start log. */
  describe(): string;
}

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/** Files in one folder (UPLOAD_DIR), served by this server at /uploads/. */
export class LocalUploadStorage implements UploadStorage {
  constructor(private readonly root: string) {}

  address(key: string): string {
    return UPLOADS_ROUTE + checkedKey(key);
  }

  private async target(key: string): Promise<string> {
    const path = join(this.root, checkedKey(key));
    await mkdir(dirname(path), { recursive: true });
    return path;
  }

  async keep(localPath: string, key: string): Promise<string> {
    const path = await this.target(key);
    try {
      await rename(localPath, path);
    } catch (err) {
      // UPLOAD_DIR on another file system (a shared mount) than the incoming folder.
      if ((err as { code?: string }).code !== 'EXDEV') throw err;
      await copyFile(localPath, path);
      await rm(localPath, { force: true });
    }
    return this.address(key);
  }

  async write(key: string, content: Buffer | string): Promise<string> {
    await writeFile(await this.target(key), content);
    return this.address(key);
  }

  async serve(app: FastifyInstance): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await app.register(fastifyStatic, {
      root: this.root,
      prefix: UPLOADS_ROUTE,
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        // Uploaded files are shown, never run: no scripts even in an SVG opened directly.
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
      },
    });
  }

  describe(): string {
    return this.root;
  }
}
