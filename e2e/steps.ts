// Steps the journeys share: the server's API, what the user sees, and signing a demo account in.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { AppUnderTest } from './harness';

export const API = '/811/public/index.php/api/v1/';

export interface Answer {
  tavrel_code: number | string;
  msg?: string;
  token?: string;
  info?: any;
}

/** One operation straight to the server; the answer as it came. */
export async function post(app: AppUnderTest, path: string, body: unknown): Promise<Answer> {
  const res = await fetch(app.url(`${API}${path}`), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Answer;
}

/** The page the user sees; with a route, only while that page is the one shown. */
export const shown = (page: Page, route?: string): Locator =>
  page.locator(route ? `section.page-layer[data-route="${route}"]:visible` : 'section.page-layer:visible');

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor();
}

export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** Signs a demo account in through the server and leaves its token where the app keeps it. */
export async function signIn(page: Page, app: AppUnderTest, login: string): Promise<{ token: string; userNo: string }> {
  const answer = await post(app, 'Func/Common/loginUser', { config_id: 1, role: 10, login_name: login, needLogin: true, password: app.password });
  assert.equal(Number(answer.tavrel_code), 100000, `sign-in of ${login}: ${answer.msg}`);
  await page.addInitScript(
    ([token, info]) => {
      localStorage.setItem('user_token', JSON.stringify(token));
      localStorage.setItem('user_token_info', JSON.stringify(info));
    },
    [answer.token, answer.info] as const,
  );
  return { token: String(answer.token), userNo: String(answer.info?.user_no ?? '') };
}
