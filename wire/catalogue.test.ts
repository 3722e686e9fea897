/*
 * Pins the operation table: its size, its unique names, the exact set marked noContent and the
 * form of its paths. Adding an operation means raising the count here, and marking one noContent
 * means extending the list below.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, findOperation } from './catalogue';

describe('operation catalogue', () => {
  it('holds the 107 operations, the two account operations, the sign-out, the three new-lead operations, the two search counts, the three push operations, five record writes and the three paths posted outside apis, each name once', () => {
    const names = CATALOGUE.map((o) => o.name);
    // The groups in the test's name add up: 107 + 2 + 1 + 3 + 2 + 3 + 5 + 3 = 126.
    expect(names).toHaveLength(126);
    // findOperation reads a Map keyed by name, where a repeated name would silently replace the
    // earlier entry.
    expect(new Set(names).size).toBe(126);
    expect(['addSearch', 'getHotSearch'].map((n) => findOperation(n)?.path)).toEqual(['Project/Tavrel/addSearch', 'Project/Tavrel/getHotSearch']);
    expect(findOperation('savePushSubscription')?.path).toBe('Project/Tavrel/savePushSubscription');
    expect(findOperation('logoutUser')?.path).toBe('Func/Common/logoutUser');
    expect(names.filter((n) => n === 'orderGet')).toHaveLength(1);
    expect(findOperation('upOtherUser')?.path).toBe('Project/Tavrel/upOtherUser');
    expect(findOperation('registerUser')?.path).toBe('Project/Tavrel/registerUser');
    expect(['upload', 'getWxByCode', 'sandboxPayNotify'].map((n) => findOperation(n)?.path)).toEqual(['Base/FtpFile/upload', 'Func/Common/getWxByCode', 'Sandbox/Pay/notify']);
  });

  it('marks exactly the content-less operations', () => {
    // Both lists are sorted, so moving entries within the table does not matter; filter and map
    // return new arrays, so CATALOGUE keeps its order.
    const marked = CATALOGUE.filter((o) => o.noContent).map((o) => o.name).sort();
    expect(marked).toEqual(
      [
        'messageGet', 'logGet', 'logAdd', 'logUpdate', 'productGet', 'thirdAppGet',
        'articleAdd', 'productAdd', 'reportGet', 'reportAdd', 'relationGet', 'relationAdd',
        'messageAdd', 'messageUpdate', 'rankListGet',
      ].sort(),
    );
  });

  // Several of these paths cannot be worked out from the name, and a leading slash is part of the
  // stored text.
  it.each([
    ['qrCodeGet', 'Common/Qrcode/get'],
    ['addressDelete', 'Common/UserAddress/delete'],
    ['distriGet', 'Common/Distribution/get'],
    ['getTeam', 'Project/Tavrel/getTeamv'],
    ['loginByUser', '/Func/Common/loginByUp'],
    ['addShoppingCart', '/Func/ShoppingCart/addShoppingCart'],
    ['WxJssdk', 'WxJssdk'],
  ])('%s lives at %s', (name, path) => {
    expect(findOperation(name)?.path).toBe(path);
  });

  it('keeps every path relative to the API prefix, without spaces or a query', () => {
    // One leading slash is allowed, as in /Func/Common/loginByUp; a doubled or trailing slash, a
    // digit or a question mark fails.
    for (const { path } of CATALOGUE) expect(path).toMatch(/^\/?[A-Za-z]+(\/[A-Za-z]+)*$/);
  });
});
