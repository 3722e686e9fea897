-- Tables the app reaches through the record service, plus the token store.
-- Lists held in a column are declared JSON (a JSON array in text); times are
-- seconds since the epoch; DATETIME columns hold seconds too and are shown as
-- a local date-time text.

CREATE TABLE "Label" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 3,
  parentid INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  listorder INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX label_by_type ON "Label" (type, status, parentid, listorder);

CREATE TABLE "Article" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  menu_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  listorder INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time DATETIME NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX article_by_menu ON "Article" (menu_id, status, create_time);

CREATE TABLE "ThirdApp" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  appLogin INTEGER NOT NULL DEFAULT 0,
  readCount INTEGER NOT NULL DEFAULT 0,
  readCount1 INTEGER NOT NULL DEFAULT 0,
  readCount2 INTEGER NOT NULL DEFAULT 0,
  readCount3 INTEGER NOT NULL DEFAULT 0,
  readCount4 INTEGER NOT NULL DEFAULT 0,
  readWeek INTEGER NOT NULL DEFAULT 0,
  readWeek1 INTEGER NOT NULL DEFAULT 0,
  bannerImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(bannerImg) = 'array'),
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE "Product" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 3,
  product_no TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  label_id INTEGER NOT NULL DEFAULT 0,
  region TEXT NOT NULL DEFAULT '',
  -- validity in days and detail views per day
  passage1 INTEGER NOT NULL DEFAULT 0,
  passage2 INTEGER NOT NULL DEFAULT 0,
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  listorder INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX product_by_type ON "Product" (type, status, listorder);

CREATE TABLE "User" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_no TEXT NOT NULL UNIQUE,
  login_name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  headImgUrl TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  job TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_label INTEGER NOT NULL DEFAULT 0,
  role INTEGER NOT NULL DEFAULT 10,
  config_id INTEGER NOT NULL DEFAULT 1,
  thirdapp_id INTEGER NOT NULL DEFAULT 2,
  user_type INTEGER NOT NULL DEFAULT 0,
  openid TEXT NOT NULL DEFAULT '',
  app_wx_openid TEXT NOT NULL DEFAULT '',
  cid TEXT NOT NULL DEFAULT '',
  isRen INTEGER NOT NULL DEFAULT 0,
  readCount INTEGER NOT NULL DEFAULT 0,
  signCount INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time DATETIME NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE UNIQUE INDEX user_by_login_name ON "User" (login_name) WHERE login_name <> '';
CREATE INDEX user_by_openid ON "User" (openid) WHERE openid <> '';

CREATE TABLE "Token" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_no TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  create_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX token_by_user ON "Token" (user_no);

CREATE TABLE "Order" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL DEFAULT '',
  user_no TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  product_id INTEGER NOT NULL DEFAULT 0,
  product_no TEXT NOT NULL DEFAULT '',
  product_title TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  count INTEGER NOT NULL DEFAULT 1,
  region TEXT NOT NULL DEFAULT '',
  lookCount INTEGER NOT NULL DEFAULT 0,
  label_id INTEGER NOT NULL DEFAULT 0,
  order_type INTEGER NOT NULL DEFAULT 1,
  order_step INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  -- the bought items, each with the product as it was sold (snap_product)
  orderItem JSON NOT NULL DEFAULT '[]' CHECK (json_type(orderItem) = 'array'),
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX order_by_user ON "Order" (user_no, status, pay_status, end_time);
CREATE INDEX order_by_label ON "Order" (label_id, user_no);

CREATE TABLE "Log" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 0,
  user_no TEXT NOT NULL,
  relation_id INTEGER NOT NULL DEFAULT 0,
  relation_table TEXT NOT NULL DEFAULT '',
  sj_id INTEGER NOT NULL DEFAULT 0,
  cl_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  small_title TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  gsregion TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  passage1 TEXT NOT NULL DEFAULT '',
  passage2 TEXT NOT NULL DEFAULT '',
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  -- review state of an application: 0 pending, 1 approved, -1 rejected
  sh_status INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX log_by_user ON "Log" (user_no, type, status, create_time);
CREATE INDEX log_by_relation ON "Log" (relation_id, type);

