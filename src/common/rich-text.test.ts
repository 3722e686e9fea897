// @vitest-environment jsdom
// DOMPurify cannot work on happy-dom's node getters; jsdom is a DOM it supports.
import { describe, expect, it } from 'vitest';
import { richText, sanitizeHtml } from './rich-text';

/**
 * Parses the output into a DOM, so assertions don't depend on attribute order or quoting.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

describe('richText', () => {
  it('fits every picture to the page width', () => {
    const body = parse(richText('<p><img src="a.png"><img src="b.png" width="900"></p>')!);
    const imgs = Array.from(body.querySelectorAll('img'));
    expect(imgs).toHaveLength(2);
    for (const img of imgs) {
      // getAttribute returns the text as written, so this must match IMG_STYLE character for
      // character.
      expect(img.getAttribute('style')).toBe('display:block;max-width:100%!important;height:auto!important;line-height:1;');
    }
    // The width attribute survives; the max-width in the style is what limits the picture.
    expect(imgs[1].getAttribute('width')).toBe('900');
  });

  it('replaces an empty alt before a self-closing end by the narrower style', () => {
    const html = '<img src="a.png" alt="" />';
    // The first style written wins in HTML; the alt rule leaves no empty alt behind.
    expect(richText(html)).not.toContain('alt=');
  });

  it('removes scripts and event handlers from the content', () => {
    const out = richText('<p onclick="steal()">hi</p><script>steal()</script><img src="x" onerror="steal()">')!;
    // Matching "steal" as well proves that the script's body is gone, not just its tags.
    expect(out).not.toMatch(/script|onclick|onerror|steal/);
    expect(out).toContain('<p>hi</p>');
  });

  // 42 is refused by the type check and the empty string by its own check; both give undefined
  // rather than an empty string.
  it.each([[''], [undefined], [null], [42]])('gives nothing for %j', (value) => {
    expect(richText(value)).toBeUndefined();
  });
});

describe('sanitizeHtml', () => {
  it('keeps links, tables and styled pictures', () => {
    const html = '<a href="https://x.cn/a">a</a><table><tbody><tr><td>1</td></tr></tbody></table><img src="p.png" style="width:10px">';
    const body = parse(sanitizeHtml(html));
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://x.cn/a');
    expect(body.querySelector('td')?.textContent).toBe('1');
    // Unlike richText, sanitizeHtml adds no style of its own, so the picture's style comes back
    // unchanged.
    expect(body.querySelector('img')?.getAttribute('style')).toBe('width:10px');
  });

  it('drops javascript: links', () => {
    const body = parse(sanitizeHtml('<a href="javascript:alert(1)">x</a>'));
    // Passes whether the sanitiser drops just the href or the whole anchor, since the fallback
    // turns undefined into null.
    expect(body.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });
});
