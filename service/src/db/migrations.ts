// The schema, as a list of migrations applied in order. `PRAGMA user_version` records how many
// have run, so an existing data folder is brought up to date on start without losing its rows.
// Amounts are whole fen (1/100 yuan) so that sums are exact; moments are seconds since the epoch.

export interface Migration {
  version: number
  sql: string
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 4),
  name TEXT NOT NULL,
  lat REAL,
  lng REAL
);
CREATE INDEX regions_by_parent ON regions (level, pid);

CREATE TABLE salesmen (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role_id INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  inviter_code TEXT NOT NULL UNIQUE,
  team_id INTEGER REFERENCES teams (itemid),
  -- the salesman above him outside the team structure (a general manager's director)
  parent_id INTEGER REFERENCES salesmen (id),
  addtime INTEGER NOT NULL
);
CREATE UNIQUE INDEX salesmen_by_phone ON salesmen (phone) WHERE phone <> '';

CREATE TABLE teams (
  itemid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  manager_id INTEGER REFERENCES salesmen (id),
  leader_id INTEGER REFERENCES salesmen (id),
  addtime INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- when the bound mobile number was last confirmed by SMS in this session
  verified_at INTEGER
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, created_at);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  company TEXT NOT NULL,
  truename TEXT NOT NULL,
  mobile TEXT NOT NULL,
  catname TEXT NOT NULL,
  license_card_no TEXT NOT NULL,
  license_card TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  headimgurl TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL REFERENCES regions (id),
  city_id INTEGER NOT NULL REFERENCES regions (id),
  district_id INTEGER NOT NULL REFERENCES regions (id),
  street_id INTEGER REFERENCES regions (id),
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  inviter_code TEXT NOT NULL,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  -- 0 waiting for approval, 1 approved, 2 refused
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  addtime INTEGER NOT NULL,
  checktime INTEGER,
  checked_by INTEGER REFERENCES salesmen (id)
);
CREATE INDEX members_by_salesman ON members (salesman_id, status);

CREATE TABLE categories (
  catid INTEGER PRIMARY KEY,
  moduleid INTEGER NOT NULL,
  catname TEXT NOT NULL,
  parentid INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  itemid INTEGER PRIMARY KEY,
  catid INTEGER NOT NULL REFERENCES categories (catid),
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  price INTEGER NOT NULL,
  cprice INTEGER NOT NULL,
  sales INTEGER NOT NULL,
  pamount INTEGER NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  productiondate INTEGER NOT NULL DEFAULT 0,
  exp INTEGER NOT NULL DEFAULT 0,
  brand TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  producingarea TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL
);

