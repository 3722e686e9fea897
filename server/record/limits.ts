/** Bounds on what one record request may ask for. */
export const LIMITS = {
  pageSize: 100,
  maxPage: 10000,
  /** Rows a query without paginate may return. */
  unpagedRows: 1000,
  listLength: 500,
  patternLength: 100,
  patternsPerCondition: 20,
  conditionsPerFilter: 40,
  columnsPerKey: 8,
  orderTerms: 5,
  findInSetEntries: 20,
  aliases: 10,
  infoColumns: 40,
  /** Depth of nested lists and maps in a body. */
  depth: 8,
  valueLength: 20000,
  /** Values one statement compares with, over all its conditions (SQLite binds at most 32766). */
  valuesPerStatement: 10000,
} as const;
