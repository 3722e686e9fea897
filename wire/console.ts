/**
 * The staff console's shapes, shared by the console and the server: roles and what each may
 * use, the answers of `/admin/api/`, and the fields of the lead editor.
 */

export const CONSOLE_API = '/admin/api';
export const STAFF_COOKIE = 'qh_staff';
export const CSRF_HEADER = 'x-csrf-token';

export const ROLES = ['editor', 'reviewer', 'finance', 'owner'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_TITLES: Record<Role, string> = { editor: '编辑', reviewer: '审核', finance: '财务', owner: '负责人' };
export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value);

/** The console's sections, in the side menu's order. */
export const SECTIONS = ['dashboard', 'leads', 'registrations', 'applications', 'orders', 'content', 'settings', 'staff', 'audit'] as const;
export type Section = (typeof SECTIONS)[number];
export const SECTION_TITLES: Record<Section, string> = {
  dashboard: '数据概览',
  leads: '商机管理',
  registrations: '报名审核',
  applications: '入驻审核',
  orders: '订单会员',
  content: '文章横幅',
  settings: '应用设置',
  staff: '员工管理',
  audit: '操作日志',
};

/** Who may use which section; the owner may use every one. The server checks every route against this. */
const SECTION_ROLES: Record<Section, readonly Role[]> = {
  dashboard: ['editor', 'reviewer', 'finance'],
  leads: ['editor'],
  registrations: ['reviewer'],
  applications: ['reviewer'],
  orders: ['finance'],
  content: ['editor'],
  settings: [],
  staff: [],
  audit: [],
};

export function mayUse(role: Role, section: Section): boolean {
  return role === 'owner' || SECTION_ROLES[section].includes(role);
}

export const sectionsOf = (role: Role): Section[] => SECTIONS.filter((s) => mayUse(role, s));

/** A refused console request: HTTP status with this body. */
export interface ConsoleError {
  error: string;
  /** Field name → message, for form refusals. */
  fields?: Record<string, string>;
  /** `password_change`: the one-time password must be changed first; `signed_out`: no session. */
  code?: 'password_change' | 'signed_out' | 'conflict' | 'forbidden' | 'csrf';
}

export const CONFLICT_MSG = '该信息已被他人修改，请刷新后再试';

export interface StaffMe {
  id: number;
  login: string;
  role: Role;
  mustChangePassword: boolean;
  csrfToken: string;
}

export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface StaffRow {
  id: number;
  login: string;
  role: Role;
  disabled: boolean;
  mustChangePassword: boolean;
  createTime: number;
}

export interface AuditRow {
  id: number;
  staffLogin: string;
  address: string;
  action: string;
  targetTable: string;
  targetId: string;
  before: unknown;
  after: unknown;
  reason: string;
  createTime: number;
}

// ---- The lead editor -------------------------------------------------------------------

/** How a field is edited. */
export type LeadFieldKind = 'text' | 'textarea' | 'date' | 'number' | 'region' | 'tags' | 'rich' | 'pictures' | 'files' | 'phone';

export interface LeadField {
  name: string;
  label: string;
  kind: LeadFieldKind;
  required?: boolean;
  max?: number;
}

export interface ContactGroup {
  title: string;
  /** The column holding the group's company name. */
  company?: string;
  /** Column prefix of the persons: `<prefix>_name<k>`, `<prefix>_class<k>`, `<prefix>_phone<k>`. */
  prefix: string;
  numbers: readonly number[];
  /** The persons have a position (`<prefix>_class<k>`). */
  positions: boolean;
}

export type LeadForm = 'announcement' | 'proposed' | 'company' | 'demand';

const f = (name: string, label: string, kind: LeadFieldKind = 'text', more: Partial<LeadField> = {}): LeadField => ({ name, label, kind, max: kind === 'text' ? 200 : undefined, ...more });

const COMMON_HEAD: LeadField[] = [f('title', '标题', 'text', { required: true })];
const DATES: LeadField[] = [f('start_time', '发布日期', 'date'), f('endTime', '截止日期', 'date')];
const TAIL: LeadField[] = [f('content', '正文', 'rich'), f('mainImg', '附件', 'files')];

/** The fields of each form beside category, class label and status. */
export const LEAD_FIELDS: Record<LeadForm, readonly LeadField[]> = {
  announcement: [
    ...COMMON_HEAD,
    f('keywords', '采购单位'),
    f('xmregion', '项目地区', 'region'),
    ...DATES,
    f('price', '金额（万元）', 'number'),
    f('passage1', '项目编号'),
    f('description', '摘要', 'textarea', { max: 2000 }),
    f('dl_keywords', '代理机构'),
    ...TAIL,
  ],
  proposed: [
    ...COMMON_HEAD,
    f('keywords', '建设单位'),
    f('xmregion', '项目地区', 'region'),
    ...DATES,
    f('price', '投资额（亿元）', 'number'),
    f('year', '建设年限'),
    f('small_title', '项目编号'),
    f('business', '项目类型'),
    f('build_area', '建筑面积'),
    f('floor_area', '占地面积'),
    f('address', '项目地址'),
    f('description', '项目概况', 'textarea', { max: 2000 }),
    f('dl_keywords', '设计院'),
    f('main_keywords', '主体施工方'),
    f('sub1_keywords', '分包方一'),
    f('sub2_keywords', '分包方二'),
    f('sub3_keywords', '分包方三'),
    ...TAIL,
  ],
  company: [
    f('title', '标题', 'text', { required: true }),
    f('keywords', '公司名称', 'text', { required: true }),
    f('gsregion', '公司地址', 'region'),
    f('phone', '联系电话', 'phone'),
    f('bannerImg', '公司图片', 'pictures'),
    f('start_time', '发布日期', 'date'),
    f('content', '公司简介', 'rich'),
  ],
  demand: [
    ...COMMON_HEAD,
    f('keywords', '采购方'),
    f('xmregion', '地区', 'region'),
    ...DATES,
    f('class', '标签', 'tags'),
    f('gsregion', '所属省份'),
    f('name', '联系人'),
    f('passage1', '职务'),
    f('phone', '电话', 'phone'),
    f('passage2', '可报价/参与类别'),
    f('description', '经营品牌', 'textarea', { max: 2000 }),
    ...TAIL,
  ],
};

