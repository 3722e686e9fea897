/** Bounds on what one record request may ask for. */
export const LIMITS = {
  pageSize: 100,
  maxPage: 10000,
  /** Rows a query without paginate may return. */
  unpagedRows: 1000,
  listLength: 500,
  patternLength: 100,
  /** Wildcards ("%") in one like pattern, runs of them counted as one. */
  patternWildcards: 4,
  /**
   * Text matching one statement may do on each row it visits: over its like conditions the
   * columns times the summed pattern lengths, and the lengths of the set values it looks for.
   */
  textWork: 3000,
  /** The same for patterns with a wildcard inside, which match more slowly. */
  innerWildcardWork: 300,
  patternsPerCondition: 20,
  conditionsPerFilter: 40,
  columnsPerKey: 8,
  orderTerms: 5,
  findInSetEntries: 20,
  /** Aliases of getAfter, getAfterCompute and getBefore together. */
  aliases: 12,
  /** Related rows attached to the result rows of one get, every copy counted, over all its aliases. */
  attachedRows: 5000,
  /** Estimated size of one get's answer. */
  answerBytes: 8 * 1024 * 1024,
  /** Time one statement may run (RECORD_STATEMENT_MS). */
  statementMs: 500,
  /** Time all statements of one get may run together (at least statementMs). */
  requestMs: 800,
  infoColumns: 40,
  /** Depth of nested lists and maps in a body. */
  depth: 8,
  valueLength: 20000,
  /** Values one statement compares with, over all its conditions (SQLite binds at most 32766). */
  valuesPerStatement: 10000,
} as const;
