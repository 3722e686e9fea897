// @vitest-environment jsdom
// The page's content goes through DOMPurify, which needs a DOM it supports.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage } from '@/test-utils/mount-page';
import ExplainPage from './explain.vue';

const ARTICLE = 'Common/Article/get';
let fake: FakePlatform;

// A fresh fake for each test, so the titles, toasts and requests counted below come from that test
// alone.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The answer has to be scripted before this runs, because the flush delivers it before the page is
 * handed back.
 */
async function open(id: string | number) {
  const page = mountPage(ExplainPage, { route: '/pages/explain/explain', query: { id } });
  await fake.flush();
  return page;
}

describe('explain page', () => {
  it('asks for the article by id and shows its title and sanitised content', async () => {
    fake.respond(ARTICLE, {
      tavrel_code: 100000,
      msg: '',
      info: {
        data: [
          {
            title: '关于平台',
            content: '<p onclick="steal()">启衡</p><img src="a.png"><script>alert(1)</script>',
          },
        ],
      },
    });
    const page = await open(6);

    // The id goes in as the number 6 and must arrive as the string '6'.
    expect(fake.requestsTo(ARTICLE).map((r) => r.data.searchItem)).toEqual([{ id: '6' }]);
    expect(fake.titles).toEqual(['关于平台']);
    const html = page.find('.explain').html();
    expect(page.text()).toContain('启衡');
    expect(html).not.toMatch(/onclick|<script/);
    // The picture came without a style, so this one is added while the content is prepared.
    expect(page.find('img').attributes('style')).toContain('max-width:100%');
  });

  // The first answer passes isOk but has no row, the second fails isOk; load returns before
  // setting a title in both.
  it.each([
    ['an unknown article', { tavrel_code: 100000, msg: '', info: { data: [] } }],
    ['a refused request', { tavrel_code: 300000, msg: '出错了', info: null }],
  ])('stays blank without a title or message for %s', async (_case, answer) => {
    fake.respond(ARTICLE, answer);
    const page = await open(999);
    expect(fake.titles).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(page.find('.explain').text()).toBe('');
  });
});
