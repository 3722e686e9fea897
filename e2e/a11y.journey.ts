// Every route's first screen, audited with axe-core: no serious or critical violation.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { AppUnderTest, Journey } from './harness';
import { post, signIn, waitForRoute } from './steps';

const MEMBER = '13800000001';
const SERIOUS = new Set(['serious', 'critical']);

/** The newest lead of a category, as a link's id. */
async function leadId(app: AppUnderTest, category: number): Promise<number> {
  const answer = await post(app, 'Common/Message/get', { searchItem: { sj_id: category, status: 1 }, paginate: { currentPage: 1, pagesize: 1 } });
  // A missing row gives NaN, and NaN > 0 is false, so an empty category fails here under its own
  // number and not later as a broken detail address.
  const id = Number(answer.info?.data?.[0]?.id);
  assert.ok(id > 0, `a lead of category ${category}`);
  return id;
}

/** The first screens a visitor opens, then those a signed-in user opens besides. */
async function screens(app: AppUnderTest, signedIn: boolean): Promise<string[]> {
  // Promise.all answers in the order of its input, so the four names must stay in step with 4, 8,
  // 26, 25.
  const [demand, tender, company, project] = await Promise.all([4, 8, 26, 25].map((c) => leadId(app, c)));
  const open = [
    '/pages/login/login',
    '/pages/index/index',
    '/pages/list/list?listIndex=1&search=1',
    '/pages/list/list?listIndex=2&id=8&title=招标公告',
    '/pages/list/list?listIndex=6',
    `/pages/detail2/detail2?id=${company}`,
    '/pages/explain/explain?id=4',
    '/pages/user/user',
    '/pages/class/class',
  ];
  if (!signedIn) return open;
  return [
    ...open,
    '/pages/list/list?listIndex=4',
    '/pages/list/list?listIndex=5',
    `/pages/detail/detail?id=${demand}&sj_id=4`,
    `/pages/detail1/detail1?id=${tender}&sj_id=8`,
    `/pages/detail3/detail3?id=${project}&sj_id=25`,
    `/pages/application/application?id=${tender}&title=项目&cl_id=1`,
    '/pages/settlement/settlement?listIndex=2',
    '/pages/information/information',
    '/pages/myMember/myMember',
    '/pages/product/product',
    '/pages/class1/class1',
    '/pages/success/success?type=1',
  ];
}

/** The serious and critical violations of the page as shown. */
async function audit(page: Page, label: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // axe may leave the impact null; the empty string stands in for it and is not in the set, so
  // such a finding is passed over.
  return result.violations
    .filter((v) => SERIOUS.has(v.impact ?? ''))
    .map((v) => `${label}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => `${n.target.join(" ")} ${n.html.slice(0, 120)}`).join(" | ")}`);
}

/** Audits the screens; signed in, `part` picks one of two halves (the walk is long enough to split). */
async function walk(page: Page, app: AppUnderTest, signedIn: boolean, part?: 0 | 1): Promise<void> {
  const all = await screens(app, signedIn);
  // With 9 open screens and 12 more the signed-in list has 21 entries: half is 11, part 0 takes
  // the first 11 and part 1 the remaining 10. Rounding up and slicing at the same index leaves no
  // screen out and audits none twice.
  const half = Math.ceil(all.length / 2);
  const chosen = part === undefined ? all : part === 0 ? all.slice(0, half) : all.slice(half);
  const found: string[] = [];
  for (const address of chosen) {
    await page.goto(app.url(address));
    // The layer is marked with the bare route, so the query is cut off:
    // `/pages/list/list?listIndex=6` waits for `/pages/list/list`.
    await waitForRoute(page, address.split('?')[0]);
    // The layer can be visible before its data has come; the audit waits for the network to go
    // quiet so that it judges the filled screen.
    await page.waitForLoadState('networkidle');
    found.push(...(await audit(page, address)));
  }
  // Compared once after the loop, so a single run reports the violations of the whole walk and not
  // just those of the first bad screen.
  assert.deepEqual(found, [], found.join('\n'));
}

export const journeys: Journey[] = [
  {
    name: 'signed out, no route\'s first screen has a serious or critical accessibility violation',
    accounts: [],
    async run({ page, app }) {
      await walk(page, app, false);
    },
  },
  {
    name: 'signed in, no route\'s first screen has a serious or critical accessibility violation (first half of the routes)',
    accounts: [MEMBER],
    async run({ page, app }) {
      await signIn(page, app, MEMBER);
      await walk(page, app, true, 0);
    },
  },
  {
    name: 'signed in, no route\'s first screen has a serious or critical accessibility violation (second half of the routes)',
    accounts: [MEMBER],
    // Signs in by itself and does not lean on the first half having run, so either half can run
    // alone.
    async run({ page, app }) {
      await signIn(page, app, MEMBER);
      await walk(page, app, true, 1);
    },
  },
];
