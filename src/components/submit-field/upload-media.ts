// Uploads of the media and file fields: one chosen file at a time, at once, through uploadFile.
import { isOk, type Envelope } from '@wire/envelope';
import { showToast } from '@/common/device-actions';
import { uploadFile } from '@/common/upload';
import type { ChosenFile } from '@/platform/types';

export type UploadCredential = 'user_no' | 'getProjectToken';

/** The text after the last "." of the file's name (a browser's local address has none). */
export function extOf(file: ChosenFile): string {
  const name = file.name || file.path;
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}

/**
 * Uploads one chosen file and hands its stored address to `placed`. A refusal shows
 * "网络故障" unless `quiet`; a failed transfer shows the transport's toast. Resolves true
 * once placed, false when the upload failed or its login was closed.
 */
export async function uploadChosen(file: ChosenFile, credential: UploadCredential, placed: (url: string) => void, quiet = false): Promise<boolean> {
  let done = false;
  await uploadFile(
    file.file,
    'file',
    {
      tokenFuncName: credential,
      ext: extOf(file),
      md5: 'md5',
      totalSize: file.size,
      start: 0,
      chunkSize: file.size,
      originName: 'headImg',
    },
    (res: Envelope) => {
      const url = (res.info as { url?: unknown } | null)?.url;
      if (isOk(res) && typeof url === 'string' && url) {
        done = true;
        placed(url);
      } else if (!quiet) showToast('网络故障', 'none', 2000);
    },
    // The transport has said so already (or the user closed the login): nothing to add.
    () => undefined,
  );
  return done;
}

/** A cancelled chooser changes nothing; anything else is only logged. */
export const isCancel = (err: unknown): boolean => /cancel/i.test(String((err as { errMsg?: string } | null)?.errMsg ?? ''));
