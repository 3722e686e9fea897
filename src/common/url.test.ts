/*
 * Checks that query maps become URL text with their values unencoded, and that arrays, texts and
 * null add no query.
 */
import { describe, expect, it } from 'vitest';
import { objParseParam, objParseUrlAndParam } from './url';

describe('objParseParam', () => {
  it.each([
    [{ id: 7, type: 1 }, 'id=7&type=1'],
    [{ title: '招标', b: 'x&y' }, 'title=招标&b=x&y'],
    [{}, ''],
    [[1, 2], ''],
    ['a=1', ''],
    [null, ''],
  ])('%j → %s', (query, expected) => {
    expect(objParseParam(query)).toBe(expected);
  });
});

describe('objParseUrlAndParam', () => {
  // An empty path turns into "/" before the query is added, so `{ a: 1 }` gives "/?a=1".
  it.each([
    ['/pages/pay/pay', { id: 7 }, '/pages/pay/pay?id=7'],
    ['/pages/pay/pay', {}, '/pages/pay/pay'],
    ['/pages/pay/pay', [1], '/pages/pay/pay'],
    ['/pages/pay/pay', undefined, '/pages/pay/pay'],
    ['', undefined, '/'],
    ['', { a: 1 }, '/?a=1'],
    ['/pages/x/x?a=1', { b: 2 }, '/pages/x/x?a=1?b=2'],
  ])('%s with %j → %s', (path, query, expected) => {
    expect(objParseUrlAndParam(path, query)).toBe(expected);
  });
});
