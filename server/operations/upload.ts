import { extname, join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal, TokenRequired } from '../envelope';
import type { UserRecord } from '../access/tokens';
import { operationPath } from '../routes/helpers';
import { rememberUpload } from '../uploads/names';
import { acceptUpload } from '../uploads/accept';
import { UploadStore } from '../uploads/store';

const FIELD_MAX_BYTES = 1024;
const BROKEN_UPLOAD = '上传未完成，请重新上传';

export const claimedExt = (fields: Record<string, string>): string => {
  const ext = (fields.ext || extname(fields.originName ?? '').slice(1)).toLowerCase().replace(/^\./, '');
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
};

/**
 * The upload "Base/FtpFile/upload": one file with the app's form fields, for a signed-in
 * user only. The kind is read from the content; the stored name is the server's.
 */
export const uploadOperations: FastifyPluginAsync = async (app) => {
  const { uploadMaxBytes, uploadVideoMaxBytes } = app.settings;
  const store = new UploadStore(app.uploads, join(app.settings.dataDir, 'upload-incoming'));
  await app.register(multipart, {
    limits: { files: 1, fields: 20, fieldSize: FIELD_MAX_BYTES, fileSize: Math.max(uploadMaxBytes, uploadVideoMaxBytes), parts: 22 },
  });

  app.post(operationPath('upload'), async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的文件');
    const fields: Record<string, string> = {};
    let received: string | null = null;
    let size = 0;
    let user: UserRecord | null = null;
    try {
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') throw new Refusal('请选择要上传的文件');
            // The token must come before the file: without a valid one the file is refused
            // before any of it is received, and a token after the file counts as none.
            user = await app.tokens.authenticate(fields);
            if (!user) throw new TokenRequired();
            ({ path: received, size } = await store.receive(part.file));
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件过大');
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('一次只能上传一个文件');
        // The multipart parser's own errors carry no code: a malformed or cut-off body
        // (a phone losing its connection), not a fault of the server.
        if (err instanceof Error && err.constructor === Error && code === undefined) throw new Refusal(BROKEN_UPLOAD);
        throw err;
      }
      // Uploads belong to a signed-in user; the shared upload account alone is not enough.
      if (!received || !user || size === 0) throw new Refusal('请选择要上传的文件');
      const { url, kind } = await acceptUpload(store, received, size, claimedExt(fields), app.settings);
      received = null;
      const originName = (fields.originName ?? '').slice(0, 200);
      await rememberUpload(app, { url, user_no: user.user_no, original_name: originName, kind: kind.ext, size });
      return ok({ url, type: kind.ext, size, originName });
    } finally {
      await store.discard(received);
    }
  });
};
