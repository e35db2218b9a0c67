// The summaries that triggers keep in step with the rows, whoever writes them, so the figures of
// the start-up screens read a few summary rows instead of the rows they sum up:
//
//   order_days, order_totals   orders, sales and commission per salesman and day, and for all time
//   member_counts              customers per salesman and approval state
//   members.sales_total        what a customer's orders credited, for the list sorted by sales
//   category_days, _totals     goods sales of paid orders per salesman, day and category, and for all time
//   buyers                     paid orders per day or month, customer and salesman credited
//   buyer_counts               customers who bought, per salesman and day or month
//   buyer_members              salesmen a customer bought from, per day or month (for the rare one with two)
//   members_search             the searched columns of every customer, for keyword search
//
// Days are business days: a moment's day is read in the zone kept in business_zone (the setting
// BUSINESS_ZONE, written there at every start), never in the machine's zone. A paid order is one
// whose status is neither 0 (unpaid) nor 6 (cancelled).

/** The business day (yyyy-MM-dd) of a moment in seconds. */
export const dayOf = (moment: string) => `date(${moment} + (SELECT utc_offset FROM business_zone), 'unixepoch')`
/** The business month (yyyy-MM) of a moment in seconds. */
const monthOf = (moment: string) => `strftime('%Y-%m', ${moment} + (SELECT utc_offset FROM business_zone), 'unixepoch')`
const paid = (row: string) => `${row}.status NOT IN (0, 6)`
/**
 * What the keyword index holds of a searched column: its text with ASCII letters in lower case,
 * as LIKE compares them, and two marks after it, so every one- or two-character piece of the text
 * begins one of its trigrams (a text of two characters has trigrams too).
 */
export const SEARCH_END = '\u0001\u0001'
const searched = (column: string) => `lower(${column}) || char(1, 1)`

// ---- the triggers' statements, for a row of orders (NEW or OLD) ----

const addOrderDay = (o: string) => `
  INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
    VALUES (${o}.salesman_id, ${dayOf(`${o}.addtime`)}, 1, ${o}.sales_amount, ${o}.commision_amount)
    ON CONFLICT (salesman_id, day) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;`
const takeOrderDay = (o: string) => `
  UPDATE order_days SET order_num = order_num - 1, sales_amount = sales_amount - ${o}.sales_amount, commision_amount = commision_amount - ${o}.commision_amount
    WHERE salesman_id = ${o}.salesman_id AND day = ${dayOf(`${o}.addtime`)};`
const addOrderTotal = (o: string) => `
  INSERT INTO order_totals (salesman_id, order_num, sales_amount, commision_amount) VALUES (${o}.salesman_id, 1, ${o}.sales_amount, ${o}.commision_amount)
    ON CONFLICT (salesman_id) DO UPDATE SET order_num = order_num + 1, sales_amount = sales_amount + excluded.sales_amount,
      commision_amount = commision_amount + excluded.commision_amount;`
const takeOrderTotal = (o: string) => `
  UPDATE order_totals SET order_num = order_num - 1, sales_amount = sales_amount - ${o}.sales_amount, commision_amount = commision_amount - ${o}.commision_amount
    WHERE salesman_id = ${o}.salesman_id;`
const credit = (o: string, sign: '+' | '-') => `
  UPDATE members SET sales_total = sales_total ${sign} ${o}.sales_amount WHERE id = ${o}.member_id;`

/** The goods lines of a paid order into (or out of) the category summaries. */
const addOrderCategories = (o: string) => `
  INSERT INTO category_days (salesman_id, day, catid, amount)
    SELECT ${o}.salesman_id, ${dayOf(`${o}.addtime`)}, l.catid, SUM(l.line_amount) FROM order_lines l WHERE l.orderid = ${o}.itemid AND ${paid(o)} GROUP BY l.catid
    ON CONFLICT (salesman_id, day, catid) DO UPDATE SET amount = amount + excluded.amount;
  INSERT INTO category_totals (salesman_id, catid, amount)
    SELECT ${o}.salesman_id, l.catid, SUM(l.line_amount) FROM order_lines l WHERE l.orderid = ${o}.itemid AND ${paid(o)} GROUP BY l.catid
    ON CONFLICT (salesman_id, catid) DO UPDATE SET amount = amount + excluded.amount;`
