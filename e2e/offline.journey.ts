import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { FIRST_SCREEN_ID } from '../wire/first-screen';
import { EVERY_ACCOUNT, findChromium, type Journey } from './harness';
import { post, seeToast, shown, signIn, waitForRoute } from './steps';

const MEMBER = '13800000001'; // memberships of categories 4, 8 and 25
const OFFLINE_LINE = '离线，显示的是已保存的内容';

/** Waits until the app's service worker is active (it registers once the first screen is up). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

// Plain text, so the script bundler adds no helpers the page does not have.
const KEPT_LEADS = `new Promise((ok) => {
  const open = indexedDB.open('qiheng-offline');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('answers')) return ok(0);
    const get = db.transaction('answers').objectStore('answers').get('#index');
    get.onsuccess = () => ok(get.result?.keys?.lead?.length ?? 0);
    get.onerror = () => ok(0);
  };
  open.onerror = () => ok(0);
})`;

/** Waits until the device keeps at least `n` leads for offline use (the page polls its own database). */
async function expectKept(page: Page, n: number): Promise<void> {
  await page.evaluate(`(async () => { while ((await ${KEPT_LEADS}) < ${n}) await new Promise((r) => setTimeout(r, 100)); })()`);
}

// Plain text run in the worker: the shown notifications, once there is one.
const SHOWN_NOTIFICATIONS = `(async () => {
  for (;;) {
    const shown = await self.registration.getNotifications();
    if (shown.length > 0) return shown.map((n) => ({ title: n.title, body: n.body, data: n.data }));
    await new Promise((r) => setTimeout(r, 100));
  }
})()`;
const TAP_NOTIFICATION = `(async () => {
  const [n] = await self.registration.getNotifications();
  self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n }));
})()`;

const TRIAL_USER = '13800000003';
/** How often a shown page reads its new-lead counts (the bottom bar's live interval). */
const LIVE_INTERVAL_MS = 30_000;
/** A word no other lead or subscription holds. */
const LIVE_WORD = '启衡在线角标词';

