import { createApp } from 'vue';
import App from './App.vue';
import { NETWORK_FAILURE_TEXT } from '@/apis/http';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { webUpdates } from '@/platform/browser/app-updates';
import { handOverFirstScreen } from '@/platform/browser/first-screen';
import { closePopupsOnBack, vantPopupOpen } from '@/platform/browser/overlays';
import { browserModuleRetry, takeKeptPages } from '@/platform/browser/module-retry';
import { browserRoutes } from '@/platform/browser/routes';
import { preloadLazyServices } from '@/platform/lazy-service';
import { installModuleRetry } from '@/platform/module-retry';
import { browserHistory, createPageStack } from '@/platform/page-stack';
import { onSignOut } from '@/common/token';
import { Router } from '@/common/router';
import { galleryRoute } from './gallery/route';
import { installGlobalServices } from './global-services';
import { runStartup } from './startup';

const base = import.meta.env.BASE_URL;
const HOME_PAGE = '/pages/index/index';

closePopupsOnBack();

const stack = createPageStack({
  // The field gallery is for the team: development and the journey build (VITE_FIELD_GALLERY=1).
  routes: [...browserRoutes(), ...(import.meta.env.DEV || import.meta.env.VITE_FIELD_GALLERY === '1' ? [galleryRoute()] : [])],
  history: browserHistory(base),
  onTitle: (title) => {
    document.title = title;
  },
  home: HOME_PAGE,
  onLoadFailure: () => platform.ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'error', duration: 2000 }),
  popupOpen: () => vantPopupOpen(),
  restore: takeKeptPages,
});
installModuleRetry(browserModuleRetry(stack));
installPlatform(
  createBrowserPlatform({
    stack,
    base,
    placeSearch: () => import('@/common/region/place-search').then((m) => m.regionPlaceSearch),
  }),
);

const app = createApp(App, { stack });
installGlobalServices(app);
app.mount('#app');

// Device facts come before the first page, which reads them when it is created.
runStartup()
  .catch((err) => console.error('start-up failed', err))
  .finally(() => void stack.start().finally(() => handOverFirstScreen()));

/** The service worker comes after the first screen: it is not what the first screen needs. */
function registerWorkerLater(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || window.__QH_NO_IDLE_PREFETCH__) return;
  const register = (): void => {
    import('@/platform/browser/service-worker')
      .then(({ registerAppWorker }) =>
        registerAppWorker({ base, updates: webUpdates, openPage: (path) => Router.navigateTo({ route: { path } }) }),
      )
      // Alerts allowed before: this device goes on taking the signed-in user's pushes.
      .then(() => import('@/common/push-alerts'))
      .then(({ savePushDevice }) => savePushDevice())
      .catch((err: unknown) => platform.console.warn('service worker unavailable', err));
  };
  const idle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
registerWorkerLater();

/** The code of the services that taps use (choosers, sharing, payment) arrives once the first screen is idle. */
function preloadServicesLater(): void {
  if (window.__QH_NO_IDLE_PREFETCH__) return;
  const idle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => void preloadLazyServices(), { timeout: 3000 });
    else setTimeout(() => void preloadLazyServices(), 1500);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
preloadServicesLater();
// The push device goes at sign-out; its code loads only then.
onSignOut((token) => import('@/common/push-alerts').then(({ removePushDevice }) => removePushDevice(token)));
