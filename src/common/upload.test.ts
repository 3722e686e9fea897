/*
 * Runs uploadFile against a fake platform that records uploads, toasts and storage and answers
 * from prepared replies. A case signs in or stays signed out, sets the reply for the upload path,
 * starts an upload, then flushes the fake so that pending work finishes before the checks. The
 * login popup is a stub that only collects its options, so a test completes or dismisses a login
 * by calling the stored callbacks itself. The fake and the list of popups are rebuilt before each
 * test, so no login or reply carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { LoginPopupOpenOptions, UploadAnswer } from '@/platform/types';
import { Config } from './config';
import { tokenInfoKey, tokenKey } from './token';
import { uploadFile, type UploadFields } from './upload';

/**
 * `extra` is spread last, so it can replace a default. `fields({})` carries no `tokenFuncName`,
 * which sends the upload without credentials.
 */
const fields = (extra: UploadFields): UploadFields => ({
  ext: 'jpg', md5: 'md5', totalSize: 1024, chunkSize: 1024, start: 0, originName: 'photo.jpg', ...extra,
});
/**
 * The body is JSON text, not an object, so each answer also passes through the parsing in
 * uploadFile.
 */
const stored = (url: string): UploadAnswer => ({
  statusCode: 200,
  data: JSON.stringify({ tavrel_code: 100000, msg: '', info: { url } }),
});

let fake: FakePlatform;
let opens: LoginPopupOpenOptions[];

/**
 * The expiry is in seconds, not milliseconds; 60 seconds ahead keeps the token valid for the
 * length of a test.
 */
function signIn(token: string): void {
  fake.storage.set(tokenKey('user'), token);
  fake.storage.set(tokenInfoKey('user'), { user_no: 'U1', token_expiry_time: Math.floor(Date.now() / 1000) + 60 });
}

/**
 * The token has to be stored before the callback runs: the callback leads back to `send`, which
 * asks for the token again and would otherwise find none.
 */
function completeLogin(token: string): void {
  signIn(token);
  opens.at(-1)?.tokenCallback?.();
}

beforeEach(() => {
  fake = installFakePlatform();
  opens = [];
  // uploadFile takes the current page as its caller by default, so a page with a popup must be on
  // the stack before a login can open.
  fake.pages.push('/pages/information/information').loginPopup = { open: (o) => void opens.push(o) };
});

