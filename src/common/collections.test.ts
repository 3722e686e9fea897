/*
 * Checks the list and tree helpers on small literals: a copy stays independent of its source, a
 * span is ordered by number, and tree matches come out in walk order.
 */
import { describe, expect, it } from 'vitest';
import { cloneForm, computeBetweenArr, getArrayByTarget } from './collections';

describe('cloneForm', () => {
  it('copies deeply and drops what JSON cannot hold', () => {
    const original = { list: [{ v: 1 }], skip: undefined, fn: () => 1, n: null };
    const copy = cloneForm(original);
    expect(copy).toEqual({ list: [{ v: 1 }], n: null });
    expect('skip' in copy).toBe(false);
    copy.list[0].v = 2;
    expect(original.list[0].v).toBe(1);
  });

  it('passes a missing value through', () => {
    expect(cloneForm(undefined)).toBeUndefined();
  });
});

describe('computeBetweenArr', () => {
  // The rows with 9 and 100 guard the numeric comparison: sorted as text, 9, 100, 10, 20 would
  // become 10, 100, 20, 9 and give [10, 9].
  it.each<[(number | string)[], (number | string)[], (number | string)[]]>([
    [[50, 100], [200, 500], [50, 500]],
    [[200, 500], [50, 100], [50, 500]],
    [[9, 100], [10, 20], [9, 100]],
    [['9', '100'], ['10', '20'], ['9', '100']],
  ])('%j and %j span %j', (a, b, expected) => {
    expect(computeBetweenArr(a, b)).toEqual(expected);
  });
});

describe('getArrayByTarget', () => {
  const tree = [
    { id: 1, tag: 'a', children: [{ id: 11, tag: 'b', children: [{ id: 111, tag: 'a' }] }, { id: 12, tag: 'a' }] },
    { id: 2, tag: 'a', sub: [{ id: 21, tag: 'a' }] },
  ];

  // Element 11 does not match, yet its children are still visited, which is why 111 comes before
  // 12.
  it('collects matches depth-first, parents before children', () => {
    expect(getArrayByTarget(tree, 'tag', 'a').map((n) => n.id)).toEqual([1, 111, 12, 2]);
  });

  // With "sub" as the key the walk never enters `children`, so 111 and 12 drop out and 21 appears.
  it('follows another children key', () => {
    expect(getArrayByTarget(tree, 'tag', 'a', 'sub').map((n) => n.id)).toEqual([1, 2, 21]);
  });

  it('compares loosely, so a text id finds a number id', () => {
    expect(getArrayByTarget(tree, 'id', '12').map((n) => n.id)).toEqual([12]);
  });

  it('gives an empty list for no tree', () => {
    expect(getArrayByTarget(undefined, 'id', 1)).toEqual([]);
  });
});
