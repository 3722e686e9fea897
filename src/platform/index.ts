import type { Platform } from './types';

export type * from './types';

/**
 * The installed phone shell. main.ts installs the browser one; tests install the fake.
 * Modules read it at call time, so a reinstall takes effect everywhere.
 */
export const platform = {} as Platform;

export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl);
}
