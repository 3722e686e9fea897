// The services every page and component reaches by name, also from templates (and the journeys, through the app).
import type { App } from 'vue';
import { Config } from '@/common/config';
import { Router } from '@/common/router';
import { Token } from '@/common/token';
import { Utils } from '@/common/utils';

export const globalServices = { $Router: Router, $Utils: Utils, $Token: Token, $Config: Config } as const;

/**
 * Call it before the app is mounted, because components may read these names during their first
 * render.
 */
export function installGlobalServices(app: App): void {
  Object.assign(app.config.globalProperties, globalServices);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Router: typeof Router;
    $Utils: typeof Utils;
    $Token: typeof Token;
    $Config: typeof Config;
  }
}