export const journeys: Journey[] = [
  {
    name: 'with the app open, a matching lead published by staff raises the badge within a minute, without navigation',
    accounts: [EVERY_ACCOUNT],
    async run({ page, app }) {
      const { token, userNo } = await signIn(page, app, TRIAL_USER);
      // The user's subscription of the demands (made here, or the one it has) asks for the word.
      const fields = { title: '福建省', content: LIVE_WORD, description: '', small_title: '' };
      const existing = (await post(app, 'Common/Log/get', { token, searchItem: { type: 2, relation_id: 4, status: 1, user_no: userNo } })).info?.data?.[0] as { id: number } | undefined;
      const saved = existing
        ? await post(app, 'Common/Log/update', { token, searchItem: { id: existing.id }, data: fields })
        : await post(app, 'Common/Log/add', { token, data: { type: 2, relation_id: 4, ...fields } });
      assert.equal(Number(saved.tavrel_code), 100000, String(saved.msg));
      // The page's own clock, so the journey need not sit through the live interval.
      await page.clock.install();
      // Watched from before the page opens: the first count may answer before the home page is drawn.
      const firstCount = page.waitForResponse((r) => r.url().endsWith('Project/Tavrel/getNewLeadCount'));
      await page.goto(app.url('/pages/index/index'));
      const home = shown(page, '/pages/index/index');
      await home.locator('.home__cell', { hasText: '招标公告' }).waitFor();
      await firstCount;
      // Other subscriptions of the user may have new leads of their own: the badge goes up by one.
      const badge = home.locator('.bottom-bar .van-badge');
      const before = (await badge.count()) ? Number((await badge.textContent())?.trim()) : 0;

      const now = Math.floor(Date.now() / 1000);
      const file = join(app.dataDir, 'live-badge.json');
      writeFileSync(file, JSON.stringify([{ title: `福建${LIVE_WORD}采购`, sj_id: 4, keywords: '某采购单位', xmregion: '福建省,厦门市', start_time: now, endTime: now + 864000, status: 1 }]));
      // Matched (an alert may have gone to the user within the hour already; the count does not wait for one).
      assert.match(await app.admin(['add-lead', file]), /subscriptions matched: [1-9]/);
      // The page stays where it is: the badge follows by itself once the live interval has passed.
      await page.clock.fastForward(LIVE_INTERVAL_MS);
      await home.locator('.bottom-bar .van-badge', { hasText: new RegExp(`^\\s*${before + 1}\\s*$`) }).waitFor({ timeout: 60_000 });
      assert.equal(page.url(), app.url('/pages/index/index'));
    },
  },
  {
    name: 'a push delivered to the worker shows a notification whose tap opens the lead in the app',
    accounts: [MEMBER],
    serviceWorker: true,
    async run({ page, app, consoleErrors }) {
      const { token } = await signIn(page, app, MEMBER);
      const answer = await post(app, 'Common/Message/get', { token, searchItem: { sj_id: 8, status: 1 }, order: { id: 'desc' }, paginate: { currentPage: 1, pagesize: 1 } });
      const tender = answer.info.data[0] as { id: number; title: string };
      await page.context().grantPermissions(['notifications'], { origin: app.origin });
      await page.goto(app.url('/pages/index/index'));
      await waitForRoute(page, '/pages/index/index');
      await workerActive(page);

      const cdp = await page.context().newCDPSession(page);
      const registered = new Promise<string>((ok) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const own = registrations.find((r) => r.scopeURL === `${app.origin}/` && !r.isDeleted);
          if (own) ok(own.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;
      const url = `/pages/detail1/detail1?id=${tender.id}&sj_id=8`;
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.origin, registrationId, data: JSON.stringify({ title: '招标公告', body: tender.title, url }) });

      const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
      const notices = (await worker.evaluate(SHOWN_NOTIFICATIONS)) as { title: string; body: string; data: { url: string } }[];
      assert.deepEqual(notices, [{ title: '招标公告', body: tender.title, data: { url } }]);
      await worker.evaluate(TAP_NOTIFICATION);
      await shown(page, '/pages/detail1/detail1').locator('.detail-title', { hasText: tender.title }).waitFor();
      // The journey's browser context is incognito, where Chromium has no push service: it says so itself.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !e.includes('does not support the Push API in incognito mode')));
    },
  },
  {
    name: 'offline, the home page and a list (on their drawn screens) and three leads read before show as saved; a fourth lead and a favourite tap say 网络故障',
    accounts: [MEMBER],
    serviceWorker: true,
    async run({ page, app, consoleErrors }) {
      const { token } = await signIn(page, app, MEMBER);
      const answer = await post(app, 'Common/Message/get', { token, searchItem: { sj_id: 8, status: 1 }, order: { id: 'desc' }, paginate: { currentPage: 1, pagesize: 4 } });
      const tenders = answer.info.data as { id: number; title: string }[];
      assert.equal(tenders.length, 4);

      await page.goto(app.url('/pages/index/index'));
      await shown(page, '/pages/index/index').locator('.home__cell', { hasText: '招标公告' }).waitFor();
      await workerActive(page);
      // Opened again under the worker, which keeps the page as drawn by the server.
      await page.goto(app.url('/pages/index/index'));
      await shown(page, '/pages/index/index').locator('.home__cell', { hasText: '招标公告' }).waitFor();
      const keptByWorker = `(async () => { while (!(await caches.open('qh-drawn-pages').then((c) => c.match(location.href)))) await new Promise((r) => setTimeout(r, 100)); })()`;
      await page.evaluate(keptByWorker);
      const tenderList = app.url(`/pages/list/list?listIndex=2&id=8&title=${encodeURIComponent('招标公告')}`);
      await page.goto(tenderList);
      const firstCard = await shown(page, '/pages/list/list').locator('.card__title').first().textContent();
      await page.evaluate(keptByWorker);
      for (const [n, t] of tenders.slice(0, 3).entries()) {
        await page.goto(app.url(`/pages/detail1/detail1?id=${t.id}&sj_id=8`));
        await shown(page, '/pages/detail1/detail1').locator('.detail-title', { hasText: t.title }).waitFor();
        await expectKept(page, n + 1);
      }

      await page.context().setOffline(true);
      const home = await page.goto(app.url('/pages/index/index'));
      assert.ok((await home?.text())?.includes(`<div id="${FIRST_SCREEN_ID}"`), 'offline, the home page opens on its drawn screen');
      await shown(page, '/pages/index/index').locator('.home__cell', { hasText: '招标公告' }).waitFor();
      await shown(page, '/pages/index/index').getByText(OFFLINE_LINE).waitFor();
      // The list's first cards come with its kept page, and say they are saved ones.
      await page.goto(tenderList);
      await shown(page, '/pages/list/list').locator('.card__title', { hasText: firstCard ?? '' }).first().waitFor();
      await shown(page, '/pages/list/list').getByText(OFFLINE_LINE).waitFor();
      for (const t of tenders.slice(0, 3)) {
        await page.goto(app.url(`/pages/detail1/detail1?id=${t.id}&sj_id=8`));
        const detail = shown(page, '/pages/detail1/detail1');
        await detail.locator('.detail-title', { hasText: t.title }).waitFor();
        await detail.getByText(OFFLINE_LINE).waitFor();
      }
      // A favourite is a write: it does not pretend.
      await shown(page).locator('.fav').click();
      await seeToast(page, '网络故障');

      await page.goto(app.url(`/pages/detail1/detail1?id=${tenders[3].id}&sj_id=8`));
      await seeToast(page, '网络故障');
      assert.equal(await shown(page).locator('.detail-title').count(), 0, 'nothing of a lead never opened');
      // The browser reports each refused request itself; they are not the app's errors.
      consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e)));
    },
  },
  {
    name: 'the app is installable: its manifest and service worker pass the browser check',
    accounts: [],
    serviceWorker: true,
    async run({ app }) {
      // A browser profile of its own: Chromium installs nothing from an incognito context.
      const profile = mkdtempSync(join(tmpdir(), 'qh-install-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(app.url('/pages/index/index'));
        await waitForRoute(page, '/pages/index/index');
        await workerActive(page);
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
        assert.deepEqual(installabilityErrors, []);
        const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
        assert.deepEqual(manifest.errors, []);
        const data = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; icons?: { purpose?: string }[] };
        assert.equal(data.name, '启衡商讯');
        assert.equal(data.display, 'standalone');
        assert.ok(data.icons?.some((i) => i.purpose === 'maskable'), 'a maskable icon');
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
