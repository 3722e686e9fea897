/*
 * Checks which push URLs are kept and how a message text becomes a notice, with the home page and
 * a default title as fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { appPath, HOME_PATH, readNotice } from './notice';

describe('push notices', () => {
  // Accepted paths keep their query unchanged; 42 is rejected by the type check before the pattern
  // runs.
  it.each([
    ['/pages/detail1/detail1?id=5&sj_id=8', '/pages/detail1/detail1?id=5&sj_id=8'],
    ['/pages/detail/detail?id=7', '/pages/detail/detail?id=7'],
    ['https://evil.example/pages/x', HOME_PATH],
    ['//evil.example/pages/x', HOME_PATH],
    ['/pages//evil.example', HOME_PATH],
    ['javascript:alert(1)', HOME_PATH],
    ['/admin/', HOME_PATH],
    [42, HOME_PATH],
  ])('opens only the app\'s own pages: %s', (url, path) => {
    expect(appPath(url)).toBe(path);
  });

  // null is read as empty text, which JSON.parse refuses, so it takes the plain-text branch with
  // an empty body.
  it.each([
    ['{"title":"招标公告","body":"某某项目","url":"/pages/detail1/detail1?id=3&sj_id=8"}', { title: '招标公告', body: '某某项目', url: '/pages/detail1/detail1?id=3&sj_id=8' }],
    ['{"title":"","body":"x"}', { title: '启衡商讯', body: 'x', url: HOME_PATH }],
    ['plain text', { title: '启衡商讯', body: 'plain text', url: HOME_PATH }],
    [null, { title: '启衡商讯', body: '', url: HOME_PATH }],
  ])('reads %s', (text, notice) => {
    expect(readNotice(text)).toEqual(notice);
  });
});
