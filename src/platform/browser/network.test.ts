/*
 * Exercises the request and download paths of createBrowserNetwork with a fake fetch handed in
 * through its deps, so nothing reaches a real network. The cases cover how a body is sent, how an
 * answer is parsed, and how failures turn into an object with errMsg. The time-out case also runs
 * on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNetwork } from './network';

afterEach(() => {
  // The time-out case installs fake timers; restoring them here keeps them out of later cases even
  // when an expectation fails.
  vi.useRealTimers();
});

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const answer = (body: string, status = 200) => async () => new Response(body, { status });

describe('browser network', () => {
  it('posts the body as JSON with the content type', async () => {
    const fetch = vi.fn(answer('{"tavrel_code":100000,"msg":"","info":[]}'));
    const net = createBrowserNetwork({ fetch: fetch as unknown as typeof globalThis.fetch });
    const res = await net.request({ url: 'https://x/api/v1/a', method: 'POST', data: { tokenName: 'user', id: 1 } });
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.body).toBe('{"tokenName":"user","id":1}');
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json');
    expect(res).toEqual({ statusCode: 200, data: { tavrel_code: 100000, msg: '', info: [] } });
  });

  // Neither body parses as JSON, so the text comes back unchanged, and the 502 still resolves: an
  // HTTP error status is an answer, not a failure.
  it.each([
    ['an HTML error page', '<h1>502</h1>', 502, '<h1>502</h1>'],
    ['an empty body', '', 200, ''],
  ])('hands over %s as text', async (_name, body, status, data) => {
    const net = createBrowserNetwork({ fetch: answer(body, status) as unknown as typeof fetch });
    await expect(net.request({ url: '/a', method: 'POST', data: {} })).resolves.toEqual({ statusCode: status, data });
  });

  it('rejects after the time-out when no answer comes', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, so the network's own timer is the one
    // thing that can end the request.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const net = createBrowserNetwork({ fetch: hanging as unknown as typeof fetch });
    const sent = net.request({ url: '/a', method: 'POST', data: {} });
    // Handlers are attached before the clock moves, so the rejection is never left unhandled while
    // the timers advance.
    const outcome = sent.then(
      () => 'answered',
      (e: { errMsg: string }) => e.errMsg,
    );
    // One millisecond short of the 60000 ms default; the single millisecond added below crosses
    // it.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives an outcome that had already settled a turn to set the flag, so a premature time-out
    // would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });

  it('rejects when the network is down', async () => {
    const down = async () => {
      throw new TypeError('Failed to fetch');
    };
    const net = createBrowserNetwork({ fetch: down as unknown as typeof fetch });
    await expect(net.request({ url: '/a', method: 'POST', data: {} })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('downloads into an object URL', async () => {
    const net = createBrowserNetwork({ fetch: answer('%PDF') as unknown as typeof fetch, createObjectURL: () => 'blob:local/1' });
    await expect(net.download({ url: '/f.pdf' })).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:local/1' });
  });
});
