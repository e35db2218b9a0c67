// The summaries against a recount from the rows, in the tests' own SQL: what differs, as rows that
// name the summary and its key (an empty list when every summary holds what the rows hold).

import type Database from 'better-sqlite3'
import { businessDaySql } from './harness'

const PAID = 'o.status NOT IN (0, 6)'

/**
 * `counted` (a recount) against `kept` (the summary without its rows of nothing), both selecting
 * the same columns: the rows either has that the other has not.
 */
function differences(db: Database.Database, what: string, counted: string, kept: string): unknown[] {
  return db
    .prepare(
      `WITH counted AS (${counted}), kept AS (${kept})
       SELECT '${what}: counted, not kept' AS what, * FROM (SELECT * FROM counted EXCEPT SELECT * FROM kept)
       UNION ALL SELECT '${what}: kept, not counted', * FROM (SELECT * FROM kept EXCEPT SELECT * FROM counted)`,
    )
    .all()
}

export function summaryDrift(db: Database.Database): unknown[] {
  const day = businessDaySql('o.addtime')
  const month = `substr(${day}, 1, 7)`
  return [
    ...differences(
      db,
      'order_days',
      `SELECT o.salesman_id, ${day} AS day, COUNT(*) AS n, SUM(o.sales_amount) AS s, SUM(o.commision_amount) AS c FROM orders o GROUP BY 1, 2`,
      'SELECT salesman_id, day, order_num AS n, sales_amount AS s, commision_amount AS c FROM order_days WHERE order_num <> 0 OR sales_amount <> 0 OR commision_amount <> 0',
    ),
    ...differences(
      db,
      'order_totals',
      'SELECT o.salesman_id, COUNT(*) AS n, SUM(o.sales_amount) AS s, SUM(o.commision_amount) AS c FROM orders o GROUP BY 1',
      'SELECT salesman_id, order_num AS n, sales_amount AS s, commision_amount AS c FROM order_totals WHERE order_num <> 0 OR sales_amount <> 0 OR commision_amount <> 0',
    ),
    ...differences(
      db,
      'member_counts',
      'SELECT salesman_id, status, COUNT(*) AS n FROM members GROUP BY 1, 2',
      'SELECT salesman_id, status, member_num AS n FROM member_counts WHERE member_num <> 0',
    ),
    ...differences(
      db,
      'sales_total',
      'SELECT m.id, (SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = m.id) AS s FROM members m',
      'SELECT id, sales_total AS s FROM members',
    ),
    ...differences(
      db,
      'category_days',
      `SELECT o.salesman_id, ${day} AS day, l.catid, SUM(l.line_amount) AS a FROM order_lines l JOIN orders o ON o.itemid = l.orderid WHERE ${PAID} GROUP BY 1, 2, 3 HAVING a <> 0`,
      'SELECT salesman_id, day, catid, amount AS a FROM category_days WHERE amount <> 0',
    ),
    ...differences(
      db,
      'category_totals',
      `SELECT o.salesman_id, l.catid, SUM(l.line_amount) AS a FROM order_lines l JOIN orders o ON o.itemid = l.orderid WHERE ${PAID} GROUP BY 1, 2 HAVING a <> 0`,
      'SELECT salesman_id, catid, amount AS a FROM category_totals WHERE amount <> 0',
    ),
    ...differences(
      db,
      'buyers',
      `SELECT ${day} AS period, o.member_id, o.salesman_id, COUNT(*) AS n FROM orders o WHERE ${PAID} GROUP BY 1, 2, 3
       UNION ALL SELECT ${month}, o.member_id, o.salesman_id, COUNT(*) FROM orders o WHERE ${PAID} GROUP BY 1, 2, 3`,
      'SELECT period, member_id, salesman_id, orders AS n FROM buyers',
    ),
    ...differences(
      db,
      'buyer_counts',
      'SELECT salesman_id, period, COUNT(*) AS n FROM buyers GROUP BY 1, 2',
      'SELECT salesman_id, period, buyers AS n FROM buyer_counts WHERE buyers <> 0',
    ),
    ...differences(
      db,
      'buyer_members',
      'SELECT period, member_id, COUNT(*) AS n FROM buyers GROUP BY 1, 2',
      'SELECT period, member_id, salesmen AS n FROM buyer_members',
    ),
    ...searchDrift(db),
  ]
}

/** Customers the keyword index names for each piece of their searched columns, against the columns. */
function searchDrift(db: Database.Database): unknown[] {
  // Every customer is found by his whole searched texts (as the index keeps them), and by nothing else than his own id.
  const rows = db.prepare('SELECT id, company, username, truename, mobile FROM members').all() as Record<string, string | number>[]
  const found = db.prepare('SELECT rowid AS id FROM members_search WHERE members_search MATCH ?')
  const indexed = (db.prepare('SELECT COUNT(*) AS n FROM members_search').get() as { n: number }).n
  const wrong: unknown[] = indexed === rows.length ? [] : [{ what: 'members_search', indexed, members: rows.length }]
  for (const row of rows) {
    for (const column of ['company', 'username', 'truename', 'mobile']) {
      const text = String(row[column]).replace(/[A-Z]/g, (c) => c.toLowerCase())
      if ([...text].length < 3) continue
      const ids = (found.all(`${column} : "${text.replaceAll('"', '""')}"`) as { id: number }[]).map((r) => r.id)
      if (!ids.includes(row.id as number)) wrong.push({ what: 'members_search', id: row.id, column })
    }
  }
  return wrong
}