-- Leads (type 2) and the users' registrations for them (type 3).
CREATE TABLE "Message" (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 2,
  user_no TEXT NOT NULL DEFAULT '',
  relation_id INTEGER NOT NULL DEFAULT 0,
  sj_id INTEGER NOT NULL DEFAULT 0,
  cl_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  small_title TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  class TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL DEFAULT 0,
  endTime INTEGER NOT NULL DEFAULT 0,
  time_array JSON NOT NULL DEFAULT '[]' CHECK (json_type(time_array) = 'array'),
  xmregion TEXT NOT NULL DEFAULT '',
  gsregion TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  business TEXT NOT NULL DEFAULT '',
  passage1 TEXT NOT NULL DEFAULT '',
  passage2 TEXT NOT NULL DEFAULT '',
  bannerImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(bannerImg) = 'array'),
  mainImg JSON NOT NULL DEFAULT '[]' CHECK (json_type(mainImg) = 'array'),
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  year TEXT NOT NULL DEFAULT '',
  build_area TEXT NOT NULL DEFAULT '',
  floor_area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  dl_keywords TEXT NOT NULL DEFAULT '',
  main_keywords TEXT NOT NULL DEFAULT '',
  sub1_keywords TEXT NOT NULL DEFAULT '',
  sub2_keywords TEXT NOT NULL DEFAULT '',
  sub3_keywords TEXT NOT NULL DEFAULT '',
  xm_name1 TEXT NOT NULL DEFAULT '',
  xm_class1 TEXT NOT NULL DEFAULT '',
  xm_phone1 TEXT NOT NULL DEFAULT '',
  xm_name2 TEXT NOT NULL DEFAULT '',
  xm_class2 TEXT NOT NULL DEFAULT '',
  xm_phone2 TEXT NOT NULL DEFAULT '',
  xm_name3 TEXT NOT NULL DEFAULT '',
  xm_class3 TEXT NOT NULL DEFAULT '',
  xm_phone3 TEXT NOT NULL DEFAULT '',
  xm_name4 TEXT NOT NULL DEFAULT '',
  xm_class4 TEXT NOT NULL DEFAULT '',
  xm_phone4 TEXT NOT NULL DEFAULT '',
  dl_name1 TEXT NOT NULL DEFAULT '',
  dl_class1 TEXT NOT NULL DEFAULT '',
  dl_phone1 TEXT NOT NULL DEFAULT '',
  dl_name2 TEXT NOT NULL DEFAULT '',
  dl_class2 TEXT NOT NULL DEFAULT '',
  dl_phone2 TEXT NOT NULL DEFAULT '',
  dl_name3 TEXT NOT NULL DEFAULT '',
  dl_class3 TEXT NOT NULL DEFAULT '',
  dl_phone3 TEXT NOT NULL DEFAULT '',
  dl_name4 TEXT NOT NULL DEFAULT '',
  dl_class4 TEXT NOT NULL DEFAULT '',
  dl_phone4 TEXT NOT NULL DEFAULT '',
  dl_name5 TEXT NOT NULL DEFAULT '',
  dl_class5 TEXT NOT NULL DEFAULT '',
  dl_phone5 TEXT NOT NULL DEFAULT '',
  main_name1 TEXT NOT NULL DEFAULT '',
  main_class1 TEXT NOT NULL DEFAULT '',
  main_phone1 TEXT NOT NULL DEFAULT '',
  main_name2 TEXT NOT NULL DEFAULT '',
  main_class2 TEXT NOT NULL DEFAULT '',
  main_phone2 TEXT NOT NULL DEFAULT '',
  main_name3 TEXT NOT NULL DEFAULT '',
  main_class3 TEXT NOT NULL DEFAULT '',
  main_phone3 TEXT NOT NULL DEFAULT '',
  sub_name1 TEXT NOT NULL DEFAULT '',
  sub_class1 TEXT NOT NULL DEFAULT '',
  sub_phone1 TEXT NOT NULL DEFAULT '',
  sub_name2 TEXT NOT NULL DEFAULT '',
  sub_class2 TEXT NOT NULL DEFAULT '',
  sub_phone2 TEXT NOT NULL DEFAULT '',
  sub_name3 TEXT NOT NULL DEFAULT '',
  sub_class3 TEXT NOT NULL DEFAULT '',
  sub_phone3 TEXT NOT NULL DEFAULT '',
  listorder INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL DEFAULT (unixepoch()),
  update_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX message_by_category ON "Message" (sj_id, status, start_time);
CREATE INDEX message_by_start ON "Message" (status, start_time);
CREATE INDEX message_by_owner ON "Message" (user_no, type, status) WHERE user_no <> '';
CREATE INDEX message_by_relation ON "Message" (relation_id) WHERE relation_id <> 0;