const takeOrderCategories = (o: string) => `
  UPDATE category_days SET amount = amount - (SELECT SUM(l.line_amount) FROM order_lines l WHERE l.orderid = ${o}.itemid AND l.catid = category_days.catid)
    WHERE ${paid(o)} AND salesman_id = ${o}.salesman_id AND day = ${dayOf(`${o}.addtime`)} AND catid IN (SELECT catid FROM order_lines WHERE orderid = ${o}.itemid);
  UPDATE category_totals SET amount = amount - (SELECT SUM(l.line_amount) FROM order_lines l WHERE l.orderid = ${o}.itemid AND l.catid = category_totals.catid)
    WHERE ${paid(o)} AND salesman_id = ${o}.salesman_id AND catid IN (SELECT catid FROM order_lines WHERE orderid = ${o}.itemid);`

/** A paid order's customer among the buyers of its day and month (or out of them). */
const addBuyer = (o: string) =>
  [dayOf(`${o}.addtime`), monthOf(`${o}.addtime`)]
    .map(
      (period) => `
  INSERT INTO buyers (period, member_id, salesman_id, orders) SELECT ${period}, ${o}.member_id, ${o}.salesman_id, 1 WHERE ${paid(o)}
    ON CONFLICT (period, member_id, salesman_id) DO UPDATE SET orders = orders + 1;`,
    )
    .join('')
const takeBuyer = (o: string) =>
  [dayOf(`${o}.addtime`), monthOf(`${o}.addtime`)]
    .map(
      (period) => `
  UPDATE buyers SET orders = orders - 1 WHERE ${paid(o)} AND period = ${period} AND member_id = ${o}.member_id AND salesman_id = ${o}.salesman_id;
  DELETE FROM buyers WHERE period = ${period} AND member_id = ${o}.member_id AND salesman_id = ${o}.salesman_id AND orders <= 0;`,
    )
    .join('')

/** A goods line of a paid order into (or out of) the category summaries. */
const addLine = (l: string) => `
  INSERT INTO category_days (salesman_id, day, catid, amount)
    SELECT o.salesman_id, ${dayOf('o.addtime')}, ${l}.catid, ${l}.line_amount FROM orders o WHERE o.itemid = ${l}.orderid AND ${paid('o')}
    ON CONFLICT (salesman_id, day, catid) DO UPDATE SET amount = amount + excluded.amount;
  INSERT INTO category_totals (salesman_id, catid, amount)
    SELECT o.salesman_id, ${l}.catid, ${l}.line_amount FROM orders o WHERE o.itemid = ${l}.orderid AND ${paid('o')}
    ON CONFLICT (salesman_id, catid) DO UPDATE SET amount = amount + excluded.amount;`
const takeLine = (l: string) => `
  UPDATE category_days SET amount = amount - ${l}.line_amount
    WHERE catid = ${l}.catid AND (salesman_id, day) IN (SELECT o.salesman_id, ${dayOf('o.addtime')} FROM orders o WHERE o.itemid = ${l}.orderid AND ${paid('o')});
  UPDATE category_totals SET amount = amount - ${l}.line_amount
    WHERE catid = ${l}.catid AND salesman_id IN (SELECT o.salesman_id FROM orders o WHERE o.itemid = ${l}.orderid AND ${paid('o')});`

const indexMember = (m: string) => `
  INSERT OR REPLACE INTO members_search (rowid, company, username, truename, mobile)
    VALUES (${m}.id, ${searched(`${m}.company`)}, ${searched(`${m}.username`)}, ${searched(`${m}.truename`)}, ${searched(`${m}.mobile`)});`

