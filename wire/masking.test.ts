/*
 * Checks `maskContactsInText`, which gets a text and the buyer's name, from three sides: what must
 * be masked, what must stay untouched, and what a second pass may change.
 */
import { describe, expect, it } from 'vitest';
import { hideInfo, maskContactsInText } from './masking';

const BUYER = '西安城市建设投资集团有限公司';

describe('open text of a lead as a non-member sees it', () => {
  // In the phone rows the separators go and digits four to seven become `****`: 400-800-1234 is
  // 4008001234, giving 400****234. An extension counts as further digits.
  it.each([
    ['the buyer, every time it appears', `需求单位：${BUYER}；采购人：${BUYER}`, `需求单位：${hideInfo(BUYER, 'keywords')}；采购人：${hideInfo(BUYER, 'keywords')}`],
    ['the buyer written as HTML', '<p>甲方：A&amp;B公司</p>', '<p>甲方：A&amp;B公****</p>'],
    ['a mobile', '联系人王工 13812345678。', '联系人王工 138****5678。'],
    ['a mobile in groups with +86', '手机 +86 138-1234-5678', '手机 138****5678'],
    ['a landline with its area code', '座机：029-88886666', '座机：029****6666'],
    ['a landline in brackets with an extension', '（029）88886666转123', '029****6666123'],
    ['a service number', '热线400-800-1234', '热线400****234'],
    ['a bare number after a phone word', '电话：88886666', '电话：888****6'],
    ['an email', '邮箱 wang.li@xacity.com.cn', '邮箱 w******@xacity.com.cn'],
  ])('masks %s', (_case, text, masked) => {
    // The case title picks the buyer, so rewording the HTML row's title would pass `BUYER`
    // instead. The name is given with a plain `&` though the text holds `&amp;`.
    expect(maskContactsInText(text, _case.startsWith('the buyer written') ? 'A&B公司' : BUYER)).toBe(masked);
  });

  it.each([
    ['a bid number', '招标编号：XACT-2024-0123456789'],
    ['an amount', '预算金额 15000000.00 元，13500000 元'],
    ['a date and a time', '2024-03-05 09:30 开标'],
    ['a web address', 'https://example.com/files/13812345678.pdf'],
    ['a one-character buyer', '甲'],
  ])('leaves %s alone', (_case, text) => {
    expect(maskContactsInText(text, '甲')).toBe(text);
  });

  it('masks a text once: masked again, a long name stays as it is', () => {
    const once = maskContactsInText(`${BUYER} 13812345678 029-88886666 a.b@c.cn`, BUYER);
    expect(maskContactsInText(once, BUYER)).toBe(once);
    // A short name's mask begins with the name itself: it is masked once.
    expect(maskContactsInText('甲方：某单位', '某单位')).toBe('甲方：某单位**');
    // Dots and brackets in a name must match as plain characters, not as a pattern.
    expect(maskContactsInText('a.b(c)', 'a.b(c)')).toBe('a.b(*****');
  });
});
