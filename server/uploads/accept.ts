import { Refusal } from '../envelope';
import { detectKind, nameFits, type DetectedKind, type FileFamily } from './file-kinds';
import type { UploadStore } from './store';

const TOO_LARGE: Record<FileFamily, string> = {
  picture: '图片过大',
  video: '视频过大',
  document: '文件过大',
};

export interface UploadLimits {
  uploadMaxBytes: number;
  uploadVideoMaxBytes: number;
}

/**
 * A received file checked by its content (the claimed extension must fit it, and its family's
 * size limit hold), then handed to the storage; answers its address and kind. The app's upload
 * and the console's both come through here.
 */
export async function acceptUpload(store: UploadStore, received: string, size: number, claimedExt: string, limits: UploadLimits): Promise<{ url: string; kind: DetectedKind }> {
  const head = await store.head(received);
  let kind = detectKind(head);
  if (!kind && head.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) {
    // Word files are zip archives: tell them from other archives by their entries.
    if (size > limits.uploadMaxBytes) throw new Refusal(TOO_LARGE.document);
    kind = detectKind(head, await store.readAll(received));
  }
  if (!kind) throw new Refusal('不支持的文件类型，请上传图片、视频或 doc、docx、pdf 文件');
  if (!nameFits(kind, claimedExt)) throw new Refusal('文件内容与类型不符');
  if (size > (kind.family === 'video' ? limits.uploadVideoMaxBytes : limits.uploadMaxBytes)) throw new Refusal(TOO_LARGE[kind.family]);
  return { url: await store.keep(received, kind.ext), kind };
}
