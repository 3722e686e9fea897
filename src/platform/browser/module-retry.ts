// The browser's side of loading code again: a fresh-URL import, a probe past every cache
// (a HEAD request, which no service worker answers from its store) and a reload that
// reopens the same pages.
import type { ModuleRetryPorts } from '../module-retry';
import type { PageStackHost } from '../page-stack';

const KEPT_PAGES = 'qh-kept-pages';
const RELOADED_FOR = 'qh-reloaded-for';

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The pages kept by a reload for code, bottom first; taken once. */
export function takeKeptPages(): string[] | undefined {
  const store = session();
  const text = store?.getItem(KEPT_PAGES);
  store?.removeItem(KEPT_PAGES);
  if (!text) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((a) => typeof a === 'string') ? list : undefined;
  } catch {
    return undefined;
  }
}

export function browserModuleRetry(stack: PageStackHost): ModuleRetryPorts {
  return {
    importUrl: (url) => import(/* @vite-ignore */ url),
    reachable: (url) =>
      fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (res) => res.ok,
        () => false,
      ),
    reload(url) {
      const store = session();
      if (!store) return false;
      // Once per module and session: a reload that did not help is not repeated.
      const done: string[] = JSON.parse(store.getItem(RELOADED_FOR) ?? '[]') as string[];
      if (done.includes(url)) return false;
      store.setItem(RELOADED_FOR, JSON.stringify([...done, url]));
      store.setItem(KEPT_PAGES, JSON.stringify(stack.addresses()));
      window.location.reload();
      return true;
    },
  };
}