CREATE TABLE goods_pictures (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (itemid),
  -- 1 carousel, 2 detail
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX goods_pictures_by_goods ON goods_pictures (goods_id, kind, sort);

CREATE TABLE orders (
  itemid TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  amount INTEGER NOT NULL,
  youhui INTEGER NOT NULL,
  deduc_coupon INTEGER NOT NULL,
  deduc_hongbao INTEGER NOT NULL,
  tamount INTEGER NOT NULL,
  refund_amount INTEGER NOT NULL,
  -- credited to the salesman: paid minus refunded; 0 for unpaid and cancelled orders
  sales_amount INTEGER NOT NULL,
  commision_amount INTEGER NOT NULL,
  payway INTEGER NOT NULL,
  balance INTEGER NOT NULL,
  delivery_time INTEGER NOT NULL,
  buyer_mobile TEXT NOT NULL,
  buyer_address TEXT NOT NULL,
  addtime INTEGER NOT NULL,
  service_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_by_salesman ON orders (salesman_id, addtime);
CREATE INDEX orders_by_member ON orders (member_id, addtime);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL REFERENCES orders (itemid),
  goods_id INTEGER NOT NULL REFERENCES goods (itemid),
  catid INTEGER NOT NULL REFERENCES categories (catid),
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price INTEGER NOT NULL,
  cprice INTEGER NOT NULL,
  num INTEGER NOT NULL,
  surplus_num INTEGER NOT NULL,
  prom_num INTEGER NOT NULL,
  refund_num INTEGER NOT NULL,
  commision_amount INTEGER NOT NULL,
  -- what the line sold for after returns
  line_amount INTEGER NOT NULL
);
CREATE INDEX order_lines_by_order ON order_lines (orderid);

CREATE TABLE order_gifts (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL REFERENCES orders (itemid),
  goods_id INTEGER NOT NULL REFERENCES goods (itemid),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  price INTEGER NOT NULL,
  cprice INTEGER NOT NULL,
  pnum INTEGER NOT NULL
);
CREATE INDEX order_gifts_by_order ON order_gifts (orderid);

CREATE TABLE schedules (
  itemid INTEGER PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  visitdate TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  isvisit INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT '',
  lat REAL,
  lng REAL,
  visittime INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX schedules_by_salesman ON schedules (salesman_id, visitdate);

CREATE TABLE dailies (
  itemid INTEGER PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  complete TEXT NOT NULL,
  incomplete TEXT NOT NULL DEFAULT '',
  need_help TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  addtime INTEGER NOT NULL
);
CREATE INDEX dailies_by_salesman ON dailies (salesman_id, addtime);

CREATE TABLE promotions (
  itemid INTEGER PRIMARY KEY,
  -- 1 coupon, 2 red envelope
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  title TEXT NOT NULL,
  price INTEGER NOT NULL,
  cost INTEGER NOT NULL DEFAULT 0,
  use_stime INTEGER NOT NULL,
  use_etime INTEGER NOT NULL,
  -- pieces that remain to be issued
  coupon_num INTEGER NOT NULL CHECK (coupon_num >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  addtime INTEGER NOT NULL
);

CREATE TABLE coupon_grants (
  id INTEGER PRIMARY KEY,
  promotion_id INTEGER NOT NULL REFERENCES promotions (itemid),
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  member_id INTEGER NOT NULL REFERENCES members (id),
  num INTEGER NOT NULL CHECK (num > 0),
  addtime INTEGER NOT NULL
);

CREATE TABLE messages (
  itemid INTEGER PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  param TEXT NOT NULL DEFAULT '',
  isread INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX messages_by_salesman ON messages (salesman_id, type, addtime);

CREATE TABLE warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE TABLE pack_refunds (
  orderid TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  -- 0 pending review, 3 to assign, 4 to pick up, 5 to store, 6 stored, 1 completed, 2 refused
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 6),
  warehouse_id INTEGER REFERENCES warehouses (id),
  refund_amount INTEGER NOT NULL,
  addtime INTEGER NOT NULL,
  driver_get_time INTEGER NOT NULL DEFAULT 0,
  refund_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pack_refunds_by_salesman ON pack_refunds (salesman_id, addtime);

CREATE TABLE pack_refund_lines (
  id INTEGER PRIMARY KEY,
  orderid TEXT NOT NULL REFERENCES pack_refunds (orderid),
  title TEXT NOT NULL,
  thumb TEXT NOT NULL,
  apply_num INTEGER NOT NULL,
  get_num INTEGER NOT NULL,
  packprice INTEGER NOT NULL,
  refund_amount INTEGER NOT NULL
);
CREATE INDEX pack_refund_lines_by_order ON pack_refund_lines (orderid);

CREATE TABLE commanders (
  itemid INTEGER PRIMARY KEY,
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id),
  title TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address_pic TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  addtime INTEGER NOT NULL
);

CREATE TABLE commander_sales (
  id INTEGER PRIMARY KEY,
  commander_id INTEGER NOT NULL REFERENCES commanders (itemid),
  amount INTEGER NOT NULL,
  addtime INTEGER NOT NULL
);
CREATE INDEX commander_sales_by_commander ON commander_sales (commander_id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  -- the settings group that getBasicSettings answers by
  type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  package_name TEXT PRIMARY KEY,
  app_version TEXT NOT NULL,
  app_download_url TEXT NOT NULL,
  "desc" TEXT NOT NULL
);

CREATE TABLE pages (
  item TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`,
  },
  {
    // Wrong passwords in a row per account, kept here so a restart does not lift a lock.
    version: 2,
    sql: `
CREATE TABLE sign_in_failures (
  salesman_id INTEGER PRIMARY KEY REFERENCES salesmen (id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  -- 0 while the account is not locked
  locked_until INTEGER NOT NULL DEFAULT 0
);
`,
  },
]
