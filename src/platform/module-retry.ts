// Loading code again after a failed load (offline, server stopped). Some engines keep a
// failed dynamic import() of a URL for good, so trying the same import again sends no
// request at all. A retry therefore imports the module under a fresh URL; when that fails
// too while the server answers again (a module deeper in its graph is the one kept failed),
// the app reloads at the same pages. Engines that fetch again load on the plain retry.

export interface ModuleRetryPorts {
  /** The engine's import() of a URL. */
  importUrl(url: string): Promise<unknown>;
  /** Whether the server answers for the URL now, past every cache. */
  reachable(url: string): Promise<boolean>;
  /** Reloads the app at its current pages; false when it will not (done once already for this URL). */
  reload(url: string): boolean;
}

let installed: ModuleRetryPorts | undefined;

/** Installs how retries reach the engine; without it a retry is the plain load again. */
export function installModuleRetry(ports: ModuleRetryPorts | undefined): void {
  installed = ports;
}

const MODULE_URL = /(?:https?:\/\/|\/)[^\s'"()]*?\.m?js\b/;

/** The URL of the module a failed import names (engines that name none: null). */
export function failedModuleUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return MODULE_URL.exec(text)?.[0] ?? null;
}

let freshCount = 0;

/** `url` with a query no earlier import used. */
export function freshUrl(url: string): string {
  freshCount += 1;
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}${freshCount}`;
}

/**
 * A loader whose retries work on engines that keep failed imports. The first failure is
 * passed on as it is (the caller says "网络故障"); a later call tries the plain load, then
 * the same module under a fresh URL, then, when the server answers, a reload of the app.
 *
 * @example const load = retryingLoad(() => import('./FilterPanel.vue'));
 */
export function retryingLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let failedBefore = false;
  let fresh: T | undefined;
  return async () => {
    if (fresh !== undefined) return fresh;
    const ports = installed;
    try {
      const mod = await load();
      failedBefore = false;
      return mod;
    } catch (err) {
      const retry = failedBefore;
      failedBefore = true;
      const url = failedModuleUrl(err);
      if (!retry || !ports || !url) throw err;
      try {
        fresh = (await ports.importUrl(freshUrl(new URL(url, location.href).href))) as T;
        failedBefore = false;
        return fresh;
      } catch {
        // Still offline: say so again. Online, the engine holds a failure deeper down.
        if ((await ports.reachable(url)) && ports.reload(url)) return new Promise<T>(() => {});
        throw err;
      }
    }
  };
}