describe('uploadFile', () => {
  it('sends the upload account and the user token for "user_no", leaving the caller fields alone', async () => {
    signIn('tok-1');
    fake.respondUpload('Base/FtpFile/upload', stored('https://cdn/x.jpg'));
    const given = fields({ tokenFuncName: 'user_no' });
    const callback = vi.fn();
    uploadFile('/tmp/photo.jpg', 'file', given, callback);
    await fake.flush();

    expect(fake.uploads).toHaveLength(1);
    const sent = fake.uploads[0];
    expect(sent).toMatchObject({ url: `${Config.baseUrl}Base/FtpFile/upload`, file: '/tmp/photo.jpg', name: 'file', fileName: 'photo.jpg' });
    expect(sent.formData).toEqual({ ...fields({}), user_no: Config.uploadAccount, token: 'tok-1' });
    // `toEqual` ignores key order, so the position of the token needs its own check.
    expect(Object.keys(sent.formData)[0]).toBe('token');
    // `send` deletes `tokenFuncName` from its copy only. Deleting it from the caller's object
    // would make a resend after a login go out without credentials.
    expect(given.tokenFuncName).toBe('user_no');
    expect(callback.mock.calls[0][0].info.url).toBe('https://cdn/x.jpg');
  });

  it.each(['user_no', 'getProjectToken'])('with %s and no valid token sends nothing until the login', async (tokenFuncName) => {
    fake.respondUpload('Base/FtpFile/upload', stored('u'));
    const callback = vi.fn();
    uploadFile('/tmp/a.jpg', 'file', fields({ tokenFuncName }), callback);
    await fake.flush();
    expect(fake.uploads).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(opens).toHaveLength(1);

    completeLogin('fresh');
    await fake.flush();
    // One entry, not two: the first attempt returned before it reached the network.
    expect(fake.uploads.map((u) => u.formData.token)).toEqual(['fresh']);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('renews on an invalid-token answer and uploads again after the login', async () => {
    signIn('old');
    let turn = 0;
    // The first call sees `turn` 0 and gets the invalid-token answer, the second sees 1 and gets
    // the stored file. The code comes as text here and must still be recognised.
    fake.respondUpload('Base/FtpFile/upload', () =>
      turn++ === 0 ? { statusCode: 200, data: '{"tavrel_code":"200000","msg":"","info":null}' } : stored('again'),
    );
    const callback = vi.fn();
    uploadFile('/tmp/a.jpg', 'file', fields({ tokenFuncName: 'getProjectToken' }), callback);
    await fake.flush();
    expect(callback).not.toHaveBeenCalled();
    // The renewal empties the storage before the login, so the second attempt cannot pick up "old"
    // again.
    expect(fake.storage.data).toEqual({});

    completeLogin('new');
    await fake.flush();
    expect(fake.uploads.map((u) => u.formData.token)).toEqual(['old', 'new']);
    expect(callback.mock.calls[0][0].info.url).toBe('again');
  });

  it('hands a body that is no JSON to the callback as a failure', async () => {
    fake.respondUpload('Base/FtpFile/upload', { statusCode: 413, data: '<html>Request Entity Too Large</html>' });
    const callback = vi.fn();
    uploadFile('/tmp/a.jpg', 'file', fields({}), callback);
    await fake.flush();
    // The transfer itself succeeded, so this ends in the callback and not in `onFail`; uploadFile
    // hands on only the body, not the 413.
    expect(callback).toHaveBeenCalledWith({ tavrel_code: 300000, msg: '服务器返回异常', info: null });
  });

  it('on a transport failure shows "网络故障", skips the callback and calls onFail', async () => {
    fake.respondUpload('Base/FtpFile/upload', new Error('offline'));
    const callback = vi.fn();
    const onFail = vi.fn();
    uploadFile('/tmp/a.jpg', 'file', fields({}), callback, onFail);
    await fake.flush();
    expect(fake.toasts).toEqual([{ title: '网络故障', icon: 'error', duration: 2000, mask: true }]);
    expect(callback).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(1);
  });

  it('settles its promise once: with the answer, or undefined after a dismissed login or a lost transfer', async () => {
    signIn('tok');
    fake.respondUpload('Base/FtpFile/upload', stored('https://cdn/y.jpg'));
    await expect(uploadFile('/tmp/a.jpg', 'file', fields({ tokenFuncName: 'getProjectToken' }))).resolves.toMatchObject({ info: { url: 'https://cdn/y.jpg' } });

    // Removing the token is enough to sign out, even with its info entry left. The first upload
    // opened no login, so `opens[0]` below belongs to this one.
    fake.storage.remove(tokenKey('user'));
    const onFail = vi.fn();
    const callback = vi.fn();
    const waiting = uploadFile('/tmp/a.jpg', 'file', fields({ tokenFuncName: 'user_no' }), callback, onFail);
    const settled = vi.fn();
    void waiting.then(settled);
    await fake.flush();
    expect(settled).not.toHaveBeenCalled();
    opens[0].onDismiss?.();
    // The second dismissal finds the upload already over and changes nothing, so `onFail` stays at
    // one call.
    opens[0].onDismiss?.();
    await expect(waiting).resolves.toBeUndefined();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    // This one upload is from the signed-in call above; the dismissed one never went out.
    expect(fake.uploads).toHaveLength(1);

    signIn('tok');
    fake.respondUpload('Base/FtpFile/upload', new Error('offline'));
    await expect(uploadFile('/tmp/a.jpg', 'file', fields({}), callback, onFail)).resolves.toBeUndefined();
    // The mock is shared with the dismissed login: one call from there, one from the lost
    // transfer.
    expect(onFail).toHaveBeenCalledTimes(2);
  });
});