/** The triggers of the rows the summaries follow; dropped and made again around a bulk load (see withoutSummaryTriggers). */
export const SUMMARY_TRIGGERS = `
CREATE TRIGGER orders_counted AFTER INSERT ON orders BEGIN
  ${addOrderDay('NEW')} ${addOrderTotal('NEW')} ${credit('NEW', '+')} ${addOrderCategories('NEW')} ${addBuyer('NEW')}
END;

CREATE TRIGGER orders_uncounted AFTER DELETE ON orders BEGIN
  ${takeOrderDay('OLD')} ${takeOrderTotal('OLD')} ${credit('OLD', '-')} ${takeOrderCategories('OLD')} ${takeBuyer('OLD')}
END;

CREATE TRIGGER orders_recounted AFTER UPDATE OF salesman_id, addtime, sales_amount, commision_amount ON orders BEGIN
  ${takeOrderDay('OLD')} ${addOrderDay('NEW')}
END;

CREATE TRIGGER orders_retotalled AFTER UPDATE OF salesman_id, sales_amount, commision_amount ON orders BEGIN
  ${takeOrderTotal('OLD')} ${addOrderTotal('NEW')}
END;

CREATE TRIGGER orders_recredited AFTER UPDATE OF member_id, sales_amount ON orders BEGIN
  ${credit('OLD', '-')} ${credit('NEW', '+')}
END;

CREATE TRIGGER orders_recategorised AFTER UPDATE OF itemid, status, salesman_id, addtime ON orders BEGIN
  ${takeOrderCategories('OLD')} ${addOrderCategories('NEW')}
END;

CREATE TRIGGER orders_rebought AFTER UPDATE OF status, salesman_id, member_id, addtime ON orders BEGIN
  ${takeBuyer('OLD')} ${addBuyer('NEW')}
END;

CREATE TRIGGER order_lines_counted AFTER INSERT ON order_lines BEGIN
  ${addLine('NEW')}
END;

CREATE TRIGGER order_lines_uncounted AFTER DELETE ON order_lines BEGIN
  ${takeLine('OLD')}
END;

CREATE TRIGGER order_lines_recounted AFTER UPDATE OF orderid, catid, line_amount ON order_lines BEGIN
  ${takeLine('OLD')} ${addLine('NEW')}
END;

CREATE TRIGGER members_counted AFTER INSERT ON members BEGIN
  INSERT INTO member_counts (salesman_id, status, member_num) VALUES (NEW.salesman_id, NEW.status, 1)
    ON CONFLICT (salesman_id, status) DO UPDATE SET member_num = member_num + 1;
  ${indexMember('NEW')}
  -- A customer written again in place (INSERT OR REPLACE) keeps what his orders credited.
  UPDATE members SET sales_total = (SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = NEW.id)
    WHERE id = NEW.id AND sales_total <> (SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = NEW.id);
END;

CREATE TRIGGER members_uncounted AFTER DELETE ON members BEGIN
  UPDATE member_counts SET member_num = member_num - 1 WHERE salesman_id = OLD.salesman_id AND status = OLD.status;
  DELETE FROM members_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER members_recounted AFTER UPDATE OF salesman_id, status ON members BEGIN
  UPDATE member_counts SET member_num = member_num - 1 WHERE salesman_id = OLD.salesman_id AND status = OLD.status;
  INSERT INTO member_counts (salesman_id, status, member_num) VALUES (NEW.salesman_id, NEW.status, 1)
    ON CONFLICT (salesman_id, status) DO UPDATE SET member_num = member_num + 1;
END;

CREATE TRIGGER members_reindexed AFTER UPDATE OF id, company, username, truename, mobile ON members BEGIN
  DELETE FROM members_search WHERE rowid = OLD.id;
  ${indexMember('NEW')}
END;

CREATE TRIGGER buyers_counted AFTER INSERT ON buyers BEGIN
  INSERT INTO buyer_counts (salesman_id, period, buyers) VALUES (NEW.salesman_id, NEW.period, 1)
    ON CONFLICT (salesman_id, period) DO UPDATE SET buyers = buyers + 1;
  INSERT INTO buyer_members (period, member_id, salesmen) VALUES (NEW.period, NEW.member_id, 1)
    ON CONFLICT (period, member_id) DO UPDATE SET salesmen = salesmen + 1;
END;

CREATE TRIGGER buyers_uncounted AFTER DELETE ON buyers BEGIN
  UPDATE buyer_counts SET buyers = buyers - 1 WHERE salesman_id = OLD.salesman_id AND period = OLD.period;
  UPDATE buyer_members SET salesmen = salesmen - 1 WHERE period = OLD.period AND member_id = OLD.member_id;
  DELETE FROM buyer_members WHERE period = OLD.period AND member_id = OLD.member_id AND salesmen <= 0;
END;
`

