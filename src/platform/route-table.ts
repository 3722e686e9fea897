import type { Component } from 'vue';
import { retryingLoad } from './module-retry';
import type { RouteDef, RouteStyle } from './page-stack';

/** The route table as the app's pages.json writes it. */
export interface PagesTable {
  pages: { path: string; style?: Partial<RouteStyle> & Record<string, unknown> }[];
  globalStyle?: Partial<RouteStyle> & Record<string, unknown>;
}

export const DEFAULT_STYLE: RouteStyle = {
  navigationBarTitleText: '',
  navigationStyle: 'default',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  onReachBottomDistance: 50,
};

type Loader = () => Promise<unknown>;

/**
 * Routes in table order (the first is the entry page), each with the defaults, the table's
 * global style and its own style merged in that order, and the loader of its page module.
 *
 * @example routesFromTable(pagesJson, import.meta.glob('./pages/*\/*.vue'), './')
 */
export function routesFromTable(table: PagesTable, modules: Record<string, Loader>, prefix: string): RouteDef[] {
  return table.pages.map(({ path, style }) => {
    const file = `${prefix}${path}.vue`;
    const found = modules[file];
    const loader = found && retryingLoad(found);
    const load = async (): Promise<Component> => {
      if (!loader) throw new Error(`no page component at ${file}`);
      const mod = (await loader()) as { default: Component };
      return mod.default;
    };
    return { path: `/${path.replace(/^\//, '')}`, style: { ...DEFAULT_STYLE, ...table.globalStyle, ...style } as RouteStyle, load };
  });
}
