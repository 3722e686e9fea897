// What a tap in the subscription editor does to the choices, and the checks before a save.
// Nothing here reaches the server: the feed changes only after a save.
import { ALL_REGIONS, ALL_TYPES, categoryRule } from '@/common/vocabulary';
import { MAX_EXCLUSION_LENGTH, MAX_EXCLUSIONS } from '@wire/exclusions';

export const ALL_STAGES_ID = 0;
export const ALL_STAGES_TITLE = '全部';

export interface StageChoice {
  id: number;
  title: string;
  [extra: string]: unknown;
}

export interface EditorChoices {
  provinceArr: string[];
  dingArr: string[];
  clArr: number[];
  clArrName: string[];
  chooseBusiness: string[];
}

const toggle = <T>(list: T[], value: T): void => {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  else list.push(value);
};

/** Region choice. For project subscriptions "全部" stands alone; elsewhere it is one region among others. */
export function chooseRegion(state: EditorChoices, sjId: number, region: string): void {
  if (!categoryRule(sjId).subscribesByProject) return toggle(state.provinceArr, region);
  if (region === ALL_REGIONS) {
    state.provinceArr.splice(0, state.provinceArr.length, ...(state.provinceArr.includes(ALL_REGIONS) ? [] : [ALL_REGIONS]));
    return;
  }
  const all = state.provinceArr.indexOf(ALL_REGIONS);
  if (all >= 0) state.provinceArr.splice(all, 1);
  toggle(state.provinceArr, region);
}

/** Stage choice: "全部" (id 0) stands alone. */
export function chooseStage(state: EditorChoices, stage: StageChoice): void {
  const id = Number(stage.id);
  const allChosen = state.clArr.some((c) => Number(c) === ALL_STAGES_ID);
  if (id === ALL_STAGES_ID) {
    state.clArr.splice(0, state.clArr.length, ...(allChosen ? [] : [ALL_STAGES_ID]));
    state.clArrName.splice(0, state.clArrName.length, ...(allChosen ? [] : [ALL_STAGES_TITLE]));
    return;
  }
  if (allChosen) {
    state.clArr.splice(0);
    state.clArrName.splice(0);
  }
  const at = state.clArr.findIndex((c) => Number(c) === id);
  if (at >= 0) {
    state.clArr.splice(at, 1);
    const name = state.clArrName.indexOf(stage.title);
    if (name >= 0) state.clArrName.splice(name, 1);
  } else {
    state.clArr.push(id);
    state.clArrName.push(stage.title);
  }
}

/** The remove icon of a stage chip, by its place among the chips. */
export function removeStage(state: EditorChoices, stages: readonly StageChoice[], chipIndex: number): void {
  const title = state.clArrName[chipIndex];
  if (title === undefined) return;
  state.clArrName.splice(chipIndex, 1);
  const stage = stages.find((s) => s.title === title);
  const id = stage ? Number(stage.id) : undefined;
  const at = id === undefined ? -1 : state.clArr.findIndex((c) => Number(c) === id);
  if (at >= 0) state.clArr.splice(at, 1);
}

/** Project type choice: "全部" stands alone. */
export function chooseType(state: EditorChoices, type: string): void {
  if (type === ALL_TYPES) {
    state.chooseBusiness.splice(0, state.chooseBusiness.length, ...(state.chooseBusiness.includes(ALL_TYPES) ? [] : [ALL_TYPES]));
    return;
  }
  const all = state.chooseBusiness.indexOf(ALL_TYPES);
  if (all >= 0) state.chooseBusiness.splice(all, 1);
  toggle(state.chooseBusiness, type);
}

/** "+添加": the text as typed, an empty one too. */
/** Adds a keyword as typed, trimmed; a blank one (it would match every lead) is refused: false. */
export function addKeyword(state: Pick<EditorChoices, 'dingArr'>, text: string): boolean {
  const word = text.trim();
  if (!word) return false;
  state.dingArr.push(word);
  return true;
}

/**
 * Adds the typed exclusion words (a "," or "，" between several); the reason when none is
 * added, or null.
 */
export function addExclusion(state: { excludeArr: string[] }, text: string): string | null {
  const words = [...new Set(text.split(/[,，]/).map((w) => w.trim()).filter((w) => w !== '' && !state.excludeArr.includes(w)))];
  if (words.length === 0) return text.trim() === '' ? '请输入排除词' : null;
  if (words.some((w) => [...w].length > MAX_EXCLUSION_LENGTH)) return `排除词最多 ${MAX_EXCLUSION_LENGTH} 个字`;
  if (state.excludeArr.length + words.length > MAX_EXCLUSIONS) return `排除词最多 ${MAX_EXCLUSIONS} 个`;
  state.excludeArr.push(...words);
  return null;
}

export function removeAt<T>(list: T[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

/** The first failing check's text, or null when the subscription may be saved. */
export function saveCheck(state: EditorChoices, sjId: number): string | null {
  if (state.provinceArr.length === 0) return '请输入区域';
  if (!categoryRule(sjId).subscribesByProject) return state.dingArr.length === 0 ? '请输入订阅词' : null;
  if (state.chooseBusiness.length === 0) return '请输入项目类型';
  if (state.clArr.length === 0) return '请输入项目阶段';
  return null;
}
