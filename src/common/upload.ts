import { platform } from '@/platform';
import type { PageRef } from '@/platform/types';
import { toEnvelope } from '@/apis/answer';
import { NETWORK_FAILURE_TEXT } from '@/apis/http';
import { CODE_TOKEN_INVALID, codeIs, type Envelope } from '@wire/envelope';
import { pathOf } from '@wire/catalogue';
import { Config } from './config';
import { DEFAULT_TOKEN_NAME, Token } from './token';

export type UploadFields = Record<string, string | number | undefined>;

/** How an upload ended: the parsed answer, or undefined when nothing came back (no network, login closed). */
export type UploadOutcome = Envelope | undefined;

/**
 * Uploads one file as multipart to "Base/FtpFile/upload" and hands the parsed answer
 * (`info.url` on success) to the callback.
 *
 * `tokenFuncName` "user_no" sends the shared upload account as `user_no`; the server
 * only stores files for a signed-in user, so the user token goes along as well.
 * `tokenFuncName` "getProjectToken" sends the user token. Without a valid token nothing is
 * sent and a login starts; the upload goes out again once it succeeds. The token is the
 * first field, ahead of the file. An invalid-token
 * answer does the same. A transport failure shows "网络故障", then calls `onFail`; a login
 * closed without signing in calls it too, without a toast.
 *
 * The returned promise settles once, when the upload is over: with the answer handed to
 * the callback, or with undefined when `onFail` ran. Until then the upload is pending
 * (also while it waits for a login), so a caller can show it and hold a save meanwhile.
 *
 * @example uploadFile(chosen.file, 'file', { tokenFuncName: 'user_no', ext: 'jpg', md5: 'md5', totalSize, chunkSize: totalSize, start: 0, originName }, (res) => ...)
 */
export function uploadFile(
  path: Blob | string,
  name: string,
  formData: UploadFields,
  callback?: (envelope: Envelope) => void,
  onFail?: () => void,
  caller: PageRef | undefined = platform.pages.current(),
): Promise<UploadOutcome> {
  let settle!: (outcome: UploadOutcome) => void;
  const outcome = new Promise<UploadOutcome>((resolve) => (settle = resolve));
  let over = false;
  // A login can be dismissed after the upload already ended (a replaced popup): report once.
  const failed = (): void => {
    if (over) return;
    over = true;
    settle(undefined);
    onFail?.();
  };
  const answered = (envelope: Envelope): void => {
    if (over) return;
    over = true;
    settle(envelope);
    callback?.(envelope);
  };

  const send = (): void => {
    // A fresh copy per attempt: a resend after a login rebuilds the credentials.
    const fields: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(formData)) if (value !== undefined) fields[key] = value;

    if (fields.tokenFuncName === 'user_no') {
      fields.user_no = Config.uploadAccount;
      delete fields.tokenFuncName;
      const token = Token.getProjectToken(send, { tokenName: DEFAULT_TOKEN_NAME, onDismiss: failed }, caller);
      if (!token) return;
      fields.token = token;
    } else if (fields.tokenFuncName === 'getProjectToken') {
      const token = Token.getProjectToken(send, { tokenName: DEFAULT_TOKEN_NAME, onDismiss: failed }, caller);
      if (!token) return;
      fields.token = token;
    }

    // The token goes first: the server checks it before it takes the file, and a token
    // after the file counts as none. The platform adds the file after every field.
    const { token, ...rest } = fields;
    const ordered: Record<string, string | number> = token === undefined ? rest : { token, ...rest };

    platform.network
      .upload({
        url: Config.baseUrl + pathOf('upload'),
        file: path,
        fileName: typeof fields.originName === 'string' ? fields.originName : undefined,
        name,
        formData: ordered,
        timeout: Config.networkTimeout,
      })
      .then(
        (answer) => {
          const envelope = toEnvelope(answer.data);
          if (codeIs(envelope, CODE_TOKEN_INVALID)) {
            Token.getProjectToken(send, { refreshToken: true, tokenName: DEFAULT_TOKEN_NAME, onDismiss: failed }, caller);
            return;
          }
          answered(envelope);
        },
        () => {
          platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'error', duration: 2000, mask: true });
          failed();
        },
      )
      .catch((err: unknown) => platform.console.error('upload callback failed', err));
  };
  send();
  return outcome;
}
