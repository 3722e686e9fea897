// Registers the app's service worker (loaded after the first screen) and connects it to the
// update manager and to the pages a notification tap asks for.
import { isOpenPageMessage, NEW_LEADS_EVENT, SKIP_WAITING } from '@/worker/notice';
import type { WebUpdates } from './app-updates';

export interface WorkerOptions {
  /** The app's base path, ending in "/". */
  base: string;
  updates: WebUpdates;
  /** A notification was tapped while the app was open: show that page. */
  openPage: (path: string) => void;
  /** A push arrived while the app is open (default: NEW_LEADS_EVENT on the window). */
  newLeads?: () => void;
  container?: ServiceWorkerContainer;
  reload?: () => void;
}

export async function registerAppWorker(o: WorkerOptions): Promise<ServiceWorkerRegistration | undefined> {
  const container = o.container ?? navigator.serviceWorker;
  const reload = o.reload ?? (() => window.location.reload());
  container.addEventListener('message', (event: MessageEvent) => {
    if (isOpenPageMessage(event.data)) o.openPage(event.data.path);
    else if ((event.data as { type?: unknown } | null)?.type === 'new-leads') (o.newLeads ?? (() => window.dispatchEvent(new Event(NEW_LEADS_EVENT))))();
  });
  const registration = await container.register(`${o.base}sw.js`, { scope: o.base, type: 'classic' });

  let reloading = false;
  const offer = (waiting: ServiceWorker): void =>
    o.updates.ready(() => {
      // The page reloads once the new version controls it, not before.
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        reload();
      });
      waiting.postMessage({ type: SKIP_WAITING });
    });

  // A first install is no update: only a version replacing a running one is offered.
  if (registration.waiting && container.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing || !container.controller) return;
    o.updates.found();
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && registration.waiting) offer(registration.waiting);
    });
  });
  return registration;
}
