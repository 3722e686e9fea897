import { watch } from 'vue';
import type { PageStackHost } from '../page-stack';
import type { Platform } from '../types';
import { createBrowserAlbum } from './album';
import { createBrowserChoosers } from './choosers';
import { createBrowserDevice } from './device';
import { createBrowserNetwork } from './network';
import { createBrowserPayment } from './payment';
import { createBrowserPermissions } from './permissions';
import { createBrowserPush } from './push';
import { createBrowserStorage } from './storage';
import { createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createBrowserWechat } from './wechat';
import type { PlaceSearch } from './place-chooser';

export interface BrowserPlatformOptions {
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
    onPageChange: (listener) => void watch(() => stack.top()?.id, listener),
  });
  const root = base.endsWith('/') ? base : `${base}/`;
  return {
    pages: stack,
    storage: createBrowserStorage(),
    network: createBrowserNetwork(),
    ui,
    permissions,
    system: createBrowserSystem(),
    device: createBrowserDevice({
      permissions,
      ui,
      linkTo: (path) => `${window.location.origin}${root}${path.replace(/^\//, '')}`,
      placeSearch,
    }),
    choosers: createBrowserChoosers(permissions),
    album: createBrowserAlbum(),
    wechat: createBrowserWechat(),
    push: createBrowserPush(),
    payment: createBrowserPayment(),
    console: {
      log: (...args: unknown[]) => console.log(...args),
      warn: (...args: unknown[]) => console.warn(...args),
      error: (...args: unknown[]) => console.error(...args),
    },
  };
}
