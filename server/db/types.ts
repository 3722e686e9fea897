/** Table interfaces of the database, as stored (lists as JSON text, times as seconds). */
import type { Generated } from 'kysely';

/**
 * Generated lets an insert leave the column out, and here that holds for every column: the tests
 * insert a label with a title alone. The types-match test strips the wrapper and compares names
 * and kinds with the migrated schema, so Generated<number> counts as number.
 */
export interface LabelTable {
  id: Generated<number>;
  type: Generated<number>;
  parentid: Generated<number>;
  title: Generated<string>;
  description: Generated<string>;
  /** JSON list */
  mainImg: Generated<string>;
  listorder: Generated<number>;
  status: Generated<number>;
  /**
   * Times and plain integers are both number here, so the compiler will not notice a time mixed up
   * with a count.
   */
  create_time: Generated<number>;
  update_time: Generated<number>;
}

/**
 * Field names must equal the column names letter for letter, mixed styles such as menu_id and
 * mainImg included; a rename here without a migration fails the types-match test.
 */
export interface ArticleTable {
  id: Generated<number>;
  menu_id: Generated<number>;
  title: Generated<string>;
  description: Generated<string>;
  content: Generated<string>;
  /** JSON list */
  mainImg: Generated<string>;
  listorder: Generated<number>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

/**
 * ThirdAppRow in wire/rows.ts may name only columns found in this table's schema, so dropping a
 * column means looking there too.
 */
export interface ThirdAppTable {
  id: Generated<number>;
  title: Generated<string>;
  phone: Generated<string>;
  appLogin: Generated<number>;
  readCount: Generated<number>;
  readCount1: Generated<number>;
  readCount2: Generated<number>;
  readCount3: Generated<number>;
  readCount4: Generated<number>;
  readWeek: Generated<number>;
  readWeek1: Generated<number>;
  /** JSON list */
  bannerImg: Generated<string>;
  /** JSON list */
  mainImg: Generated<string>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

export interface ProductTable {
  id: Generated<number>;
  type: Generated<number>;
  product_no: Generated<string>;
  title: Generated<string>;
  /**
   * Integer and real columns both become number, so this type does not tell whether fractions are
   * stored.
   */
  price: Generated<number>;
  content: Generated<string>;
  label_id: Generated<number>;
  region: Generated<string>;
  /**
   * A number here, while Log and Message have text columns of the same name; code shared between
   * the tables must not assume one type.
   */
  passage1: Generated<number>;
  passage2: Generated<number>;
  /** JSON list */
  mainImg: Generated<string>;
  listorder: Generated<number>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  /**
   * The one column an insert has to give; the others may be left out. Other tables refer to a user
   * by this text, not by the numeric id.
   */
  user_no: string;
  login_name: Generated<string>;
  nickname: Generated<string>;
  headImgUrl: Generated<string>;
  phone: Generated<string>;
  job: Generated<string>;
  company_name: Generated<string>;
  company_label: Generated<number>;
  role: Generated<number>;
  config_id: Generated<number>;
  thirdapp_id: Generated<number>;
  user_type: Generated<number>;
  openid: Generated<string>;
  app_wx_openid: Generated<string>;
  cid: Generated<string>;
  isRen: Generated<number>;
  readCount: Generated<number>;
  signCount: Generated<number>;
  password_hash: Generated<string>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

/**
 * An insert must give the hash, the user and the expiry; only id and create_time may be left out.
 */
export interface TokenTable {
  id: Generated<number>;
  token_hash: string;
  user_no: string;
  expires_at: number;
  create_time: Generated<number>;
}

export interface OrderTable {
  id: Generated<number>;
  order_no: Generated<string>;
  user_no: string;
  title: Generated<string>;
  product_id: Generated<number>;
  /**
   * The order has its own number, title and price columns beside product_id, apart from those of
   * the Product row.
   */
  product_no: Generated<string>;
  product_title: Generated<string>;
  price: Generated<number>;
  count: Generated<number>;
  region: Generated<string>;
  lookCount: Generated<number>;
  label_id: Generated<number>;
  order_type: Generated<number>;
  order_step: Generated<number>;
  pay_status: Generated<number>;
  /**
   * No column in these interfaces is typed as nullable, so an absent time has to be expressed as a
   * number too.
   */
  pay_time: Generated<number>;
  end_time: Generated<number>;
  /** JSON list */
  orderItem: Generated<string>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
  /** The running order a renewal closes once it is paid; 0 for none. */
  replaces_order_id: Generated<number>;
}

/** A payment attempt of an order; `status` 0 waiting, 1 paid, -1 cancelled. */
export interface PaymentTable {
  /**
   * An insert must name the trade number, order, user, provider and amount. The link runs from
   * payment to order, so several attempts can point to one order.
   */
  id: Generated<number>;
  trade_no: string;
  order_id: number;
  user_no: string;
  provider: string;
  /**
   * Flags are numbers, since ColumnKind has no boolean.
   */
  sandbox: Generated<number>;
  amount: number;
  status: Generated<number>;
  provider_trade_no: Generated<string>;
  create_time: Generated<number>;
  update_time: Generated<number>;
  /** 0 none, 1 refunded, -1 the refund failed (the staff's to settle). */
  refund_status: Generated<number>;
  refund_no: Generated<string>;
  refund_time: Generated<number>;
}

export interface LogTable {
  id: Generated<number>;
  type: Generated<number>;
  user_no: string;
  /**
   * The id says nothing without relation_table beside it. That column is a plain string, not a
   * TableName, so the compiler does not catch a misspelt table.
   */
  relation_id: Generated<number>;
  relation_table: Generated<string>;
  sj_id: Generated<number>;
  cl_id: Generated<number>;
  title: Generated<string>;
  small_title: Generated<string>;
  keywords: Generated<string>;
  description: Generated<string>;
  content: Generated<string>;
  gsregion: Generated<string>;
  name: Generated<string>;
  phone: Generated<string>;
  passage1: Generated<string>;
  passage2: Generated<string>;
  /** JSON list */
  mainImg: Generated<string>;
  sh_status: Generated<number>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

/**
 * Every column may be left out of an insert, user_no included, which Log requires; the compiler
 * will not report a message without a user.
 */
export interface MessageTable {
  id: Generated<number>;
  type: Generated<number>;
  user_no: Generated<string>;
  relation_id: Generated<number>;
  sj_id: Generated<number>;
  cl_id: Generated<number>;
  title: Generated<string>;
  small_title: Generated<string>;
  keywords: Generated<string>;
  description: Generated<string>;
  content: Generated<string>;
  /**
   * A reserved word in JavaScript: fine as a property, but it needs another name when destructured
   * into a variable.
   */
  class: Generated<string>;
  start_time: Generated<number>;
  /**
   * Spelt unlike start_time; both follow their columns, so names cannot be derived from one
   * another by pattern.
   */
  endTime: Generated<number>;
  /** JSON list */
  time_array: Generated<string>;
  xmregion: Generated<string>;
  gsregion: Generated<string>;
  price: Generated<number>;
  business: Generated<string>;
  passage1: Generated<string>;
  passage2: Generated<string>;
  /** JSON list */
  bannerImg: Generated<string>;
  /** JSON list */
  mainImg: Generated<string>;
  phone: Generated<string>;
  name: Generated<string>;
  /**
   * Text, like the two areas below, so SQL compares it by characters: '90' sorts after '100'.
   */
  year: Generated<string>;
  build_area: Generated<string>;
  floor_area: Generated<string>;
  address: Generated<string>;
  dl_keywords: Generated<string>;
  main_keywords: Generated<string>;
  /**
   * The digit follows "sub" here but ends the name in sub_name1, which matters to code that builds
   * column names.
   */
  sub1_keywords: Generated<string>;
  sub2_keywords: Generated<string>;
  sub3_keywords: Generated<string>;
  /**
   * Numbered groups are flat columns of fixed extent: four for xm, five for dl, three each for
   * main and sub. One more entry in a group takes a migration and new fields here.
   */
  xm_name1: Generated<string>;
  xm_class1: Generated<string>;
  xm_phone1: Generated<string>;
  xm_name2: Generated<string>;
  xm_class2: Generated<string>;
  xm_phone2: Generated<string>;
  xm_name3: Generated<string>;
  xm_class3: Generated<string>;
  xm_phone3: Generated<string>;
  xm_name4: Generated<string>;
  xm_class4: Generated<string>;
  xm_phone4: Generated<string>;
  dl_name1: Generated<string>;
  dl_class1: Generated<string>;
  dl_phone1: Generated<string>;
  dl_name2: Generated<string>;
  dl_class2: Generated<string>;
  dl_phone2: Generated<string>;
  dl_name3: Generated<string>;
  dl_class3: Generated<string>;
  dl_phone3: Generated<string>;
  dl_name4: Generated<string>;
  dl_class4: Generated<string>;
  dl_phone4: Generated<string>;
  dl_name5: Generated<string>;
  dl_class5: Generated<string>;
  dl_phone5: Generated<string>;
  main_name1: Generated<string>;
  main_class1: Generated<string>;
  main_phone1: Generated<string>;
  main_name2: Generated<string>;
  main_class2: Generated<string>;
  main_phone2: Generated<string>;
  main_name3: Generated<string>;
  main_class3: Generated<string>;
  main_phone3: Generated<string>;
  sub_name1: Generated<string>;
  sub_class1: Generated<string>;
  sub_phone1: Generated<string>;
  sub_name2: Generated<string>;
  sub_class2: Generated<string>;
  sub_phone2: Generated<string>;
  sub_name3: Generated<string>;
  sub_class3: Generated<string>;
  sub_phone3: Generated<string>;
  listorder: Generated<number>;
  status: Generated<number>;
  create_time: Generated<number>;
  update_time: Generated<number>;
}

/** An uploaded file and the name it had on the phone. */
export interface UploadTable {
  /**
   * Filled by the database when left out; url and user_no are what an insert must bring.
   */
  id: Generated<number>;
  url: string;
  user_no: string;
  original_name: Generated<string>;
  kind: Generated<string>;
  size: Generated<number>;
  create_time: Generated<number>;
}

/**
 * Keys are the exact table names, and TableName is derived from them. The types-match test finds
 * each table's interface by the name written here, so a new table needs a migration, an interface
 * in this file and an entry. Tables that readSchema skips, such as schema_version, must stay out,
 * or the two lists differ.
 */
export interface DB {
  Label: LabelTable;
  Article: ArticleTable;
  ThirdApp: ThirdAppTable;
  Product: ProductTable;
  User: UserTable;
  Token: TokenTable;
  /**
   * ORDER is a reserved word, so raw SQL must quote this name; PostgreSQL also folds unquoted
   * names to lower case, which affects the other capitalised tables.
   */
  Order: OrderTable;
  Log: LogTable;
  Message: MessageTable;
  Payment: PaymentTable;
  Upload: UploadTable;
  sms_code: SmsCodeTable;
  sms_sent: SmsSentTable;
  login_failure: LoginFailureTable;
  login_running: LoginRunningTable;
  server_secret: ServerSecretTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  alert_day: AlertDayTable;
  SubscriptionTerm: SubscriptionTermTable;
  SubscriptionSeen: SubscriptionSeenTable;
  SubscriptionAlert: SubscriptionAlertTable;
  PushMessage: PushMessageTable;
  SearchCount: SearchCountTable;
  PushSubscription: PushSubscriptionTable;
  PushDelivery: PushDeliveryTable;
}

/**
 * Nothing here is Generated: an insert gives all four values, the number of tries included.
 */
export interface SmsCodeTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

export interface SmsSentTable {
  id: Generated<number>;
  phone: string;
  address: string;
  sent_at: number;
}

/**
 * Has no id and no Generated column, so a first failure must be written with its count and both
 * times.
 */
export interface LoginFailureTable {
  throttle_key: string;
  failures: number;
  since: number;
  locked_until: number;
}

export interface LoginRunningTable {
  id: Generated<number>;
  throttle_key: string;
  /**
   * Required, so a row cannot be inserted through these types without its end time.
   */
  lease_until: number;
}

export interface ServerSecretTable {
  /**
   * storedSecret inserts with ON CONFLICT (name) DO NOTHING and then reads back, so the name must
   * be unique and the first value written stays.
   */
  name: string;
  value: string;
}

/** A console staff account; `role` one of editor, reviewer, finance, owner. */
export interface StaffTable {
  id: Generated<number>;
  login: string;
  /**
   * Typed as any text, so the compiler does not hold it to the four roles.
   */
  role: string;
  password_hash: string;
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  /**
   * Not Generated, unlike in User: the inserting code has to supply both times.
   */
  create_time: number;
  update_time: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  csrf_token: string;
  /**
   * The numeric id of the staff row, whereas user tokens point to their owner by the text user_no.
   */
  staff_id: number;
  created_at: number;
  last_seen: number;
}

/** Append-only: every staff write with the row before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  /**
   * Kept beside staff_id, so an entry shows the login without a look at the staff table.
   */
  staff_login: string;
  address: string;
  action: string;
  target_table: string;
  /**
   * Text, so a numeric row id has to be turned into a string before it is written or compared.
   */
  target_id: string;
  before_row: Generated<string>;
  after_row: Generated<string>;
  reason: Generated<string>;
  create_time: number;
}

export interface AlertDayTable {
  /**
   * Text, while the day of SearchCount is a number; the two cannot be compared directly.
   */
  day: string;
  alerts: Generated<number>;
}

/** One region of a subscription, indexed by category and region for the new-lead alerts. */
export interface SubscriptionTermTable {
  /**
   * A subscription to three regions takes three rows with the same log_id, so a change to its
   * regions concerns them all.
   */
  category: number;
  region: string;
  log_id: number;
  user_no: string;
}

/** When the user last opened the feed of a category, and the newest lead seen then. */
export interface SubscriptionSeenTable {
  user_no: string;
  category: number;
  seen_at: number;
  seen_lead_id: number;
}

/** The last alert a user had for a category (at most one an hour). */
export interface SubscriptionAlertTable {
  user_no: string;
  category: number;
  alerted_at: number;
}

/** An alert waiting for the user's device. */
export interface PushMessageTable {
  id: Generated<number>;
  user_no: string;
  category: number;
  lead_id: number;
  title: string;
  body: string;
  create_time: number;
  /**
   * Left out when the alert is queued, since it is not delivered yet.
   */
  delivered_at: Generated<number>;
}

/** A browser device taking the user's pushes. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_no: string;
  endpoint: string;
  /**
   * With auth, the browser's key material for Web Push: a payload is encrypted for this device
   * with both, so they belong with the endpoint.
   */
  p256dh: string;
  auth: string;
  create_time: number;
  last_success: Generated<number>;
}

/** A push waiting to be sent (or tried again) to one device. */
export interface PushDeliveryTable {
  id: Generated<number>;
  /**
   * Points to one device, so a push to a user with two devices takes two rows, each with its own
   * attempts.
   */
  subscription_id: number;
  payload: string;
  create_time: number;
  attempts: Generated<number>;
  /**
   * Must be given at insert, while attempts and claimed_until start from the database's defaults.
   */
  next_at: number;
  claimed_until: Generated<number>;
}

/** A text a user searched on a day, counted once (hot searches). */
export interface SearchCountTable {
  /**
   * There is no counter column: how often a word was searched is the number of its rows. Three
   * users on one day make three rows, and a repeat by one of them must not add a fourth.
   */
  word: string;
  user_no: string;
  day: number;
}
