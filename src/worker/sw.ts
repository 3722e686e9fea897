/// <reference lib="webworker" />
// The app's service worker: the precached shell and pages, network-first index.html, and the
// push messages of new matching leads.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepDrawnPage, keptDrawnPage } from './drawn-pages';
import { appPath, readNotice, SKIP_WAITING, type NewLeadsMessage, type OpenPageMessage } from './notice';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const SHELL = 'index.html';
// A weak signal should not keep the app from starting: after this the saved shell is used.
const SHELL_NETWORK_MS = 4000;
const scopePath = new URL(self.registration.scope).pathname;
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function shellFromNetwork(request: Request): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SHELL_NETWORK_MS);
  try {
    return await fetch(request, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

// Registered before the precache route, so the shell comes from the network whenever it can
// and a new build shows at once; offline, the route's page as last drawn by the server (of this
// build) starts the app, else the saved shell.
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      try {
        const response = await shellFromNetwork(request);
        event.waitUntil(keepDrawnPage(request.url, response.clone()).catch((err: unknown) => console.warn('drawn page not kept', err)));
        return response;
      } catch {
        const shell = await matchPrecache(SHELL);
        const drawn = await keptDrawnPage(request.url, shell).catch(() => undefined);
        return drawn ?? shell ?? Response.error();
      }
    },
    { allowlist: [new RegExp(`^${escaped}(index\\.html)?$`), new RegExp(`^${escaped}pages/`)] },
  ),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new version waits until the app is started again, or until the user accepts the prompt.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data?.text());
  const shown = self.registration.showNotification(notice.title, {
    body: notice.body,
    icon: `${scopePath}icons/icon-192.png`,
    tag: notice.url,
    data: { url: notice.url },
  });
  // An open app reads its counts at once.
  const told = self.clients.matchAll({ type: 'window' }).then((windows) => {
    const message: NewLeadsMessage = { type: 'new-leads' };
    for (const w of windows) w.postMessage(message);
  });
  event.waitUntil(Promise.all([shown, told]));
});

/** An open app window shows the page on its own stack (a form there keeps its contents); else a new window opens. */
async function openPage(path: string): Promise<void> {
  const target = new URL(path.replace(/^\//, ''), self.registration.scope).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Focusing needs the tap's activation; without it the page still opens where it is.
  const focus = (w: WindowClient): Promise<unknown> => w.focus().catch(() => undefined);
  const same = windows.find((w) => w.url === target);
  if (same) {
    await focus(same);
    return;
  }
  const open = windows[0];
  if (open) {
    const message: OpenPageMessage = { type: 'open-page', path };
    open.postMessage(message);
    await focus(open);
    return;
  }
  await self.clients.openWindow(target);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = openPage(appPath((event.notification.data as { url?: unknown } | null)?.url));
  // An event dispatched from script cannot extend the worker's life; the page opens all the same.
  if (event.isTrusted) event.waitUntil(opening);
});
