/*
 * Checks how a downloaded document is opened: in a new tab, through a download link when the tab
 * is blocked, or with an error when both fail. Window, link and object URL calls are mocked, so
 * nothing really opens. The last test covers the step before, where a refused download must not
 * create an object URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, RELEASE_AFTER_MS } from './device';
import { createBrowserNetwork } from './network';
import type { Permissions, Ui } from '../types';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function device() {
  return createBrowserDevice({ permissions: {} as Permissions, ui: {} as Ui, linkTo: (p) => p });
}

function watchLinks(): string[] {
  const clicked: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.getAttribute('href') ?? '');
  });
  return clicked;
}

describe('opening a downloaded document', () => {
  it('opens it in a new tab and frees the object URL once the tab has read it', async () => {
    // Must come before the document is opened, since the release timer starts inside that call.
    vi.useFakeTimers();
    // A truthy return value means the tab opened; null in the tests below means the browser
    // blocked it.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked = watchLinks();
    await device().openDocument('blob:http://127.0.0.1/doc');
    // No `noopener` for a local address: with it `window.open` returns null even on success, and a
    // blocked tab could not be told apart.
    expect(open).toHaveBeenCalledWith('blob:http://127.0.0.1/doc', '_blank');
    expect(clicked).toEqual([]);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RELEASE_AFTER_MS);
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/doc');
  });

  it('saves it through a download link when the browser blocks the tab (a slow download outlives the tap)', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked = watchLinks();
    await device().openDocument('blob:http://127.0.0.1/doc');
    expect(clicked).toEqual(['blob:http://127.0.0.1/doc']);
  });

  it('says so when neither a tab nor a link can open it', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    // The throw is caught inside `saveThroughLink`, which answers false, and that becomes the
    // `openDocument:fail blocked` error.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('no downloads here');
    });
    await expect(device().openDocument('blob:http://127.0.0.1/doc')).rejects.toEqual({ errMsg: 'openDocument:fail blocked' });
  });

  it('keeps no object URL for a refused download', async () => {
    const made = vi.fn(() => 'blob:local/1');
    const gone = (async () => new Response('gone', { status: 404 })) as unknown as typeof fetch;
    const net = createBrowserNetwork({ fetch: gone, createObjectURL: made });
    // An HTTP error status still resolves, with an empty path, so callers have to look at
    // `statusCode`.
    await expect(net.download({ url: '/f.pdf' })).resolves.toEqual({ statusCode: 404, tempFilePath: '' });
    expect(made).not.toHaveBeenCalled();
  });
});
