import table from '@/pages.json';
import { routesFromTable, type PagesTable } from '../route-table';
import type { RouteDef } from '../page-stack';

// One lazily loaded chunk per page.
const pageModules = import.meta.glob('../../pages/*/*.vue');

/** The app's route table with each page's loader; the first route is the entry page. */
export function browserRoutes(): RouteDef[] {
  return routesFromTable(table as PagesTable, pageModules, '../../');
}