/** The contact groups each form edits. */
export const CONTACT_GROUPS: Record<LeadForm, readonly ContactGroup[]> = {
  announcement: [
    { title: '采购单位联系人', prefix: 'xm', numbers: [1, 2, 3, 4], positions: false },
    { title: '代理机构联系人', prefix: 'dl', numbers: [1, 2, 3, 4, 5], positions: false },
  ],
  proposed: [
    { title: '甲方单位', company: 'keywords', prefix: 'xm', numbers: [1, 2, 3], positions: true },
    { title: '设计院', company: 'dl_keywords', prefix: 'dl', numbers: [1, 2, 3, 4, 5], positions: true },
    { title: '主体施工方', company: 'main_keywords', prefix: 'main', numbers: [1, 2, 3], positions: true },
    { title: '分包方', prefix: 'sub', numbers: [1, 2, 3], positions: true },
  ],
  company: [],
  demand: [],
};

/** Every column a contact group writes. */
export function contactColumns(group: ContactGroup): string[] {
  return group.numbers.flatMap((k) => [`${group.prefix}_name${k}`, ...(group.positions ? [`${group.prefix}_class${k}`] : []), `${group.prefix}_phone${k}`]);
}

/** Lead fields every form carries. */
export const LEAD_BASE_FIELDS = ['sj_id', 'cl_id', 'status'] as const;

/** A lead as the editor sends it: stored column → value. */
export type LeadInput = Record<string, string | number | unknown[]>;

export interface LeadListRow {
  id: number;
  title: string;
  keywords: string;
  sj_id: number;
  category: string;
  xmregion: string;
  start_time: number;
  endTime: number;
  status: number;
  create_time: number;
  passage1: string;
}

/** A text search of the lead table counts its matches no further than this. */
export const SEARCH_COUNT_CAP = 10_000;

export interface LeadQuery {
  q?: string;
  sj_id?: number;
  status?: number;
  province?: string;
  publishedFrom?: number;
  publishedTo?: number;
  deadlineFrom?: number;
  deadlineTo?: number;
  page?: number;
  pageSize?: number;
}

/** Settings of the app record the console edits, with what each changes in the app. */
export interface AppSettingSpec {
  name: string;
  label: string;
  kind: 'int' | 'text' | 'switch';
  min?: number;
  max?: number;
  effect: string;
}

export const APP_SETTINGS: readonly AppSettingSpec[] = [
  { name: 'phone', label: '客服电话', kind: 'text', effect: '详情页和会员提示里“拨打客服电话”拨出的号码' },
  { name: 'appLogin', label: '验证码登录', kind: 'switch', effect: '开启：登录页用短信验证码登录；关闭：用手机号和密码登录' },
  { name: 'readCount', label: '招标公告每日试看条数', kind: 'int', min: 0, max: 1000, effect: '非会员在试看期内每天可打开的招标公告（分类 8）条数' },
  { name: 'readWeek', label: '招标公告试看周数', kind: 'int', min: 0, max: 520, effect: '注册后多少周内可试看招标公告' },
  { name: 'readCount1', label: '中标公告每日试看条数', kind: 'int', min: 0, max: 1000, effect: '非会员在试看期内每天可打开的中标公告（分类 24）条数' },
  { name: 'readWeek1', label: '中标公告试看周数', kind: 'int', min: 0, max: 520, effect: '注册后多少周内可试看中标公告' },
  { name: 'readCount2', label: '需求（分类 4）每日试看次数', kind: 'int', min: 0, max: 1000, effect: '非会员每天可查看分类 4 需求电话的次数' },
  { name: 'readCount3', label: '需求（分类 100）每日试看次数', kind: 'int', min: 0, max: 1000, effect: '非会员每天可查看分类 100 需求电话的次数' },
  { name: 'readCount4', label: '拟建项目非会员可看页数', kind: 'int', min: 0, max: 1000, effect: '没有拟建项目（分类 25）会员的用户在列表里最多可加载的页数' },
];

export interface DashboardSeries {
  days: string[];
  leadsByCategory: { category: string; counts: number[] }[];
  registrations: number[];
  newMembers: number[];
  revenueByProduct: { product: string; amounts: number[] }[];
  alerts: number[];
}
