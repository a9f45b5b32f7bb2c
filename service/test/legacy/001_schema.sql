-- Money is kept in fen (integer cents) so sums never drift; replies convert to yuan.

CREATE TABLE picture (
  id          INTEGER PRIMARY KEY,
  file_name   TEXT NOT NULL UNIQUE,
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  owner_id    INTEGER,
  created_at  INTEGER NOT NULL
);

CREATE TABLE business (
  id                INTEGER PRIMARY KEY,
  code              TEXT NOT NULL UNIQUE,
  name              TEXT NOT NULL DEFAULT '',
  phone             TEXT UNIQUE,
  password_hash     TEXT,
  pay_password_hash TEXT,
  user_type         INTEGER NOT NULL DEFAULT 0 CHECK (user_type IN (0, 1, 2, 3)),
  company_id        INTEGER REFERENCES business(id) ON DELETE SET NULL,
  disabled          INTEGER NOT NULL DEFAULT 0,
  service_score     REAL NOT NULL DEFAULT 100,
  service_number    INTEGER NOT NULL DEFAULT 0,
  good_rate         REAL NOT NULL DEFAULT 100,
  province_id       TEXT NOT NULL DEFAULT '',
  province_str      TEXT NOT NULL DEFAULT '',
  city_id           TEXT NOT NULL DEFAULT '',
  city_str          TEXT NOT NULL DEFAULT '',
  area_id           TEXT NOT NULL DEFAULT '',   -- district codes joined by ","
  area_str          TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  content           TEXT NOT NULL DEFAULT '',
  head_img          INTEGER REFERENCES picture(id),
  license_img       INTEGER REFERENCES picture(id),
  icard             TEXT NOT NULL DEFAULT '',
  icard_img_front   INTEGER REFERENCES picture(id),
  icard_img_back    INTEGER REFERENCES picture(id),
  birthday          TEXT NOT NULL DEFAULT '',
  age               INTEGER NOT NULL DEFAULT 0,
  app_open_id       TEXT NOT NULL DEFAULT '',
  union_id          TEXT NOT NULL DEFAULT '',
  nick_name         TEXT NOT NULL DEFAULT '',
  avatar_url        TEXT NOT NULL DEFAULT '',
  -- cached sums of the ledgers below, written only by the ledger module in the same transaction
  amount            INTEGER NOT NULL DEFAULT 0,
  total_amount      INTEGER NOT NULL DEFAULT 0,
  deposit           INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);
CREATE INDEX business_company ON business(company_id);