/** Names of the triggers above, for dropping them. */
export const SUMMARY_TRIGGER_NAMES = [...SUMMARY_TRIGGERS.matchAll(/CREATE TRIGGER (\w+)/g)].map((m) => m[1])

/** Counts every summary afresh from the rows (after a bulk load without the triggers, or a change of zone). */
export const SUMMARY_RECOUNT = `
DELETE FROM order_days;
DELETE FROM order_totals;
DELETE FROM member_counts;
DELETE FROM category_days;
DELETE FROM category_totals;
DELETE FROM buyers;
INSERT INTO members_search (members_search) VALUES ('delete-all');
INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
  SELECT salesman_id, ${dayOf('addtime')}, COUNT(*), SUM(sales_amount), SUM(commision_amount) FROM orders GROUP BY 1, 2;
INSERT INTO order_totals (salesman_id, order_num, sales_amount, commision_amount)
  SELECT salesman_id, COUNT(*), SUM(sales_amount), SUM(commision_amount) FROM orders GROUP BY 1;
UPDATE members SET sales_total = 0 WHERE sales_total <> 0;
UPDATE members SET sales_total = t.sales FROM (SELECT member_id, SUM(sales_amount) AS sales FROM orders GROUP BY member_id) t WHERE t.member_id = members.id;
INSERT INTO member_counts (salesman_id, status, member_num) SELECT salesman_id, status, COUNT(*) FROM members GROUP BY 1, 2;
INSERT INTO category_days (salesman_id, day, catid, amount)
  SELECT o.salesman_id, ${dayOf('o.addtime')}, l.catid, SUM(l.line_amount) FROM order_lines l JOIN orders o ON o.itemid = l.orderid WHERE ${paid('o')} GROUP BY 1, 2, 3;
INSERT INTO category_totals (salesman_id, catid, amount)
  SELECT o.salesman_id, l.catid, SUM(l.line_amount) FROM order_lines l JOIN orders o ON o.itemid = l.orderid WHERE ${paid('o')} GROUP BY 1, 2;
INSERT INTO buyers (period, member_id, salesman_id, orders)
  SELECT ${dayOf('o.addtime')}, o.member_id, o.salesman_id, COUNT(*) FROM orders o WHERE ${paid('o')} GROUP BY 1, 2, 3;
INSERT INTO buyers (period, member_id, salesman_id, orders)
  SELECT ${monthOf('o.addtime')}, o.member_id, o.salesman_id, COUNT(*) FROM orders o WHERE ${paid('o')} GROUP BY 1, 2, 3;
-- Counted here in one pass, whether or not the buyers' triggers counted them as they went in.
DELETE FROM buyer_counts;
DELETE FROM buyer_members;
INSERT INTO buyer_counts (salesman_id, period, buyers) SELECT salesman_id, period, COUNT(*) FROM buyers GROUP BY 1, 2;
INSERT INTO buyer_members (period, member_id, salesmen) SELECT period, member_id, COUNT(*) FROM buyers GROUP BY 1, 2;
INSERT INTO members_search (rowid, company, username, truename, mobile)
  SELECT id, ${searched('company')}, ${searched('username')}, ${searched('truename')}, ${searched('mobile')} FROM members;
-- One segment instead of the many a bulk load leaves: a phrase is looked up a third quicker.
INSERT INTO members_search (members_search) VALUES ('optimize');
`

/**
 * The summaries by day after every stored moment moved by `days` whole days (the demo moved
 * forward to today): the others hold the same whatever the day. Category sales move with their
 * days; orders by day and buyers are counted again (a month's buyers change as days cross months).
 */
