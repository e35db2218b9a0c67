// The schema, as a list of migrations applied in order. `PRAGMA user_version` records how many
// have run, so an existing data folder is brought up to date on start without losing its rows.
// Amounts are whole fen (1/100 yuan) so that sums are exact; moments are seconds since the epoch.

import { SUMMARIES_BY_BUSINESS_DAY } from './summaries'

export interface Migration {
  version: number
  sql: string
}

/**
 * The recount of the summaries as the second schema had them, frozen with it: a later schema
 * recounts its own (SUMMARY_RECOUNT), which names tables this one does not have yet.
 */
const SUMMARY_RECOUNT_2 = `
DELETE FROM order_days;
DELETE FROM order_totals;
DELETE FROM member_counts;
INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
  SELECT salesman_id, strftime('%Y-%m-%d', addtime, 'unixepoch', 'localtime'), COUNT(*), SUM(sales_amount), SUM(commision_amount) FROM orders GROUP BY 1, 2;
INSERT INTO order_totals (salesman_id, order_num, sales_amount, commision_amount)
  SELECT salesman_id, COUNT(*), SUM(sales_amount), SUM(commision_amount) FROM orders GROUP BY 1;
UPDATE members SET sales_total = 0;
UPDATE members SET sales_total = t.sales FROM (SELECT member_id, SUM(sales_amount) AS sales FROM orders GROUP BY member_id) t WHERE t.member_id = members.id;
INSERT INTO member_counts (salesman_id, status, member_num) SELECT salesman_id, status, COUNT(*) FROM members GROUP BY 1, 2;
`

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
    // Lists at scale. Each list pages through an index in the order it shows: one salesman's rows
    // through an index that starts with him, a team's through the index of the order itself with
    // the salesman beside it, so a page reads about as many index entries as it shows. Totals and
    // counts read two summaries that triggers keep in step with the rows, whoever writes them:
    // orders per salesman and local day (and for all time), and customers per salesman and
    // approval state; and each
    // customer carries what his orders credited, for the list sorted by sales.
    version: 2,
    sql: `
DROP INDEX orders_by_salesman;
CREATE INDEX orders_by_salesman ON orders (salesman_id, addtime, itemid);
CREATE INDEX orders_by_time ON orders (addtime, itemid, salesman_id);
DROP INDEX orders_by_member;
CREATE INDEX orders_by_member ON orders (member_id, addtime, status);
CREATE INDEX orders_paid_by_time ON orders (addtime, salesman_id, member_id, status) WHERE status NOT IN (0, 6);
CREATE INDEX orders_paid_by_salesman ON orders (salesman_id, addtime, member_id, status) WHERE status NOT IN (0, 6);
DROP INDEX order_lines_by_order;
CREATE INDEX order_lines_by_order ON order_lines (orderid, goods_id);

ALTER TABLE members ADD COLUMN sales_total INTEGER NOT NULL DEFAULT 0;
DROP INDEX members_by_salesman;
CREATE INDEX members_by_salesman ON members (salesman_id, status);
CREATE INDEX members_by_status ON members (status, id, salesman_id);
CREATE INDEX members_by_salesman_addtime ON members (salesman_id, status, addtime);
CREATE INDEX members_by_status_addtime ON members (status, addtime, id, salesman_id);
CREATE INDEX members_by_salesman_checktime ON members (salesman_id, status, checktime);
CREATE INDEX members_by_status_checktime ON members (status, checktime, id, salesman_id);
CREATE INDEX members_by_salesman_sales ON members (salesman_id, status, sales_total DESC);
CREATE INDEX members_by_status_sales ON members (status, sales_total DESC, id, salesman_id);

CREATE TABLE order_days (
  salesman_id INTEGER NOT NULL,
  -- the local date of the orders, yyyy-MM-dd
  day TEXT NOT NULL,
  order_num INTEGER NOT NULL,
  sales_amount INTEGER NOT NULL,
  commision_amount INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, day)
) WITHOUT ROWID;

-- the same for all time, for totals without a period
CREATE TABLE order_totals (
  salesman_id INTEGER PRIMARY KEY,
  order_num INTEGER NOT NULL,
  sales_amount INTEGER NOT NULL,
  commision_amount INTEGER NOT NULL
);

CREATE TABLE member_counts (
  salesman_id INTEGER NOT NULL,
  status INTEGER NOT NULL,
  member_num INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, status)
) WITHOUT ROWID;

CREATE TRIGGER orders_counted AFTER INSERT ON orders BEGIN
  INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
    VALUES (NEW.salesman_id, strftime('%Y-%m-%d', NEW.addtime, 'unixepoch', 'localtime'), 1, NEW.sales_amount, NEW.commision_amount)
    ON CONFLICT (salesman_id, day) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;
  INSERT INTO order_totals (salesman_id, order_num, sales_amount, commision_amount) VALUES (NEW.salesman_id, 1, NEW.sales_amount, NEW.commision_amount)
    ON CONFLICT (salesman_id) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;
  UPDATE members SET sales_total = sales_total + NEW.sales_amount WHERE id = NEW.member_id;
END;

CREATE TRIGGER orders_uncounted AFTER DELETE ON orders BEGIN
  UPDATE order_days SET order_num = order_num - 1, sales_amount = sales_amount - OLD.sales_amount, commision_amount = commision_amount - OLD.commision_amount
    WHERE salesman_id = OLD.salesman_id AND day = strftime('%Y-%m-%d', OLD.addtime, 'unixepoch', 'localtime');
  UPDATE order_totals SET order_num = order_num - 1, sales_amount = sales_amount - OLD.sales_amount, commision_amount = commision_amount - OLD.commision_amount
    WHERE salesman_id = OLD.salesman_id;
  UPDATE members SET sales_total = sales_total - OLD.sales_amount WHERE id = OLD.member_id;
END;

CREATE TRIGGER orders_recounted AFTER UPDATE OF salesman_id, addtime, sales_amount, commision_amount ON orders BEGIN
  UPDATE order_days SET order_num = order_num - 1, sales_amount = sales_amount - OLD.sales_amount, commision_amount = commision_amount - OLD.commision_amount
    WHERE salesman_id = OLD.salesman_id AND day = strftime('%Y-%m-%d', OLD.addtime, 'unixepoch', 'localtime');
  INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
    VALUES (NEW.salesman_id, strftime('%Y-%m-%d', NEW.addtime, 'unixepoch', 'localtime'), 1, NEW.sales_amount, NEW.commision_amount)
    ON CONFLICT (salesman_id, day) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;
END;

CREATE TRIGGER orders_retotalled AFTER UPDATE OF salesman_id, sales_amount, commision_amount ON orders BEGIN
  UPDATE order_totals SET order_num = order_num - 1, sales_amount = sales_amount - OLD.sales_amount, commision_amount = commision_amount - OLD.commision_amount
    WHERE salesman_id = OLD.salesman_id;
  INSERT INTO order_totals (salesman_id, order_num, sales_amount, commision_amount) VALUES (NEW.salesman_id, 1, NEW.sales_amount, NEW.commision_amount)
    ON CONFLICT (salesman_id) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;
END;

CREATE TRIGGER orders_recredited AFTER UPDATE OF member_id, sales_amount ON orders BEGIN
  UPDATE members SET sales_total = sales_total - OLD.sales_amount WHERE id = OLD.member_id;
  UPDATE members SET sales_total = sales_total + NEW.sales_amount WHERE id = NEW.member_id;
END;

CREATE TRIGGER members_counted AFTER INSERT ON members BEGIN
  INSERT INTO member_counts (salesman_id, status, member_num) VALUES (NEW.salesman_id, NEW.status, 1)
    ON CONFLICT (salesman_id, status) DO UPDATE SET member_num = member_num + 1;
END;

CREATE TRIGGER members_uncounted AFTER DELETE ON members BEGIN
  UPDATE member_counts SET member_num = member_num - 1 WHERE salesman_id = OLD.salesman_id AND status = OLD.status;
END;

CREATE TRIGGER members_recounted AFTER UPDATE OF salesman_id, status ON members BEGIN
  UPDATE member_counts SET member_num = member_num - 1 WHERE salesman_id = OLD.salesman_id AND status = OLD.status;
  INSERT INTO member_counts (salesman_id, status, member_num) VALUES (NEW.salesman_id, NEW.status, 1)
    ON CONFLICT (salesman_id, status) DO UPDATE SET member_num = member_num + 1;
END;

${SUMMARY_RECOUNT_2}
ANALYZE;
`,
  },
  {
    // Wrong passwords in a row per account, kept here so a restart does not lift a lock.
    version: 3,
    sql: `
CREATE TABLE sign_in_failures (
  salesman_id INTEGER PRIMARY KEY REFERENCES salesmen (id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  -- 0 while the account is not locked
  locked_until INTEGER NOT NULL DEFAULT 0
);
`,
  },
  {
    // Category sales, buyers and keyword search from summaries; every summary by business day.
    version: 5,
    sql: SUMMARIES_BY_BUSINESS_DAY,
  },
  {
    // The first answer to each Idempotency-Key of the last 24 hours, per account.
    version: 6,
    sql: `
CREATE TABLE idempotency_keys (
  salesman_id INTEGER NOT NULL REFERENCES salesmen (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- the operation and body the key was first sent with
  fingerprint TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
`,
  },
]
