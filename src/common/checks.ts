/** Value tests used by the forms. */

const PATTERNS: Record<string, RegExp> = {
  phone: /^1[3-9]\d{9}$/,
  idCard: /^\d{6}(17|18|19|20|21|22)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i,
};

/**
 * True when the whole value matches the kind's pattern ("phone" or "idCard"); other kinds give false.
 *
 * @example checkReg('phone', '13812345678') → true
 */
export function checkReg(kind: 'phone' | 'idCard' | string, value: unknown): boolean {
  const pattern = PATTERNS[kind];
  if (!pattern || value == null) return false;
  return pattern.test(String(value));
}

/**
 * True for a missing value, false, "", [], {} and the texts "undefined" and "null". The number 0 is a value.
 *
 * @example checkEmpty(0) → false; checkEmpty('null') → true
 */
export function checkEmpty(value: unknown): boolean {
  if (value === 0) return false;
  if (value === undefined || value === null || value === false || value === '') return true;
  if (value === 'undefined' || value === 'null') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (Object.prototype.toString.call(value) === '[object Object]') return Object.keys(value as object).length === 0;
  return false;
}
