/*
 * Runs whole announcements through parseAnnouncement and compares the contacts that come out, so
 * label reading, grouping by party and pairing of names with numbers are tested together. The
 * cases range from plain label lines to several names in a line, numbers in prose, and numbers
 * that must be left out.
 */
import { describe, expect, it } from 'vitest';
import { parseAnnouncement } from './parse';

/**
 * The title line put in front makes each snippet read as an announcement. Evidence is dropped, so
 * the cases fix only role, name and phone.
 */
const contacts = (text: string) => parseAnnouncement(`某某项目招标公告\n${text}`).contacts.map(({ role, name, phone }) => ({ role, name, phone }));

describe('contacts', () => {
  it.each([
    ['a party label, then its name and number', '采购人：某某学院\n联系人：刘老师\n联系电话：0415-3853300', [{ role: 'buyer', name: '刘老师', phone: '0415-3853300' }]],
    ['a party heading and 名称 lines', '1.采购人信息\n名 称：某某医院\n项目联系人：朱先生\n项目联系方式：0774－2024689', [{ role: 'buyer', name: '朱先生', phone: '0774-2024689' }]],
    [
      'two names and two numbers in one line each',
      '采购代理机构：某某招标有限公司\n项目联系人：黄敏、钟文\n联系电话：0771-2023837、0771-2023853',
      [
        { role: 'agency', name: '黄敏', phone: '0771-2023837' },
        { role: 'agency', name: '钟文', phone: '0771-2023853' },
      ],
    ],
    ['one name, a landline and a mobile', '招标人：某某局\n联系人：周女士\n电话：0731-88451234、13907311234', [{ role: 'buyer', name: '周女士', phone: '0731-88451234、13907311234' }]],
    ['an extension', '招标代理机构：某某咨询有限公司\n联系人：邓女士\n电话：0851-86501234-8012', [{ role: 'agency', name: '邓女士', phone: '0851-86501234-8012' }]],
    ['a number in brackets of its area code', '采购人：某某局\n联系人：王工\n电话：(023)58103456', [{ role: 'buyer', name: '王工', phone: '023-58103456' }]],
    ['a number without a name', '采购人：某某局\n联系方式：0771-3111151', [{ role: 'buyer', name: null, phone: '0771-3111151' }]],
    ['a name without a number', '采购单位：某某学院\n项目联系人：刘老师\n采购代理机构：某某招标公司\n联系人：黄欢\n联系电话：0415-2590966', [{ role: 'buyer', name: '刘老师', phone: null }, { role: 'agency', name: '黄欢', phone: '0415-2590966' }]],
    ['two labels on one line', '采购人：某某局\n招标代理机构：某某招标公司\n招标人联系人：黄工 联系电话：0771-5512345\n代理机构联系人：梁女士 联系电话：0771-5678901转803', [{ role: 'buyer', name: '黄工', phone: '0771-5512345' }, { role: 'agency', name: '梁女士', phone: '0771-5678901转803' }]],
    ['a name marked with its side', '3.项目联系方式\n项目联系人：冯先生(采购人)\n电话：0760-23232054', [{ role: 'buyer', name: '冯先生', phone: '0760-23232054' }]],
    ['a named number in a sentence', '采购人：某某学院\n如有疑义，请致电学院纪委：0415-3853922 黄老师。', [{ role: 'buyer', name: '黄老师', phone: '0415-3853922' }]],
    ['complaint, fax and help lines are left out', '采购人：某某局\n联系电话：0771-3111151\n质疑电话：0771-5595777\n传 真：0771-5595778\n供应商可致电政采云平台技术支持热线咨询，联系方式：400-881-7190。', [{ role: 'buyer', name: null, phone: '0771-3111151' }]],
    ['a bank account is no number', '采购代理机构：某某咨询有限公司\n账 号：0619 2001 0400 17846', []],
  ])('%s', (_, text, want) => {
    // The order counts too: buyers come before agencies. A name and a number that belong together
    // must come out as one contact, and one name with two numbers keeps both, joined by 、.
    expect(contacts(text)).toEqual(want);
  });
});
