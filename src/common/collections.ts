/** Deep copies and small list operations. */

/**
 * A deep copy through JSON: entries JSON cannot hold (missing values, functions) disappear.
 *
 * @example cloneForm({ a: [1], f: () => 1 }) → { a: [1] }
 */
export function cloneForm<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The pair spanning two number pairs.
 *
 * @example computeBetweenArr([50, 100], [200, 500]) → [50, 500]
 */
export function computeBetweenArr<T extends number | string>(a: readonly T[], b: readonly T[]): [T, T] {
  const all = [...a, ...b].sort((x, y) => Number(x) - Number(y));
  return [all[0], all[all.length - 1]];
}

type TreeNode = Record<string, unknown>;

/**
 * Every element of a tree whose field `key` loosely equals the value, depth-first,
 * an element before its children.
 *
 * @example getArrayByTarget(provinces, 'code', 110000) → [the province with that code]
 */
export function getArrayByTarget<T extends TreeNode>(
  tree: readonly T[] | null | undefined,
  key: string,
  value: unknown,
  childrenKey = 'children',
): T[] {
  const found: T[] = [];
  const visit = (list: readonly T[]): void => {
    for (const element of list) {
      if (element == null) continue;
      // Loose on purpose: ids arrive as numbers or texts.
      if (element[key] == value) found.push(element);
      const children = element[childrenKey];
      if (Array.isArray(children)) visit(children as T[]);
    }
  };
  if (Array.isArray(tree)) visit(tree);
  return found;
}