export function summariesShifted(days: number): string {
  const by = `'${days >= 0 ? '+' : ''}${Math.trunc(days)} days'`
  return `
DELETE FROM order_days;
INSERT INTO order_days (salesman_id, day, order_num, sales_amount, commision_amount)
  SELECT salesman_id, ${dayOf('addtime')}, COUNT(*), SUM(sales_amount), SUM(commision_amount) FROM orders GROUP BY 1, 2;
CREATE TEMP TABLE shifted_categories AS SELECT salesman_id, date(day, ${by}) AS day, catid, amount FROM category_days;
DELETE FROM category_days;
INSERT INTO category_days (salesman_id, day, catid, amount) SELECT * FROM shifted_categories;
DROP TABLE shifted_categories;
DELETE FROM buyers;
INSERT INTO buyers (period, member_id, salesman_id, orders)
  SELECT ${dayOf('o.addtime')}, o.member_id, o.salesman_id, COUNT(*) FROM orders o WHERE ${paid('o')} GROUP BY 1, 2, 3;
INSERT INTO buyers (period, member_id, salesman_id, orders)
  SELECT ${monthOf('o.addtime')}, o.member_id, o.salesman_id, COUNT(*) FROM orders o WHERE ${paid('o')} GROUP BY 1, 2, 3;
DELETE FROM buyer_counts;
DELETE FROM buyer_members;
INSERT INTO buyer_counts (salesman_id, period, buyers) SELECT salesman_id, period, COUNT(*) FROM buyers GROUP BY 1, 2;
INSERT INTO buyer_members (period, member_id, salesmen) SELECT period, member_id, COUNT(*) FROM buyers GROUP BY 1, 2;
`
}

/**
 * The summaries of categories, buyers and keywords, and every summary counted by business days.
 * An earlier schema counted days in the machine's zone: its triggers are replaced and the
 * summaries counted again.
 */
export const SUMMARIES_BY_BUSINESS_DAY = `
CREATE TABLE business_zone (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- seconds east of UTC
  utc_offset INTEGER NOT NULL
);
INSERT INTO business_zone (id, utc_offset) VALUES (1, 28800);

DROP TRIGGER orders_counted;
DROP TRIGGER orders_uncounted;
DROP TRIGGER orders_recounted;
DROP TRIGGER orders_retotalled;
DROP TRIGGER orders_recredited;
DROP TRIGGER members_counted;
DROP TRIGGER members_uncounted;
DROP TRIGGER members_recounted;

-- The activity lists ask whether a customer bought from the list's salesmen in a period.
DROP INDEX orders_by_member;
CREATE INDEX orders_by_member ON orders (member_id, addtime, status, salesman_id);

CREATE TABLE category_days (
  salesman_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  catid INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, day, catid)
) WITHOUT ROWID;

CREATE TABLE category_totals (
  salesman_id INTEGER NOT NULL,
  catid INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, catid)
) WITHOUT ROWID;

CREATE TABLE buyers (
  -- a business day (yyyy-MM-dd) or month (yyyy-MM)
  period TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  salesman_id INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (period, member_id, salesman_id)
) WITHOUT ROWID;

CREATE TABLE buyer_counts (
  salesman_id INTEGER NOT NULL,
  period TEXT NOT NULL,
  buyers INTEGER NOT NULL,
  PRIMARY KEY (salesman_id, period)
) WITHOUT ROWID;

CREATE TABLE buyer_members (
  period TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  salesmen INTEGER NOT NULL,
  PRIMARY KEY (period, member_id)
) WITHOUT ROWID;
CREATE INDEX buyer_members_shared ON buyer_members (period, member_id) WHERE salesmen > 1;

-- Trigrams of the searched columns, for keywords of three characters and more; its terms by
-- where they stand, for shorter ones. Only the index is kept (the rows are in members).
CREATE VIRTUAL TABLE members_search USING fts5 (company, username, truename, mobile, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
CREATE VIRTUAL TABLE members_search_terms USING fts5vocab (members_search, 'instance');

${SUMMARY_TRIGGERS}
${SUMMARY_RECOUNT}
ANALYZE;
`
