// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { escapeHtml, scriptJson } from './escape';

const HOSTILE = [
  '</script><script>alert(1)</script>',
  '</SCRIPT >',
  '<!--<script>',
  '-->',
  'a\u2028b\u2029c',
  '"\'&<>',
  '<\\/script>',
  '招标公告',
];

describe('server data in HTML', () => {
  it.each(HOSTILE)('JSON of %j cannot end or bend its <script> and reads back the same', (text) => {
    // The text sits in a plain field and inside a URL in a nested array, so escaping is checked at
    // both depths.
    const value = { title: text, list: [{ url: `/p.png?${text}` }] };
    const out = scriptJson(value);
    // Any angle bracket fails this, not just whole tags; the parse below then shows that the
    // escaping lost nothing.
    expect(out).not.toMatch(/<\/?script|<!--|-->|[\u2028\u2029<>]/i);
    expect(JSON.parse(out)).toEqual(value);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['" onload="x', '&quot; onload=&quot;x'],
    ["' autofocus '", '&#39; autofocus &#39;'],
    ['a&amp;b', 'a&amp;amp;b'],
    ['材料供应商', '材料供应商'],
  ])('text %j is drawn as %j', (text, html) => {
    // An ampersand that already starts an entity is escaped again, so the reader sees the stored
    // characters.
    expect(escapeHtml(text)).toBe(html);
  });
});
