// Field kinds and the component each one selects; every kind loads on first use, so a
// form only downloads the kinds it declares.
import type { Component } from 'vue';
import { lazyPart } from '@/common/lazy-part';

/**
 * The import sits inside an arrow function, so building the table below does not itself start a
 * download.
 */
const lazy = (load: () => Promise<{ default: Component }>): Component => lazyPart(load, 'FieldKind');

/**
 * Keys are matched against a descriptor's `componentName`, so renaming one leaves the fields that
 * use it without a component. A key need not equal its file name: `checkBoxGroup` loads
 * `checkBox.vue`. Paths stay literal so that the bundler can split each kind into its own chunk.
 */
export const FIELD_KINDS: Record<string, Component> = {
  input: lazy(() => import('./input.vue')),
  textarea: lazy(() => import('./textarea.vue')),
  onlyView: lazy(() => import('./onlyView.vue')),
  search: lazy(() => import('./search.vue')),
  switch: lazy(() => import('./switch.vue')),
  radio: lazy(() => import('./radio.vue')),
  checkBoxGroup: lazy(() => import('./checkBox.vue')),
  picker: lazy(() => import('./picker.vue')),
  multiSelect: lazy(() => import('./multiSelect.vue')),
  numberBox: lazy(() => import('./numberBox.vue')),
  rate: lazy(() => import('./rate.vue')),
  slider: lazy(() => import('./slider.vue')),
  sliderRange: lazy(() => import('./sliderRange.vue')),
  salary: lazy(() => import('./salary.vue')),
  calendar: lazy(() => import('./calendar.vue')),
  dateCalendar: lazy(() => import('./dateCalendar.vue')),
  'date-range': lazy(() => import('./dateRange.vue')),
  upload: lazy(() => import('./upload.vue')),
  chooseImg: lazy(() => import('./chooseImg.vue')),
  chooseVideo: lazy(() => import('./chooseVideo.vue')),
  chooseImgAndVideo: lazy(() => import('./chooseImgAndVideo.vue')),
  chooseIdCard: lazy(() => import('./chooseIdCard.vue')),
  chooseFile: lazy(() => import('./chooseFile.vue')),
  album: lazy(() => import('./album.vue')),
  editor: lazy(() => import('./editor.vue')),
  chooseMap: lazy(() => import('./chooseMap.vue')),
  code: lazy(() => import('./code.vue')),
};

/**
 * The own-property check keeps inherited names such as `toString` from passing as a kind. Unknown
 * names like `sparkle`, and values that are not strings, give undefined.
 */
export const kindOf = (componentName: unknown): Component | undefined =>
  typeof componentName === 'string' && Object.prototype.hasOwnProperty.call(FIELD_KINDS, componentName) ? FIELD_KINDS[componentName] : undefined;
