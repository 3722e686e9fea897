// The filter bar's menu: what a choice does to the items' chosen flags, and the change
// report (chosen items and the query conditions they stand for) the page is sent.
import { computeBetweenArr, getArrayByTarget } from '@/common/collections';
import type { Condition, Order, Scalar, SearchItem } from '@wire/query';

export type MenuCondition = '=' | 'like' | '>' | '<' | 'in' | 'between' | 'order' | 'clear';

export interface MenuItem {
  title: string;
  /** Indices from the top level down to this item. */
  level_index: number[];
  isChoosed?: boolean;
  /** false: choosing this item unchooses its siblings. */
  multiple?: boolean;
  condition?: MenuCondition | string;
  key?: string;
  value?: unknown;
  /** Fixed conditions choosing the item stands for, reported unchanged. */
  fixSearchItem?: Record<string, unknown>;
  /** A chosen item cannot be unchosen by a tap. */
  noCancle?: boolean;
  children?: MenuItem[];
  /** For "clear": the report field ("searchItem" or "order") the item removes `key` from. */
  clearCondition?: 'searchItem' | 'order' | string;
  /** Pages add their own fields (e.g. a count badge). */
  [extra: string]: unknown;
}

export interface ChangeReport {
  choosedMenu: MenuItem[];
  searchItem: SearchItem;
  order: Order;
  navType: number;
  fixSearchItem?: Record<string, unknown>;
}

/** Rule 2 on one list of siblings. */
function chooseAmong(siblings: MenuItem[], index: number, chosen: boolean): void {
  const item = siblings[index];
  if (!item) return;
  item.isChoosed = chosen;
  if (chosen && !item.multiple) siblings.forEach((other, i) => i !== index && (other.isChoosed = false));
}

function unchooseDescendants(item: MenuItem): void {
  for (const child of item.children ?? []) {
    child.isChoosed = false;
    unchooseDescendants(child);
  }
}

/**
 * Changes the chosen flags in place for a tap on `item`, the `index`-th of its siblings.
 * Returns false when nothing changes (an item that cannot be unchosen).
 */
export function chooseItem(menu: MenuItem[], item: MenuItem, index: number, chosen: boolean): boolean {
  if (item.noCancle && !chosen) return false;
  const path = item.level_index ?? [index];
  if (path.length <= 1) {
    chooseAmong(menu, index, chosen);
    return true;
  }
  let parent: MenuItem | undefined = menu[path[0]];
  for (const i of path.slice(1, -1)) parent = parent?.children?.[i];
  if (!parent?.children) return false;
  chooseAmong(parent.children, index, chosen);
  const top = menu[path[0]];
  if (chosen && top && !top.multiple) menu.forEach((other, i) => i !== path[0] && unchooseDescendants(other));
  return true;
}

function isCondition(value: unknown, op: string): value is [string, unknown[]] {
  return Array.isArray(value) && value[0] === op && Array.isArray(value[1]);
}

/** The change report of the menu as it stands. */
export function buildReport(menu: MenuItem[], navType: number): ChangeReport {
  const choosedMenu = getArrayByTarget(menu, 'isChoosed', true) as MenuItem[];
  const report: ChangeReport = { choosedMenu, searchItem: {}, order: {}, navType };
  const { searchItem, order } = report;
  for (const item of choosedMenu) {
    const key = item.key ?? '';
    const value = item.value as Condition;
    switch (item.condition) {
      case '=':
        searchItem[key] = value;
        break;
      case 'like':
        searchItem[key] = ['LIKE', [`%${String(item.value)}%`]];
        break;
      case '>':
      case '<':
        searchItem[key] = [item.condition, item.value as number];
        break;
      case 'in': {
        const held = searchItem[key];
        if (isCondition(held, 'in') && item.multiple) held[1].push(item.value as Scalar);
        else searchItem[key] = ['in', [item.value]] as Condition;
        break;
      }
      case 'between': {
        const held = searchItem[key];
        if (isCondition(held, 'between') && item.multiple) {
          searchItem[key] = ['between', computeBetweenArr(held[1] as number[], item.value as number[])];
        } else searchItem[key] = ['between', item.value] as Condition;
        break;
      }
      case 'order':
        order[key] = item.value as 'asc' | 'desc';
        break;
      case 'clear': {
        const field = item.clearCondition === 'order' ? order : item.clearCondition === 'searchItem' ? searchItem : undefined;
        if (field && key in field) delete (field as Record<string, unknown>)[key];
        break;
      }
      default:
        break;
    }
    if (item.fixSearchItem) report.fixSearchItem = item.fixSearchItem;
  }
  return report;
}
