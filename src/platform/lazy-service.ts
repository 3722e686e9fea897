import { retryingLoad } from './module-retry';

// Services that no first screen calls load their code on first use, so every page's first
// screen leaves them out. Each method waits for the code, then calls the real one.

type Methods<T> = { [K in keyof T]-?: true };

const loaders: (() => Promise<unknown>)[] = [];

/** Loads every stand-in's code now (once the first screen is idle, so a tap finds it ready). */
export function preloadLazyServices(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => {}))).then(() => {});
}

/**
 * A stand-in for a service whose methods all return promises (or nothing); its code loads on
 * the first call, with the retries of code that failed to load.
 *
 * @example const payment = lazyService(() => import('./payment').then((m) => m.createBrowserPayment()), { requestPayment: true });
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: Methods<T>): T {
  const loadOnce = retryingLoad(load);
  let service: Promise<T> | undefined;
  const get = (): Promise<T> => {
    service ??= loadOnce().catch((err: unknown) => {
      service = undefined;
      throw err;
    });
    return service;
  };
  loaders.push(get);
  const stand = {} as Record<string, unknown>;
  for (const name of Object.keys(methods)) {
    stand[name] = (...args: unknown[]) =>
      get().then((real) => (real as Record<string, (...a: unknown[]) => unknown>)[name]!(...args));
  }
  return stand as T;
}
