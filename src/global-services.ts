// The services every page and component reaches by name, also from templates.
import type { App } from 'vue';
import { apis } from '@/apis';
import { Config } from '@/common/config';
import { Router } from '@/common/router';
import { Token } from '@/common/token';
import { Utils } from '@/common/utils';

/**
 * The keys are the names templates use, so each needs a matching line in the type declaration
 * below.
 */
export const globalServices = { $Router: Router, $Utils: Utils, $apis: apis, $Token: Token, $Config: Config } as const;

/**
 * Call it before the app is mounted, because components may read these names during their first
 * render.
 */
export function installGlobalServices(app: App): void {
  Object.assign(app.config.globalProperties, globalServices);
}

/**
 * Types only: it adds nothing at run time, and a name declared here without an entry in
 * globalServices would compile but be undefined.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $Router: typeof Router;
    $Utils: typeof Utils;
    $apis: typeof apis;
    $Token: typeof Token;
    $Config: typeof Config;
  }
}
