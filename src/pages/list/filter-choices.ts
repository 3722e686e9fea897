// What a tap in the filter panel does to the page state. Choices only change state; the list
// picks them up at its next load ("确定", "重置", "搜索").
import type { Condition } from '@wire/query';
import type { AmountPreset } from '@wire/amount-presets';
import { ALL_TYPES } from '@wire/project-types';
import { ALL_REGIONS } from '@wire/provinces';
import type { TimePreset } from '@/common/vocabulary/time-presets';

/** The preset conditions of the panel; each key present only while its preset is chosen. */
export interface PresetConditions {
  start_time?: Condition;
  /** "不限" stores the empty text: chosen, but no condition. */
  price?: Condition | '';
}

export interface FilterChoices {
  /** The open tab, -1 while the panel is closed. */
  chooseIndex: number;
  provinceArr: string[];
  /** The region choices are expanded. */
  chooseCity: boolean;
  timeList: readonly TimePreset[];
  timeIndex: number;
  priceList: readonly AmountPreset[];
  priceIndex: number;
  searchItem: PresetConditions;
  labelArr: number[];
  chooseBusiness: string[];
}

/** "全部" excludes the single regions: choosing one drops the other. */
export function chooseRegion(s: FilterChoices, region: string): void {
  if (region === ALL_REGIONS) {
    s.provinceArr = s.provinceArr.includes(ALL_REGIONS) ? [] : [ALL_REGIONS];
    return;
  }
  const rest = s.provinceArr.filter((r) => r !== ALL_REGIONS);
  s.provinceArr = rest.includes(region) ? rest.filter((r) => r !== region) : [...rest, region];
}

export function chooseTime(s: FilterChoices, index: number): void {
  const preset = s.timeList[index];
  if (!preset) return;
  if (s.timeIndex === index) {
    s.timeIndex = -1;
    delete s.searchItem.start_time;
  } else {
    s.timeIndex = index;
    s.searchItem.start_time = preset.condition;
  }
}

export function chooseAmount(s: FilterChoices, index: number): void {
  const preset = s.priceList[index];
  if (!preset) return;
  if (s.priceIndex === index) {
    s.priceIndex = -1;
    delete s.searchItem.price;
  } else {
    s.priceIndex = index;
    s.searchItem.price = preset.condition;
  }
}

export function chooseLabel(s: FilterChoices, id: number): void {
  s.labelArr = s.labelArr.includes(id) ? s.labelArr.filter((x) => x !== id) : [...s.labelArr, id];
}

export function chooseBusiness(s: FilterChoices, type: string): void {
  if (type === ALL_TYPES) {
    s.chooseBusiness = [];
    return;
  }
  s.chooseBusiness = s.chooseBusiness.includes(type)
    ? s.chooseBusiness.filter((x) => x !== type)
    : [...s.chooseBusiness, type];
}

/** A tap on a tab opens its panel; a tap on the open tab closes it. */
export function toggleTab(s: FilterChoices, index: number): void {
  s.chooseIndex = s.chooseIndex === index ? -1 : index;
}

/**
 * "重置": clears presets, class labels and regions and closes the panel. The custom time span,
 * the custom amounts and the project types stay, as they always have for this panel.
 */
export function resetChoices(s: FilterChoices): void {
  s.chooseIndex = -1;
  s.timeIndex = -1;
  s.priceIndex = -1;
  delete s.searchItem.start_time;
  delete s.searchItem.price;
  s.labelArr = [];
  s.provinceArr = [];
  s.chooseCity = false;
}
