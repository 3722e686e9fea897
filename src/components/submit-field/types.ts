// The shared data model of the form builder: one field descriptor per field.

/** One picture, video or document of a media field. `type` "vedio" is the stored spelling. */
export interface FileEntry {
  url: string;
  type: 'image' | 'vedio' | 'file' | string;
  title?: string;
}

/** An option of "radio", "checkBoxGroup", "picker" "selector" and "multiSelect". */
export interface FieldOption {
  title?: string;
  value?: unknown;
  disable?: boolean;
  [key: string]: unknown;
}

/**
 * A field descriptor: plain JSON that a page declares and the form builder copies.
 * Only the keys the machinery reads are named; every kind reads further keys of its own.
 */
export interface FieldDescriptor {
  componentName?: string;
  key?: string;
  value?: any;
  index?: number;
  c_index?: number;
  cc_index?: number;
  origin_value?: unknown;
  isHide?: boolean;
  disable?: boolean;
  is_span?: boolean;
  title?: string;
  placeholder?: string;
  isCheckEmpty?: boolean;
  error?: string;
  minLimits?: number;
  maxLimits?: number;
  reg?: 'phone' | 'idCard' | string;
  mode?: string;
  range?: any[];
  rangeValue?: string;
  rangeIndex?: number;
  needStr?: boolean;
  urlArr?: string[];
  /** A child group: rows of descriptors. */
  child?: FieldDescriptor[][];
  [key: string]: any;
}

/** What a field component reports upward after every change. */
export interface FieldChange {
  clickName: string;
  submitField: FieldDescriptor;
}

/** What the field host reports to the repeating group. `submitOriginArr` is always empty. */
export interface CommonChange {
  clickName?: string;
  submitField: FieldDescriptor;
  submitOriginArr: [];
}

/** The range slider's own report. */
export interface SliderRangeChange {
  i_index?: number;
  minNum: number;
  maxNum: number;
  submitField: FieldDescriptor;
}

/** Validation answer of one field: false when it failed; an empty key collects nothing. */
export type FieldValue = false | { key: string; value: unknown };
