// A detail page on the fake platform: scripted app record, user and lead, and helpers to
// read what the user sees (overlays are teleported to the body).
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountPage, type MountedPage } from '@/test-utils/mount-page';

export const APP = 'Base/ThirdApp/get';
export const USER = 'Base/User/get';
export const MESSAGES = 'Common/Message/get';
export const LOG_ADD = 'Common/Log/add';
export const READ = 'Project/Tavrel/setIncOrDec';
export const COLLECT = 'Project/Tavrel/collectItem';

export const ok = (info: unknown) => ({ tavrel_code: 100000, msg: '', info });
export const rows = (data: unknown[]) => ok({ data });
export const SIGNED_IN = { user_token: 'T-1', user_token_info: { user_no: 'U1', token_expiry_time: 4102444800 } };

export interface DetailSetup {
  signedIn?: boolean;
  app?: Record<string, unknown>;
  user?: Record<string, unknown>;
  lead: Record<string, unknown>;
  /** The user's stored registration of the lead, if any. */
  registration?: Record<string, unknown>;
}

export function setupDetail(s: DetailSetup): FakePlatform {
  const fake = installFakePlatform({ storage: s.signedIn === false ? {} : SIGNED_IN });
  fake.respond(APP, rows([{ id: 2, phone: '4008806688', ...s.app }]));
  fake.respond(USER, rows([{ user_no: 'U1', isRen: 1, orderCount: 0, lookCount: 0, Order: {}, ...s.user }]));
  // The user's registration of the lead is a look-up by type 3; every other asks for the lead.
  fake.respond(MESSAGES, (body: any) => (body.searchItem?.type === 3 ? rows(s.registration ? [s.registration] : []) : rows([s.lead])));
  fake.respond(LOG_ADD, ok(11));
  fake.respond(READ, ok(1));
  return fake;
}

/** Lets answers, async components and timers of 0 ms settle. */
export async function settle(fake: FakePlatform): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await fake.flush();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  }
}

/** Mounts the page; `below` puts the page it was opened from under it. */
export async function openDetail(
  fake: FakePlatform,
  page: Component,
  route: string,
  query: Record<string, string | number>,
  below?: string,
): Promise<MountedPage> {
  if (below) fake.pages.push(below);
  const mounted = mountPage(page, { route, query, mountOptions: { attachTo: document.body } });
  await settle(fake);
  return mounted;
}

export const body = (): DOMWrapper<Element> => new DOMWrapper(document.body);

export const promptShown = (): boolean => {
  const el = document.querySelector<HTMLElement>('.vip-prompt');
  return el != null && el.style.display !== 'none';
};