CREATE TABLE business_image (
  business_id INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  picture_id  INTEGER NOT NULL REFERENCES picture(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (business_id, picture_id)
);

-- service categories and the services (items) under them
CREATE TABLE service_type (
  id        INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  rate1     REAL NOT NULL DEFAULT 0,   -- profit share of agents, percent
  rate2     REAL NOT NULL DEFAULT 0,   -- of masters
  rate3     REAL NOT NULL DEFAULT 0,   -- of companies
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE service_project (
  id            INTEGER PRIMARY KEY,
  type_id       INTEGER NOT NULL REFERENCES service_type(id),
  service_name  TEXT NOT NULL,
  cover_picture INTEGER REFERENCES picture(id),
  price         INTEGER NOT NULL DEFAULT 0,
  unit          TEXT NOT NULL DEFAULT '次',
  is_hot        INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_project_type ON service_project(type_id);

-- the services an account offers
CREATE TABLE business_service (
  business_id INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  service_id  INTEGER NOT NULL REFERENCES service_project(id),
  PRIMARY KEY (business_id, service_id)
);
CREATE INDEX business_service_service ON business_service(service_id);

-- profit share a company gives one of its masters, per category
CREATE TABLE worker_rate (
  worker_id INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  type_id   INTEGER NOT NULL REFERENCES service_type(id),
  rate      REAL NOT NULL,
  PRIMARY KEY (worker_id, type_id)
);

-- entry applications (agent 1, master 2, company 3)
CREATE TABLE business_audit (
  id               INTEGER PRIMARY KEY,
  business_id      INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  user_type        INTEGER NOT NULL CHECK (user_type IN (1, 2, 3)),
  verify_status    INTEGER NOT NULL DEFAULT 1 CHECK (verify_status IN (1, 2, 3)),
  verify_remark    TEXT NOT NULL DEFAULT '',
  verify_time      INTEGER,
  name             TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL DEFAULT '',
  province_id      TEXT NOT NULL DEFAULT '',
  province_str     TEXT NOT NULL DEFAULT '',
  city_id          TEXT NOT NULL DEFAULT '',
  city_str         TEXT NOT NULL DEFAULT '',
  area_id          TEXT NOT NULL DEFAULT '',
  area_str         TEXT NOT NULL DEFAULT '',
  license_img      INTEGER REFERENCES picture(id),
  head_img         INTEGER REFERENCES picture(id),
  icard            TEXT NOT NULL DEFAULT '',
  icard_img_front  INTEGER REFERENCES picture(id),
  icard_img_back   INTEGER REFERENCES picture(id),
  birthday         TEXT NOT NULL DEFAULT '',
  age              INTEGER NOT NULL DEFAULT 0,
  service_type_ids TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX business_audit_owner ON business_audit(business_id, user_type);

-- service orders: 1 待接单 2 待确认 3 服务中 4 已完成 5 申诉成功 6 已取消 7 待付款 8 待分配
CREATE TABLE service_order (
  id               INTEGER PRIMARY KEY,
  order_no         TEXT NOT NULL UNIQUE,
  service_id       INTEGER NOT NULL REFERENCES service_project(id),
  service_name     TEXT NOT NULL,
  cover_picture    INTEGER REFERENCES picture(id),
  select_specs     TEXT NOT NULL DEFAULT '',
  number           INTEGER NOT NULL DEFAULT 1,
  service_unit     TEXT NOT NULL DEFAULT '次',
  service_number   INTEGER NOT NULL DEFAULT 1,
  serviced_number  INTEGER NOT NULL DEFAULT 0,
  order_amount     INTEGER NOT NULL,
  coupon_amount    INTEGER NOT NULL DEFAULT 0,
  pay_amount       INTEGER NOT NULL,
  pay_method       INTEGER NOT NULL DEFAULT 2,
  create_time      INTEGER NOT NULL,
  appoin_time      INTEGER,
  accept_time      INTEGER,
  start_time       INTEGER,
  finish_time      INTEGER,
  user_name        TEXT NOT NULL DEFAULT '',
  user_headimg     TEXT NOT NULL DEFAULT '',
  level_img        TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL DEFAULT '',
  service_address  TEXT NOT NULL DEFAULT '',
  province_id      TEXT NOT NULL DEFAULT '',
  city_id          TEXT NOT NULL DEFAULT '',
  area_id          TEXT NOT NULL DEFAULT '',
  lat              REAL,
  lng              REAL,
  user_remark      TEXT NOT NULL DEFAULT '',
  user_remark_imgs TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture ids
  status           INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 8),
  business_id      INTEGER REFERENCES business(id),  -- the account that took the order
  server_id        INTEGER REFERENCES business(id),  -- the master doing the work
  deleted_by_business INTEGER NOT NULL DEFAULT 0
);
-- the open-order list pages by (status, id) and narrows by service and region
CREATE INDEX service_order_open ON service_order(status, service_id, id);
CREATE INDEX service_order_open_city ON service_order(status, city_id, id);
CREATE INDEX service_order_business ON service_order(business_id, status, id);
CREATE INDEX service_order_server ON service_order(server_id, status, id);

-- service visits
CREATE TABLE service_order_log (
  id               INTEGER PRIMARY KEY,
  service_order_id INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  server_id        INTEGER REFERENCES business(id),
  service_time     INTEGER NOT NULL,
  price            INTEGER NOT NULL DEFAULT 0,
  user_is_submit   INTEGER NOT NULL DEFAULT 0,
  is_pay           INTEGER NOT NULL DEFAULT 0,
  pay_time         INTEGER,
  service_remark   TEXT NOT NULL DEFAULT ''
);
CREATE INDEX service_order_log_order ON service_order_log(service_order_id, id);

-- the business rating the customer
CREATE TABLE comment (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  business_id INTEGER NOT NULL REFERENCES business(id),
  type        INTEGER NOT NULL DEFAULT 2,
  score       INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  comment     TEXT NOT NULL DEFAULT '',
  imgs        TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (order_id, business_id, type)
);

-- appeals: 1 申诉中 2 取消申诉 3 申诉失败 4 申诉成功
CREATE TABLE appeal (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES service_order(id) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
  remark       TEXT NOT NULL DEFAULT '',
  remark_imgs  TEXT NOT NULL DEFAULT '[]',
  created_at   INTEGER NOT NULL,
  action_time  INTEGER,
  reason       TEXT NOT NULL DEFAULT '',
  refund_money INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX appeal_order ON appeal(order_id);

-- balance ledger: every movement of Amount is one row; Amount = SUM(amount),
-- TotalAmount = SUM(amount) over the income kinds
CREATE TABLE amount_record (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id),
  kind        TEXT NOT NULL CHECK (kind IN ('income', 'withdraw', 'withdraw_return', 'adjust')),
  list_type   INTEGER NOT NULL DEFAULT 1,   -- display kind: 1 收益, 2 remark, 3 订单消费, 4 充值, 5 邀请有奖, 6 订单退款
  remark      TEXT NOT NULL DEFAULT '',
  order_no    TEXT NOT NULL DEFAULT '',
  order_id    INTEGER REFERENCES service_order(id),
  withdraw_id INTEGER,
  amount      INTEGER NOT NULL,             -- signed fen
  created_at  INTEGER NOT NULL
);
CREATE INDEX amount_record_owner ON amount_record(business_id, kind, id);
CREATE INDEX amount_record_day ON amount_record(business_id, created_at);

-- withdrawals: 1 processing 2 refused 3 paid out; the amount leaves the balance when asked for
CREATE TABLE withdraw (
  id            INTEGER PRIMARY KEY,
  business_id   INTEGER NOT NULL REFERENCES business(id),
  order_no      TEXT NOT NULL UNIQUE,
  type          INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  amount        INTEGER NOT NULL CHECK (amount > 0),
  alipay_accoun TEXT NOT NULL DEFAULT '',
  card_no       TEXT NOT NULL DEFAULT '',
  bank_name     TEXT NOT NULL DEFAULT '',
  card_name     TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 1 CHECK (verify_status IN (1, 2, 3)),
  verify_remark TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  verify_time   INTEGER
);
CREATE INDEX withdraw_owner ON withdraw(business_id, id);

-- deposit payments: 0 unpaid, 1 paid, 2 refund asked, 3 refunded, 4 used up
CREATE TABLE deposit_order (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id),
  order_no    TEXT NOT NULL UNIQUE,
  amount      INTEGER NOT NULL CHECK (amount > 0),
  pay_type    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
CREATE INDEX deposit_order_owner ON deposit_order(business_id, id);

-- deductions from the deposit
CREATE TABLE deposit_record (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id),
  amount      INTEGER NOT NULL CHECK (amount > 0),
  remark      TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX deposit_record_owner ON deposit_record(business_id, id);

-- refund requests: 1 under review 2 refused 3 granted
CREATE TABLE deposit_refund (
  id            INTEGER PRIMARY KEY,
  business_id   INTEGER NOT NULL REFERENCES business(id),
  refund_amount INTEGER NOT NULL,
  refund_remark TEXT NOT NULL DEFAULT '',
  verify_status INTEGER NOT NULL DEFAULT 1 CHECK (verify_status IN (1, 2, 3)),
  verify_remark TEXT NOT NULL DEFAULT '',
  cancelled     INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  verify_time   INTEGER
);
CREATE INDEX deposit_refund_owner ON deposit_refund(business_id, id);

-- deposit ledger: Deposit = SUM(amount); each payment, deduction, refund or operator change is a row
CREATE TABLE deposit_entry (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id),
  kind        TEXT NOT NULL CHECK (kind IN ('pay', 'deduct', 'refund', 'adjust')),
  amount      INTEGER NOT NULL,   -- signed fen
  ref_id      INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX deposit_entry_owner ON deposit_entry(business_id);

-- messages: 1/2 order, 3 appeal, 6 entry review, 7 deposit
CREATE TABLE message (
  id            INTEGER PRIMARY KEY,
  business_id   INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL,
  title         TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  order_no      TEXT NOT NULL DEFAULT '',
  order_id      INTEGER NOT NULL DEFAULT 0,
  user_type     INTEGER NOT NULL DEFAULT 0,
  verify_remark TEXT NOT NULL DEFAULT '',
  is_show       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX message_owner ON message(business_id, id);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  content     TEXT NOT NULL DEFAULT '',
  contact     TEXT NOT NULL DEFAULT '',
  img_ids     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE article_category (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  list_type INTEGER NOT NULL DEFAULT 2,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE article (
  id            INTEGER PRIMARY KEY,
  category_id   INTEGER REFERENCES article_category(id),
  list_type     INTEGER NOT NULL DEFAULT 2,
  type          INTEGER NOT NULL DEFAULT 1,   -- 2 video
  title         TEXT NOT NULL,
  introduce     TEXT NOT NULL DEFAULT '',
  cover_picture INTEGER REFERENCES picture(id),
  video         TEXT NOT NULL DEFAULT '',
  content       TEXT NOT NULL DEFAULT '',
  show_number   INTEGER NOT NULL DEFAULT 0,
  is_recommend  INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX article_list ON article(list_type, category_id, id);

CREATE TABLE banner (
  id          INTEGER PRIMARY KEY,
  picture_id  INTEGER REFERENCES picture(id),
  url_type    INTEGER NOT NULL DEFAULT 0,
  data_name   TEXT NOT NULL DEFAULT '',
  position    INTEGER NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- marketplace-wide settings, one JSON value per key
CREATE TABLE base_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- SMS verification codes, stored hashed
CREATE TABLE sms_code (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       INTEGER NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_code_phone ON sms_code(phone, id);

-- what the stand-in SMS gateway delivered: the text a phone would show; emptied as codes expire
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  text       TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- a phone that just proved itself by code: password recovery ('recover') or binding ('bind')
CREATE TABLE phone_verified (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  verified_at INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX phone_verified_phone ON phone_verified(phone, purpose, id);

CREATE TABLE auth_token (
  token_hash  TEXT PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES business(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX auth_token_owner ON auth_token(business_id);
