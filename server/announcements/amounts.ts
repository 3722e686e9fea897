// Amounts as announcements write them, to yuan: digits with separators, 元 / 万元 / 亿元,
// Chinese capital numerals (贰佰陆拾玖万壹仟元), the unit given in the label ("预算金额（万元）").
import nzh from 'nzh';
import { AMOUNT_NOT_A_TOTAL, UNIT_FACTORS } from './rules';

export interface FoundAmount {
  yuan: number;
  /** Offsets within the searched value. */
  start: number;
  end: number;
  sure: boolean;
}

const CAPITAL_DIGIT = '零〇壹贰叁肆伍陆柒捌玖一二两三四五六七八九';
const CAPITAL = new RegExp(
  `(?:人民币)?([${CAPITAL_DIGIT}拾佰仟万亿十百千]*[${CAPITAL_DIGIT}拾佰仟十百千][${CAPITAL_DIGIT}拾佰仟万亿十百千]*)(亿元|万元|元|圆)((?:[${CAPITAL_DIGIT}]角)?(?:[${CAPITAL_DIGIT}]分)?)整?`,
  'u',
);
const DIGITS = /([¥￥]|人民币)?\s*(\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?)\s*[(（]?\s*(亿元|万元|元|亿|万)?[)）]?(?![\d.%])/gu;
const CAPITAL_VALUE: Record<string, number> = { 零: 0, 〇: 0, 壹: 1, 一: 1, 贰: 2, 二: 2, 两: 2, 叁: 3, 三: 3, 肆: 4, 四: 4, 伍: 5, 五: 5, 陆: 6, 六: 6, 柒: 7, 七: 7, 捌: 8, 八: 8, 玖: 9, 九: 9 };

const toFen = (yuan: number) => Math.round(yuan * 100) / 100;

/** The unit a label names for its bare numbers: "预算金额（万元）" → 10000. */
export function labelUnit(label: string): number | null {
  const m = /[(（]\s*(?:单位[:：])?\s*(?:人民币)?\s*(亿元|万元|元)\s*[)）]|单位[:：]\s*(亿元|万元|元)/u.exec(label);
  const unit = m?.[1] ?? m?.[2];
  return unit ? UNIT_FACTORS[unit]! : null;
}

function decodeCapital(integer: string, unit: string, fraction: string): number | null {
  const plain = integer.replace(/两/gu, '二').replace(/〇/gu, '零');
  const whole = Number(/[壹贰叁肆伍陆柒捌玖拾佰仟]/u.test(plain) ? nzh.cn.decodeB(plain) : nzh.cn.decodeS(plain));
  if (!Number.isFinite(whole) || whole <= 0) return null;
  let fen = 0;
  const jiao = /(.)角/u.exec(fraction);
  const fenM = /(.)分/u.exec(fraction);
  if (jiao) fen += (CAPITAL_VALUE[jiao[1]!] ?? 0) * 10;
  if (fenM) fen += CAPITAL_VALUE[fenM[1]!] ?? 0;
  return toFen(whole * UNIT_FACTORS[unit === '圆' ? '元' : unit]! + fen / 100);
}

/**
 * The first amount in a value, in yuan. `unit` is the label's unit for bare numbers.
 * Unit prices, rates and "/" give nothing: they are not the lead's amount.
 */
export function findAmount(value: string, unit: number | null = null): FoundAmount | null {
  if (AMOUNT_NOT_A_TOTAL.some((re) => re.test(value))) return null;
  let bare: FoundAmount | null = null;
  for (const m of value.matchAll(DIGITS)) {
    const [all, currency, number, suffix] = m;
    const n = Number(number!.replace(/,/g, ''));
    if (!Number.isFinite(n) || n <= 0) continue;
    const start = m.index! + (all!.length - all!.trimStart().length);
    if (suffix) {
      const factor = UNIT_FACTORS[suffix.endsWith('元') ? suffix : `${suffix}元`]!;
      return { yuan: toFen(n * factor), start, end: m.index! + all!.length, sure: true };
    }
    if (currency || unit !== null) {
      return { yuan: toFen(n * (unit ?? 1)), start, end: m.index! + all!.trimEnd().length, sure: true };
    }
    // A bare number without a unit anywhere: yuan is the usual reading, but say so.
    bare ??= { yuan: toFen(n), start, end: m.index! + all!.trimEnd().length, sure: false };
  }
  const capital = CAPITAL.exec(value);
  if (capital) {
    const yuan = decodeCapital(capital[1]!, capital[2]!, capital[3] ?? '');
    if (yuan !== null) return { yuan, start: capital.index, end: capital.index + capital[0].length, sure: true };
  }
  return bare && /^\s*(?:人民币)?\s*[\d,.]+\s*$/u.test(value) ? bare : null;
}
