/*
 * Puts together the platform services for a browser around one page stack. The UI and permission
 * services are created first, because the device, the choosers and push are built on the same
 * instances. Services needed as the app starts are created at once; those that answer taps are
 * wrapped so that their modules load on the first call. Each wrapper gets a list of method names,
 * since these must be known before the module is there.
 */
import { watch } from 'vue';
import type { PageStackHost } from '../page-stack';
import { lazyService } from '../lazy-service';
import type { Album, Choosers, Device, Payment, Platform, WeChat } from '../types';
import { browserLocation } from './location';
import { createBrowserNetwork } from './network';
import { createBrowserPermissions } from './permissions';
import { createBrowserPush } from './push';
import { createBrowserStorage } from './storage';
import { createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import type { PlaceSearch } from './place-chooser';

export interface BrowserPlatformOptions {
  /**
   * Also handed out as `pages`, and read by the UI and permission services, so they all follow the
   * same top page.
   */
  stack: PageStackHost;
  /** The app's base path, "/" unless it is served below one. */
  base?: string;
  /** Text search of the place chooser. */
  placeSearch?: () => Promise<PlaceSearch>;
}

/** Every platform service for a browser, around the given page stack. */
export function createBrowserPlatform({ stack, base = '/', placeSearch }: BrowserPlatformOptions): Platform {
  const ui = createBrowserUi(stack);
  const permissions = createBrowserPermissions({
    // Watches the id of the top page, so the listener runs when another page comes on top, not
    // when something else on the page changes. `void` drops the stop function: the watcher is not
    // ended from here.
    onPageChange: (listener) => void watch(() => stack.top()?.id, listener),
  });
  // Ends in exactly one slash for a base such as `/app` or `/app/`, so a page path can be appended
  // directly.
  const root = base.endsWith('/') ? base : `${base}/`;
  return {
    pages: stack,
    storage: createBrowserStorage(),
    network: createBrowserNetwork(),
    ui,
    permissions,
    system: createBrowserSystem(),
    // Sharing, dialling, choosers, the album, WeChat and payment serve taps, so their code loads
    // on first use; the position lookup that pages start as they open stays at hand.
    device: {
      getLocation: browserLocation(permissions),
      ...lazyService<Omit<Device, 'getLocation'>>(
        () =>
          import('./device').then((m) =>
            m.createBrowserDevice({
              permissions,
              ui,
              // The leading slash of the path is dropped because `root` already ends in one: with
              // base `/app`, `/pages/user/user` becomes the origin plus `/app/pages/user/user`.
              linkTo: (path) => `${window.location.origin}${root}${path.replace(/^\//, '')}`,
              placeSearch,
            }),
          ),
        {
          chooseLocation: true,
          makePhoneCall: true,
          openSetting: true,
          setClipboardData: true,
          openDocument: true,
          share: true,
        },
      ),
    },
    choosers: lazyService<Choosers>(() => import('./choosers').then((m) => m.createBrowserChoosers(permissions)), {
      chooseImage: true,
      chooseVideo: true,
      chooseFile: true,
      previewImage: true,
    }),
    album: lazyService<Album>(() => import('./album').then((m) => m.createBrowserAlbum()), {
      isAuthorized: true,
      authorize: true,
      openSettings: true,
      saveImage: true,
    }),
    wechat: lazyService<WeChat>(() => import('./wechat').then((m) => m.createBrowserWechat()), {
      login: true,
      authorize: true,
      getPhoneNumber: true,
      getUserProfile: true,
    }),
    push: createBrowserPush(permissions),
    payment: lazyService<Payment>(() => import('./payment').then((m) => m.createBrowserPayment()), {
      requestPayment: true,
    }),
    console: {
      // Wrapped rather than passed by reference, so the console method is looked up at each call
      // and a later replacement, such as a test spy, takes effect.
      log: (...args: unknown[]) => console.log(...args),
      warn: (...args: unknown[]) => console.warn(...args),
      error: (...args: unknown[]) => console.error(...args),
    },
  };
}
