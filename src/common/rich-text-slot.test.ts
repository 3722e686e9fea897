// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The slot keeps its implementation in a module variable. Without a reset, a test that loaded
// rich-text would leave the slot filled for later ones.
beforeEach(() => vi.resetModules());

describe("Utils' rich-text preparation", () => {
  it('refuses to work before a page has brought the sanitiser in', async () => {
    const { Utils } = await import('./utils');
    expect(() => Utils.richText('<p>x</p>')).toThrow(/@\/common\/rich-text/);
    expect(() => Utils.sanitizeHtml('<p>x</p>')).toThrow(/@\/common\/rich-text/);
  });

  it('prepares and sanitises as the rich-text module does once it is loaded', async () => {
    const { Utils } = await import('./utils');
    // Importing this module fills the slot as a side effect. Utils was imported earlier, which is
    // fine because the slot is read at each call.
    const direct = await import('./rich-text');
    const html = '<p onclick="steal()">hi<img src="a.png"></p><script>steal()</script>';
    expect(Utils.richText(html)).toBe(direct.richText(html));
    expect(Utils.richText(html)).not.toMatch(/script|onclick/);
    expect(Utils.sanitizeHtml(html)).toBe(direct.sanitizeHtml(html));
    expect(Utils.richText('')).toBeUndefined();
  });
});
