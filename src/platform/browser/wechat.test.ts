/*
 * Plays a user through the browser's WeChat sandbox: login without a dialog, choosing an account,
 * and proving a phone number by SMS code. Each case starts a call, flushes so its dialog is
 * mounted, fills in and presses the real elements, then checks what the call settled to.
 * localStorage carries the account from one call to the next and is cleared before each test, and
 * fetch is replaced so that no request leaves the test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBrowserWechat } from './wechat';

const IDENTITY_KEY = 'wechat-sandbox-identity';
/**
 * 23 characters from the allowed set, so it passes the 16 to 64 rule and is kept rather than
 * replaced by a random one.
 */
const SAVED = 'Kx9_browser-identity-01';

/**
 * Takes the last dialog in the document, the one mounted most recently, since a closed one stays
 * for its 400 ms transition.
 */
function openDialog(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('.wx-sandbox');
  if (!all.length) throw new Error('no sandbox dialog');
  return all[all.length - 1];
}

async function type(dialog: HTMLElement, name: string, value: string): Promise<void> {
  const input = dialog.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  input.value = value;
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // dialog to notice the text.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function press(dialog: HTMLElement, button: 'confirm' | 'cancel'): Promise<void> {
  dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
}

/** Settles to the value or the rejection reason, so a rejection is never left unhandled. */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ value }), (reason: unknown) => ({ reason }));

let fetchMock: ReturnType<typeof vi.fn>;

// The dialogs load on first use; loaded once here, each test sees its dialog after one flush.
beforeAll(async () => {
  // Imported modules are cached, so the later import inside the call resolves within a flush.
  await Promise.all([import('./wechat-sandbox/IdentityDialog.vue'), import('./wechat-sandbox/PhoneDialog.vue')]);
});

beforeEach(() => {
  localStorage.clear();
  // A new Response is built for each call because a body can be read only once. Code 100000 is
  // what counts as sent.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ tavrel_code: 100000, msg: '成功', info: null })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops dialogs a test left open, such as those with a bad field, before the next test looks for
  // its own.
  document.body.innerHTML = '';
});

describe('browser WeChat login code', () => {
  it('comes without asking, from a random identity this browser keeps', async () => {
    const wechat = createBrowserWechat();
    const { code } = await wechat.login();
    expect(code).toMatch(/^sandbox:[A-Za-z0-9_-]{16,64}$/);
    // The second login must read the identity the first one stored; a fresh random one would give
    // another code.
    await expect(wechat.login()).resolves.toEqual({ code });
    expect(document.querySelector('.wx-sandbox')).toBeNull();
  });
});

describe('browser WeChat authorization', () => {
  it('offers this browser\'s account and signs in with it and an optional nickname', async () => {
    localStorage.setItem(IDENTITY_KEY, SAVED);
    // The call stays pending until the dialog is answered, so it is wrapped now and awaited only
    // after the press.
    const result = settle(createBrowserWechat().authorize());
    await flushPromises();
    const dialog = openDialog();
    expect(dialog.querySelector<HTMLInputElement>('input[name="identity"]')!.value).toBe(SAVED);
    await type(dialog, 'nickname', '测试员');
    await press(dialog, 'confirm');
    expect(await result).toEqual({ value: { code: `sandbox:${SAVED}:测试员` } });
    // A new instance holds no state of its own, so this shows that the choice, nickname included,
    // was stored.
    expect(await createBrowserWechat().login()).toEqual({ code: `sandbox:${SAVED}:测试员` });
  });

  it('switches to a new account on request', async () => {
    localStorage.setItem(IDENTITY_KEY, SAVED);
    const result = settle(createBrowserWechat().authorize());
    await flushPromises();
    const dialog = openDialog();
    [...dialog.querySelectorAll<HTMLElement>('.van-tag')].find((t) => t.textContent?.includes('换一个新账号'))!.click();
    await flushPromises();
    await press(dialog, 'confirm');
    const { value } = (await result) as { value: { code: string } };
    // 16 random bytes make 24 base64 characters, two of them "=" padding that is stripped, which
    // leaves 22.
    expect(value.code).toMatch(/^sandbox:[A-Za-z0-9_-]{22}$/);
    expect(value.code).not.toContain(SAVED);
    expect(localStorage.getItem(IDENTITY_KEY)).toBe(value.code.slice('sandbox:'.length));
  });

  // 'too-short' has 9 characters where 16 are needed, and the colon in 'a:b' would clash with the
  // separator in the sandbox code.
  it.each([
    ['identity', 'too-short', '16 到 64 个字母、数字、横线或下划线'],
    ['nickname', 'a:b', '最多 20 个字，不含冒号'],
  ])('keeps the dialog open for a bad %s', async (field, value, message) => {
    let settled = false;
    void settle(createBrowserWechat().authorize()).then(() => (settled = true));
    await flushPromises();
    const dialog = openDialog();
    await type(dialog, field, value);
    await press(dialog, 'confirm');
    // Confirming a bad field must leave the promise pending, so a flag is checked here; awaiting
    // the result would hang.
    expect(settled).toBe(false);
    expect(dialog.textContent).toContain(message);
  });

  it('fails when the user cancels', async () => {
    const result = settle(createBrowserWechat().authorize());
    await flushPromises();
    await press(openDialog(), 'cancel');
    // Declining rejects with a plain object carrying `errMsg`, not an Error, so the whole reason
    // is compared.
    expect(await result).toEqual({ reason: { errMsg: 'authorize:fail cancel' } });
  });
});

describe('browser WeChat phone authorization', () => {
  it('texts a code to the number and reports the number with that code', async () => {
    const result = createBrowserWechat().getPhoneNumber!();
    await flushPromises();
    const dialog = openDialog();
    await type(dialog, 'phone', '13900000011');
    // Requests the SMS code; the dialog calls the `sendCode` function it was given, which does the
    // fetch checked below.
    dialog.querySelector<HTMLElement>('[role="button"]')!.click();
    await flushPromises();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/Project\/Tavrel\/sendSms$/);
    expect(JSON.parse(String(init.body))).toEqual({ phone: '13900000011', smsProvider: 'tencent', config_id: 2, needBack: true });
    expect(dialog.textContent).toContain('60s');
    await type(dialog, 'code', '482913');
    await press(dialog, 'confirm');
    // The report reuses WeChat's field names: the number travels in `encryptedData` behind
    // "sandbox:", and the typed SMS code in `iv`.
    expect(await result).toEqual({ errMsg: 'getPhoneNumber:ok', encryptedData: 'sandbox:13900000011', iv: '482913' });
  });

  it('shows a refused code request in the dialog', async () => {
    // Any code other than 100000 is a refusal, and its `msg` becomes the text the dialog shows.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ tavrel_code: 300000, msg: '验证码发送过于频繁，请稍后再试', info: null })));
    void createBrowserWechat().getPhoneNumber!();
    await flushPromises();
    const dialog = openDialog();
    await type(dialog, 'phone', '13900000011');
    dialog.querySelector<HTMLElement>('[role="button"]')!.click();
    await flushPromises();
    expect(dialog.textContent).toContain('验证码发送过于频繁，请稍后再试');
    // The request label is still there after a refusal, so the user can ask again.
    expect(dialog.textContent).toContain('获取验证码');
  });

  it('reports a refusal when the user declines', async () => {
    const result = createBrowserWechat().getPhoneNumber!();
    await flushPromises();
    await press(openDialog(), 'cancel');
    // Declining here resolves with a failure message, whereas a cancelled `authorize` rejects.
    expect(await result).toEqual({ errMsg: 'getPhoneNumber:fail user deny' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
