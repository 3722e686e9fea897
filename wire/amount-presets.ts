import type { Condition } from './query';

/**
 * An amount choice of the list filters: a condition on the lead's `price`. "不限" carries the
 * empty text, which stands for no condition.
 */
export interface AmountPreset {
  readonly title: string;
  readonly condition: Condition | '';
}

function presets(unit: string, bounds: readonly number[]): AmountPreset[] {
  const [a, b, c, d, e, f] = bounds;
  return [
    { title: '不限', condition: '' },
    { title: `≤${a}${unit}`, condition: ['<=', a] },
    { title: `${a}-${b}${unit}`, condition: ['between', [a, b]] },
    { title: `${b}-${c}${unit}`, condition: ['between', [b, c]] },
    { title: `${c}-${d}${unit}`, condition: ['between', [c, d]] },
    { title: `${d}-${e}${unit}`, condition: ['between', [d, e]] },
    { title: `≥${f}${unit}`, condition: ['>=', f] },
  ];
}

/** Most categories (announcements among them) carry `price` in 万元. */
export const AMOUNT_PRESETS_WAN: readonly AmountPreset[] = Object.freeze(
  presets('万元', [50, 100, 200, 500, 1000, 1000]),
);

/** Proposed projects carry `price` in 亿元. */
export const AMOUNT_PRESETS_YI: readonly AmountPreset[] = Object.freeze(presets('亿元', [5, 10, 20, 50, 100, 100]));
