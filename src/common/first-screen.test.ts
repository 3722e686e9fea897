/*
 * Checks how drawn data passes from a JSON script block to the page taking it: both the returned
 * value and the page's saved-content mark.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_SAVED_AT } from '@wire/first-screen';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { forgetPage, savedContentOf } from '@/platform/saved-content';
import { takeFirstScreenData } from './first-screen';

let fake: FakePlatform;

function drawnBlock(data: unknown, savedAt?: string): void {
  const block = document.createElement('script');
  block.type = 'application/json';
  block.id = FIRST_SCREEN_DATA_ID;
  block.textContent = JSON.stringify(data);
  if (savedAt !== undefined) block.setAttribute(FIRST_SCREEN_SAVED_AT, savedAt);
  document.body.append(block);
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('the drawn first screen data', () => {
  // "soon" becomes NaN and counts as fresh. A missing attribute would convert to 0, so its
  // presence is tested separately.
  it.each([
    ['fresh from the server', undefined, undefined],
    ['from the offline copy', '1800000000000', 1_800_000_000_000],
    ['with a broken mark', 'soon', undefined],
  ])('is taken once (%s); an offline copy marks the page as showing saved content', (_case, attr, savedAt) => {
    // The page must be current before the take, because the mark goes to the current page.
    const page = fake.pages.push('/pages/login/login');
    forgetPage(page.id);
    drawnBlock({ route: '/pages/login/login', codeMode: true }, attr);
    const taken = takeFirstScreenData('/pages/login/login');
    expect(taken).toEqual({ route: '/pages/login/login', codeMode: true, ...(savedAt ? { savedAt } : {}) });
    expect(savedContentOf(page.id)).toBe(savedAt);
    // The first take removed the block, which also leaves the document empty for the next case.
    expect(takeFirstScreenData('/pages/login/login')).toBeNull();
  });
});
