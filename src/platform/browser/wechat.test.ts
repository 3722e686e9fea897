import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createBrowserWechat } from './wechat';

/** Waits for the sandbox dialog, types the value and presses one of its buttons. */
async function answerDialog(value: string | null, button: 'confirm' | 'cancel' = 'confirm'): Promise<HTMLElement> {
  await flushPromises();
  const dialog = document.querySelector<HTMLElement>('.wx-sandbox');
  if (!dialog) throw new Error('no sandbox dialog');
  const input = dialog.querySelector<HTMLInputElement>('input')!;
  if (value !== null) {
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  await flushPromises();
  dialog.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
  return dialog;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser WeChat through the sandbox', () => {
  it('authorizes with the identity the user types and reuses it for later login codes', async () => {
    const wechat = createBrowserWechat();
    const auth = wechat.authorize();
    await answerDialog('site-visitor_7');
    await expect(auth).resolves.toEqual({ code: 'sandbox:site-visitor_7' });

    const dialogs = document.querySelectorAll('.wx-sandbox').length;
    await expect(wechat.login()).resolves.toEqual({ code: 'sandbox:site-visitor_7' });
    expect(document.querySelectorAll('.wx-sandbox')).toHaveLength(dialogs);
  });

  it('refuses an identity the sandbox cannot take and keeps the dialog open', async () => {
    const wechat = createBrowserWechat();
    let settled = false;
    void wechat.authorize().then(() => (settled = true), () => (settled = true));
    const dialog = await answerDialog('a b/c');
    expect(settled).toBe(false);
    expect(dialog.textContent).toContain('请输入字母、数字、点、横线或下划线');
  });

  it('rejects the authorization when the user cancels', async () => {
    const failure = createBrowserWechat().authorize().then(() => null, (e: unknown) => e);
    await answerDialog(null, 'cancel');
    expect(await failure).toMatchObject({ errMsg: 'login:fail cancel' });
  });

  it.each([
    ['allows', '13900000011', 'confirm', { errMsg: 'getPhoneNumber:ok', encryptedData: 'sandbox:13900000011', iv: 'sandbox' }],
    ['refuses', null, 'cancel', { errMsg: 'getPhoneNumber:fail user deny' }],
  ] as const)('reports the phone authorization when the user %s', async (_name, phone, button, report) => {
    const ask = createBrowserWechat().getPhoneNumber!();
    await answerDialog(phone, button);
    await expect(ask).resolves.toEqual(report);
  });

  it('gives the profile of the chosen identity, and none before one is chosen', async () => {
    const wechat = createBrowserWechat();
    await expect(wechat.getUserProfile({ desc: '用于完善会员资料' })).rejects.toBeDefined();
    localStorage.setItem('wechat-sandbox-identity', 'wx-demo-2');
    await expect(wechat.getUserProfile({ desc: '用于完善会员资料' })).resolves.toMatchObject({ nickName: '微信用户wx-demo-2' });
  });
});
