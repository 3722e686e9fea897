import type { FileEntry, RegistrationForm } from '@wire/rows';

/** `listIndex` 2 selects the short form (company, contact, phone, remarks). */
export const SHORT_FORM = 2;

export interface RegistrationInputs {
  listIndex: number;
  id: string;
  cl_id: string;
  sj_id: string;
  company: string;
  region: string;
  jylabel: string;
  brand: string;
  name: string;
  job: string;
  phone: string;
  bjlabel: string;
  content: string;
  fileList: FileEntry[];
}

type InputName = keyof Pick<RegistrationInputs, 'company' | 'region' | 'jylabel' | 'brand' | 'name' | 'job' | 'phone' | 'bjlabel'>;

/** The inputs of the full form's "报名信息" section, in order. */
export const FULL_FORM_INPUTS: readonly { key: InputName; label: string; maxlength?: number }[] = [
  { key: 'company', label: '公司名称' },
  { key: 'region', label: '所属省份' },
  { key: 'jylabel', label: '经营品类' },
  { key: 'brand', label: '经营品牌' },
  { key: 'name', label: '联系人' },
  { key: 'job', label: '职务' },
  { key: 'phone', label: '电话', maxlength: 11 },
  { key: 'bjlabel', label: '可报价/参与类别' },
];

const REQUIRED_SHORT: readonly InputName[] = ['name', 'phone', 'company'];

export const isShortForm = (inputs: Pick<RegistrationInputs, 'listIndex'>): boolean => inputs.listIndex === SHORT_FORM;

/** True when every input the layout requires holds more than blanks; remarks and the document are optional. */
export function isComplete(inputs: RegistrationInputs): boolean {
  const required = isShortForm(inputs) ? REQUIRED_SHORT : FULL_FORM_INPUTS.map((f) => f.key);
  return required.every((key) => inputs[key].trim() !== '');
}

/** The registration record: every field always goes, those the layout hides as "". */
export function registrationRecord(inputs: RegistrationInputs): RegistrationForm {
  const short = isShortForm(inputs);
  const full = (value: string): string => (short ? '' : value);
  return {
    type: short ? 7 : 6,
    title: inputs.company,
    gsregion: full(inputs.region),
    keywords: full(inputs.jylabel),
    description: full(inputs.brand),
    content: short ? inputs.content : '',
    name: inputs.name,
    passage1: full(inputs.job),
    phone: inputs.phone,
    passage2: full(inputs.bjlabel),
    mainImg: short ? [] : inputs.fileList.slice(0, 1),
    relation_id: inputs.id,
    cl_id: inputs.cl_id,
    sj_id: inputs.sj_id,
  };
}

/** The text after the last "." of a path or address, without a query; "" when there is none. */
export function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}
