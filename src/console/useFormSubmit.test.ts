/*
 * Checks the sending state of useFormSubmit without mounting a component, by passing plain
 * functions as send and reading the refs afterwards. The cases follow one submit through its
 * stages: the check before sending, the lock while sending, the sorting of failures, and the reset
 * at the next submit.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { useFormSubmit } from './useFormSubmit';

describe('useFormSubmit', () => {
  it('sends nothing while a check has put errors on fields', async () => {
    const form = useFormSubmit();
    const send = vi.fn(async () => undefined);
    // The check refuses by writing into the errors object it is given; it returns nothing.
    await form.submit(send, (errors) => {
      errors.login = '请输入账号';
    });
    expect(send).not.toHaveBeenCalled();
    expect(form.errors.value).toEqual({ login: '请输入账号' });
  });

  it('sends once at a time', async () => {
    const form = useFormSubmit();
    let release!: () => void;
    // The promise stays open until release is called, which holds the first submit in its busy
    // state. submit runs up to send without a pause, so release is already set when the next line
    // runs.
    const send = vi.fn(() => new Promise<void>((r) => (release = r)));
    const first = form.submit(send);
    // This await ends at once because a busy form returns early; the second send is dropped, not
    // queued.
    await form.submit(send);
    expect([send.mock.calls.length, form.busy.value]).toEqual([1, true]);
    release();
    await first;
    expect(form.busy.value).toBe(false);
  });

  // A failure lands in exactly one place: errors when an ApiError carries fields, otherwise
  // message.
  it.each([
    ['field refusals go to the fields', new ApiError(400, { error: '请求无效', fields: { password: '至少 10 位' } }), { password: '至少 10 位' }, ''],
    ['a refusal without fields is the message', new ApiError(401, { error: '账号或密码错误' }), {}, '账号或密码错误'],
    ['any other failure is the message', new Error('网络不可用'), {}, '网络不可用'],
  ])('%s', async (_, err, errors, message) => {
    const form = useFormSubmit();
    await form.submit(async () => {
      throw err;
    });
    // busy is checked after a failure too, since a form left busy would ignore later submits.
    expect([form.errors.value, form.message.value, form.busy.value]).toEqual([errors, message, false]);
  });

  it('clears the last errors and message on a new submit', async () => {
    const form = useFormSubmit();
    // submit catches the failure itself, so this await does not reject; it only leaves a message
    // for the next submit to clear.
    await form.submit(async () => {
      throw new Error('网络不可用');
    });
    await form.submit(async () => undefined);
    expect([form.errors.value, form.message.value]).toEqual([{}, '']);
  });
});
