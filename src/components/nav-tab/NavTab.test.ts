/*
 * Tests the filter bar on two levels. The first groups call the plain menu functions: `chooseItem`
 * changes the chosen flags in place, and `buildReport` turns the chosen items into query
 * conditions. The last group mounts the component and counts its events, to show when a change is
 * reported to the page and when it is not.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { buildReport, chooseItem, type MenuItem } from './menu';
import NavTab from './NavTab.vue';

/**
 * The position, the id and the fixed conditions belong together, so a report shows which tab it
 * came from.
 */
const tab = (i: number, id: number, chosen = false, extra: Partial<MenuItem> = {}): MenuItem => ({
  title: `类目${id}`,
  level_index: [i],
  condition: 'in',
  isChoosed: chosen,
  multiple: false,
  value: id,
  key: 'sj_id',
  fixSearchItem: { sj_id: id, status: 1 },
  ...extra,
});

describe('change report', () => {
  it('of a menu with nothing chosen is empty and has no fixed conditions', () => {
    expect(buildReport([tab(0, 8), tab(1, 4)], 1)).toEqual({ choosedMenu: [], searchItem: {}, order: {}, navType: 1 });
  });

  // The later item's conditions replace the earlier ones as a whole; they are not merged.
  it('carries the later fixed conditions of two chosen items', () => {
    expect(buildReport([tab(0, 8, true), tab(1, 4, true)], 1).fixSearchItem).toEqual({ sj_id: 4, status: 1 });
  });

  // The first item sets `['in', [8]]`. A second item marked multiple adds 4 to that list, giving
  // `[8, 4]`; otherwise it starts a new one, `[4]`.
  it.each([
    [true, ['in', [8, 4]]],
    [false, ['in', [4]]],
  ])('two "in" items on one key, the second multiple %s', (multiple, condition) => {
    const report = buildReport([tab(0, 8, true), tab(1, 4, true, { multiple })], 1);
    expect(report.searchItem).toEqual({ sj_id: condition });
  });

  it.each([
    [{ condition: '=', key: 'a', value: 3 }, { searchItem: { a: 3 } }],
    [{ condition: 'like', key: 'a', value: 'x' }, { searchItem: { a: ['LIKE', ['%x%']] } }],
    [{ condition: '>', key: 'a', value: 3 }, { searchItem: { a: ['>', 3] } }],
    [{ condition: 'between', key: 'a', value: [1, 2] }, { searchItem: { a: ['between', [1, 2]] } }],
    [{ condition: 'order', key: 'a', value: 'desc' }, { order: { a: 'desc' } }],
  ])('condition %j', (item, expected) => {
    // `toMatchObject` leaves `choosedMenu` out of the comparison. The empty objects are defaults
    // that a row overrides, so an `order` item must leave `searchItem` without conditions.
    const report = buildReport([{ title: 't', level_index: [0], isChoosed: true, ...item }], 2);
    expect(report).toMatchObject({ searchItem: {}, order: {}, navType: 2, ...expected });
  });

  // The spans 5 to 10 and 1 to 7 join into 1 to 10. Items are applied in menu order, so "clear"
  // finds the `q` set just before it and takes it out again.
  it('"between" items widen one span; "clear" removes an earlier key', () => {
    const menu: MenuItem[] = [
      { title: 'a', level_index: [0], isChoosed: true, condition: 'between', key: 'p', value: [5, 10] },
      { title: 'b', level_index: [1], isChoosed: true, multiple: true, condition: 'between', key: 'p', value: [1, 7] },
      { title: 'c', level_index: [2], isChoosed: true, condition: '=', key: 'q', value: 1 },
      { title: 'd', level_index: [3], isChoosed: true, condition: 'clear', key: 'q', clearCondition: 'searchItem' },
    ];
    expect(buildReport(menu, 1).searchItem).toEqual({ p: ['between', [1, 10]] });
  });
});

describe('choosing', () => {
  it('a top-level item unchooses its siblings unless multiple; noCancle keeps a chosen item', () => {
    const menu = [tab(0, 8, true), tab(1, 4)];
    chooseItem(menu, menu[1], 1, true);
    expect(menu.map((m) => m.isChoosed)).toEqual([false, true]);
    // Concerns unchoosing only: the call returns false and leaves the flag as it was.
    menu[1].noCancle = true;
    expect(chooseItem(menu, menu[1], 1, false)).toBe(false);
    expect(menu[1].isChoosed).toBe(true);
  });

  it('a nested item unchooses the descendants of the other top-level items', () => {
    const menu: MenuItem[] = [
      { title: 'A', level_index: [0], isChoosed: true, children: [{ title: 'a1', level_index: [0, 0], isChoosed: true }] },
      { title: 'B', level_index: [1], children: [{ title: 'b1', level_index: [1, 0] }, { title: 'b2', level_index: [1, 1], isChoosed: true }] },
    ];
    // The path `[1, 0]` leads to b1 under B. Its sibling b2 is unchosen, and so is a1 under A, but
    // A keeps its own flag because only descendants of the other top-level items are cleared.
    chooseItem(menu, menu[1].children![0], 0, true);
    expect(menu[0].isChoosed).toBe(true);
    expect(menu[0].children![0].isChoosed).toBe(false);
    expect(menu[1].children!.map((c) => c.isChoosed)).toEqual([true, false]);
  });
});

describe('NavTab', () => {
  // The page needs a first report to load its list, and it must come from the menu's arrival,
  // since no tap has happened yet.
  it('reports the chosen tab when the menu first arrives, then once per tap on another tab', async () => {
    const wrapper = mount(NavTab, { props: { menuArr: [] } });
    expect(wrapper.emitted('navTabChange')).toBeUndefined();
    // The page's menu is reactive state: the component changes its flags in place.
    await wrapper.setProps({ menuArr: reactive([tab(0, 8), tab(1, 4, true)]) });
    expect(wrapper.emitted('navTabChange')).toHaveLength(1);
    expect((wrapper.emitted('navTabChange')![0][0] as { fixSearchItem: unknown }).fixSearchItem).toEqual({ sj_id: 4, status: 1 });

    const tabs = wrapper.findAll('.nav-tab__tab');
    // This tab is already the chosen one, so the tap reports nothing.
    await tabs[1].trigger('click');
    expect(wrapper.emitted('navTabChange')).toHaveLength(1);
    await tabs[0].trigger('click');
    expect(wrapper.emitted('navTabChange')).toHaveLength(2);
    // One tap changed the menu, so there is one update; the first report on arrival sent none.
    expect(wrapper.emitted('update:menuArr')).toHaveLength(1);
    await nextTick();
    expect(wrapper.find('.nav-tab__tab--on').text()).toBe('类目8');

    // Replacing a filled menu sends nothing.
    await wrapper.setProps({ menuArr: [tab(0, 24, true)] });
    expect(wrapper.emitted('navTabChange')).toHaveLength(2);
  });

  // Two tabs but one badge: an item without a count draws none.
  it('shows a count badge on a tab with new leads', () => {
    const wrapper = mount(NavTab, { props: { menuArr: [tab(0, 8, true, { badge: 3 }), tab(1, 4)] } });
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['3']);
  });
});
