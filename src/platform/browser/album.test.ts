/*
 * Checks that saving a picture in a browser goes through a temporary download link, and that other
 * address schemes are refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAlbum } from './album';

afterEach(() => vi.restoreAllMocks());

describe('browser photo album', () => {
  it('saves a picture as a download under the given name, needing no permission', async () => {
    const clicked: { href: string; download: string }[] = [];
    // The link is removed right after its click, so its address and file name are recorded during
    // the click; the mock also keeps a real download from starting.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    const album = createBrowserAlbum();
    expect(await album.isAuthorized()).toBe(true);
    await album.saveImage('blob:http://127.0.0.1/abc', '启衡商讯-专属对接人二维码.png');
    expect(clicked).toEqual([{ href: 'blob:http://127.0.0.1/abc', download: '启衡商讯-专属对接人二维码.png' }]);
    // No link may stay behind in the document after a save.
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  it('refuses an address that is no local or web one', async () => {
    await expect(createBrowserAlbum().saveImage('javascript:alert(1)', 'x.png')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });
});
