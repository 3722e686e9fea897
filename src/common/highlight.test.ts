// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { hideInfo } from './format';
import { highlightHtml, highlightParts, searchWords } from './highlight';

/**
 * Writes the parts as one string with marked ones in brackets, so one comparison checks the order,
 * the borders and the marks, and that no text is lost.
 */
const marked = (text: string, words: string[]) => highlightParts(text, words).map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');

describe('searchWords', () => {
  // Repeats go first, then longer words move ahead: 空调机组 (4 characters) comes before 电梯 (2). "***"
  // gives no word because it holds the mask character.
  it.each([
    ['电梯', ['电梯']],
    ['  电梯   安装 ', ['电梯', '安装']],
    ['电梯,电梯 空调机组', ['空调机组', '电梯']],
    ['', []],
    ['***', []],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('highlightParts', () => {
  // 电梯安装 wins over 电梯 although listed second, because the pattern is built longest first. The row
  // with "." and "(c)" fails if words reach the pattern unescaped: a bare "." would match every
  // character.
  it.each([
    ['厦门电梯采购项目', ['电梯'], '厦门[电梯]采购项目'],
    ['电梯电梯', ['电梯'], '[电梯][电梯]'],
    ['电梯安装工程', ['电梯', '电梯安装'], '[电梯安装]工程'],
    ['LED 灯具 led', ['Led'], '[LED] 灯具 [led]'],
    ['a.b (c)', ['.', '(c)'], 'a[.]b [(c)]'],
    ['无匹配', ['电梯'], '无匹配'],
    ['空词表', [], '空词表'],
  ])('%s with %j reads %s', (text, words, expected) => {
    expect(marked(text, words)).toBe(expected);
  });

  it('never marks what the mask hides, nor shows where it would be', () => {
    const title = hideInfo('厦门某医院电梯采购项目', 'keywords');
    // The word lies under the mask: nothing is marked, and the masked text stays as it is.
    expect(marked(title, ['电梯'])).toBe(title);
    // searchWords drops "*" before the pattern is built; otherwise the asterisks themselves would
    // be marked.
    expect(highlightParts(title, ['*', '电梯']).some((p) => p.mark)).toBe(false);
    // A visible part of a masked text is marked as shown.
    expect(marked(title, ['厦门'])).toBe(`[厦门]${title.slice(2)}`);
  });
});

describe('highlightHtml', () => {
  // The walker visits text nodes only, so href and title keep their words unmarked. Escaped markup
  // is escaped again when the tree is written back.
  it.each([
    ['<p>电梯<b>电梯</b></p>', '<p><mark>电梯</mark><b><mark>电梯</mark></b></p>'],
    ['<a href="/电梯" title="电梯">看电梯</a>', '<a href="/电梯" title="电梯">看<mark>电梯</mark></a>'],
    ['<p>&lt;img src=x onerror=alert(1)&gt;电梯</p>', '<p>&lt;img src=x onerror=alert(1)&gt;<mark>电梯</mark></p>'],
    ['<p>无关内容</p>', '<p>无关内容</p>'],
  ])('marks text nodes only: %s', (html, expected) => {
    expect(highlightHtml(html, ['电梯'])).toBe(expected);
  });

  it('a word that spells markup is marked as text and never becomes an element', () => {
    // The parser turns the entities into the text "<b>", which is why the word matches.
    const out = highlightHtml('<p>写着 &lt;b&gt; 的说明</p>', ['<b>']);
    expect(out).toBe('<p>写着 <mark>&lt;b&gt;</mark> 的说明</p>');
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelectorAll('b')).toHaveLength(0);
  });

  it('keeps the masks of paid text in content as they are', () => {
    // Both words start in visible text and run on into the mask, so neither matches whole and
    // nothing is marked.
    expect(highlightHtml('<p>联系人：张**，电话：138****5678</p>', ['张三', '1381234'])).toBe('<p>联系人：张**，电话：138****5678</p>');
  });
});
