/**
 * Rows of the record service as the app receives them: lists held in a column
 * arrive as lists, times as seconds since the epoch, except the date-time texts
 * ("YYYY-MM-DD HH:MM:SS", local time) of Article and User `create_time`.
 * Joined records (`getAfter`) and counts (`getAfterCompute`) arrive under
 * their alias beside the columns; see `WithJoins`.
 */

/** A picture or attachment entry of a list column. */
export interface FileEntry {
  url: string;
  title?: string;
  /** The file's extension, such as "pdf", or "image" / "video". */
  type?: string;
  [extra: string]: unknown;
}

/** An item of an order: the product as it was sold. */
export interface OrderItem {
  product_id: number;
  count: number;
  snap_product: { id: number; title: string; price: number; label_id: number; [extra: string]: unknown };
  [extra: string]: unknown;
}

/** A lead (`type` 2) or a user's registration for one (`type` 3). */
export interface MessageRow {
  id: number;
  type: number;
  user_no: string;
  relation_id: number;
  sj_id: number;
  cl_id: number;
  title: string;
  small_title: string;
  keywords: string;
  description: string;
  content: string;
  class: string;
  start_time: number;
  endTime: number;
  time_array: string[];
  xmregion: string;
  gsregion: string;
  price: number;
  business: string;
  passage1: string;
  passage2: string;
  bannerImg: FileEntry[];
  mainImg: FileEntry[];
  phone: string;
  name: string;
  year: string;
  build_area: string;
  floor_area: string;
  address: string;
  dl_keywords: string;
  main_keywords: string;
  sub1_keywords: string;
  sub2_keywords: string;
  sub3_keywords: string;
  xm_name1: string;
  xm_class1: string;
  xm_phone1: string;
  xm_name2: string;
  xm_class2: string;
  xm_phone2: string;
  xm_name3: string;
  xm_class3: string;
  xm_phone3: string;
  xm_name4: string;
  xm_class4: string;
  xm_phone4: string;
  dl_name1: string;
  dl_class1: string;
  dl_phone1: string;
  dl_name2: string;
  dl_class2: string;
  dl_phone2: string;
  dl_name3: string;
  dl_class3: string;
  dl_phone3: string;
  dl_name4: string;
  dl_class4: string;
  dl_phone4: string;
  dl_name5: string;
  dl_class5: string;
  dl_phone5: string;
  main_name1: string;
  main_class1: string;
  main_phone1: string;
  main_name2: string;
  main_class2: string;
  main_phone2: string;
  main_name3: string;
  main_class3: string;
  main_phone3: string;
  sub_name1: string;
  sub_class1: string;
  sub_phone1: string;
  sub_name2: string;
  sub_class2: string;
  sub_phone2: string;
  sub_name3: string;
  sub_class3: string;
  sub_phone3: string;
  listorder: number;
  status: number;
  create_time: number;
  update_time: number;
}

/** Banners (`menu_id` 1), notices (2), key projects (107) and the fixed texts (ids 4, 5, 6). */
export interface ArticleRow {
  id: number;
  menu_id: number;
  title: string;
  description: string;
  content: string;
  mainImg: FileEntry[];
  listorder: number;
  status: number;
  create_time: string;
  update_time: number;
}

/** Categories (`type` 3, `parentid` 0), their class labels (`type` 3, `parentid` the category), supplier categories (`type` 5). */
export interface LabelRow {
  id: number;
  type: number;
  parentid: number;
  title: string;
  description: string;
  mainImg: FileEntry[];
  listorder: number;
  status: number;
  create_time: number;
  update_time: number;
}

/** The signed-in user's own record (the password hash never leaves the server). */
export interface UserRow {
  id: number;
  user_no: string;
  login_name: string;
  nickname: string;
  headImgUrl: string;
  phone: string;
  job: string;
  company_name: string;
  company_label: number;
  role: number;
  config_id: number;
  thirdapp_id: number;
  user_type: number;
  openid: string;
  app_wx_openid: string;
  cid: string;
  isRen: number;
  readCount: number;
  signCount: number;
  status: number;
  create_time: string;
  update_time: number;
}

/** A membership order; active while `status` 1, `pay_status` 1 and `end_time` later than now. */
export interface OrderRow {
  id: number;
  order_no: string;
  user_no: string;
  title: string;
  product_id: number;
  product_no: string;
  product_title: string;
  price: number;
  count: number;
  region: string;
  lookCount: number;
  label_id: number;
  order_type: number;
  order_step: number;
  pay_status: number;
  pay_time: number;
  end_time: number;
  orderItem: OrderItem[];
  /** The running order a renewal closes once it is paid. */
  replaces_order_id: number;
  status: number;
  create_time: number;
  update_time: number;
}

/** The app record (id 2): service line, login mode, trial quotas, pictures. */
export interface ThirdAppRow {
  id: number;
  title: string;
  phone: string;
  appLogin: number;
  readCount: number;
  readCount1: number;
  readCount2: number;
  readCount3: number;
  readCount4: number;
  readWeek: number;
  readWeek1: number;
  bannerImg: FileEntry[];
  mainImg: FileEntry[];
  status: number;
  create_time: number;
  update_time: number;
}

/** A membership product (`type` 3): `passage1` validity in days, `passage2` detail views per day. */
export interface ProductRow {
  id: number;
  type: number;
  product_no: string;
  title: string;
  price: number;
  content: string;
  label_id: number;
  region: string;
  passage1: number;
  passage2: number;
  mainImg: FileEntry[];
  listorder: number;
  status: number;
  create_time: number;
  update_time: number;
}

/** The user record stored with the sign-in token (`user_token_info`). */
export interface TokenInfo extends UserRow {
  /** Seconds since the epoch. */
  token_expiry_time: number;
}

/**
 * A row with joins and counts attached, e.g.
 * `WithJoins<MessageRow, { cl: Partial<LabelRow>; orderCount: number }>`.
 * A join with `info` gives one record (empty when nothing matched), one without a list.
 */
export type WithJoins<R, J extends Record<string, unknown>> = R & J;

/** What a registration says about the company and its contact: sent by the form, read by the staff console. */
export interface RegistrationFields {
  /** The company. */
  title: string;
  gsregion: string;
  /** Product categories. */
  keywords: string;
  /** Brands. */
  description: string;
  /** Remarks (short form). */
  content: string;
  name: string;
  /** The contact's position. */
  passage1: string;
  phone: string;
  /** What the company can quote for or take part in. */
  passage2: string;
}

/** The `data` of the registration log an application form sends (`type` 6 full form, 7 short form). */
export interface RegistrationForm extends RegistrationFields {
  type: 6 | 7;
  mainImg: FileEntry[];
  relation_id: string;
  cl_id: string;
  sj_id: string;
}

/** The `data` of a supplier application log (`type` 5). */
export interface SupplierApplicationForm {
  type: 5;
  /** The company. */
  title: string;
  /** The supplier category (a type-5 label). */
  relation_id: string | number;
  phone: string;
  /** The contact's position. */
  keywords: string;
}
