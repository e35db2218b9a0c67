// Every figure the summaries feed, after thousands of random writes to the rows they sum up, against
// a recount from the rows in the test's own SQL. The writes come through two kinds of connection:
// one opened as the service opens its own (recursive triggers on), which may write any way,
// INSERT OR REPLACE included; and a plain one, as the sqlite3 shell opens it, which writes the ways
// service/README.md names as safe for it; half way through, every moment moves by whole days. A
// failing run prints its seed and path: fast-check's `seed` and `path` options replay it.

import Database from 'better-sqlite3'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { DataOf, OperationName } from '../../contract/operations'
import { openDatabase } from '../src/db/database'
import { shiftDays } from '../src/db/prepare'
import { dateText, monthEnd, monthStart } from '../src/time'
import { businessDate, circleIds, daysBounds, startTestService, type TestService } from './harness'
import { summaryDrift } from './summaries'

const ACCOUNTS = ['sales8', 'lead7', 'lead6', 'gm11'] as const
const WHOLE = 9007199254740991
const DAY = 86_400
const PAID = 'o.status NOT IN (0, 6)'

// ---- the writes ----

const pick = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })
const status = fc.integer({ min: 0, max: 6 })
const amount = fc.integer({ min: 0, max: 500_000 })
const day = fc.integer({ min: -130, max: 3 })
const category = fc.integer({ min: 1, max: 6 })
/** Searched text: Chinese store words, ASCII letters in both cases, digits, a space, the characters LIKE and FTS treat apart. */
const words = fc.string({ unit: fc.constantFrom('超', '市', '便', '利', '店', '天', '河', 'A', 'b', 'Z', '1', '8', ' ', '%', '_', '"'), minLength: 1, maxLength: 8 })
const via = fc.constantFrom('service', 'plain')

const write = fc.oneof(
  fc.record({ kind: fc.constant('order'), via, member: pick, salesman: fc.option(pick), status, day, second: fc.integer({ min: 0, max: DAY - 1 }), sales: amount, commission: amount, lines: fc.array(fc.record({ category, amount }), { maxLength: 3 }), replace: fc.option(pick) }),
  fc.record({ kind: fc.constant('orderChange'), via, order: pick, status: fc.option(status), salesman: fc.option(pick), member: fc.option(pick), days: fc.option(fc.integer({ min: -40, max: 40 })), sales: fc.option(amount) }),
  fc.record({ kind: fc.constant('orderGone'), via, order: pick }),
  fc.record({ kind: fc.constant('line'), via, order: pick, category, amount, replace: fc.option(pick) }),
  fc.record({ kind: fc.constant('lineChange'), via, line: pick, category: fc.option(category), amount: fc.option(amount), order: fc.option(pick) }),
  fc.record({ kind: fc.constant('lineGone'), via, line: pick }),
  fc.record({ kind: fc.constant('member'), via, salesman: pick, status: fc.integer({ min: 0, max: 2 }), company: words, truename: words, replace: fc.option(pick) }),
  fc.record({ kind: fc.constant('memberChange'), via, member: pick, status: fc.option(fc.integer({ min: 0, max: 2 })), salesman: fc.option(pick), company: fc.option(words), mobile: fc.option(words) }),
  fc.record({ kind: fc.constant('memberGone'), via, member: pick }),
)
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never

/** Applies one write; one a constraint refuses changes nothing, as it would for any writer. Answers whether it went in. */
function apply(db: Database.Database, w: Write, nowS: number, serial: number): boolean {
  const nth = (table: string, at: number, key = 'rowid') => {
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }
    return n ? (db.prepare(`SELECT ${key} AS k FROM ${table} ORDER BY ${key} LIMIT 1 OFFSET ?`).get(Math.floor(at * n)) as { k: number | string }).k : undefined
  }
  const salesman = (at: number) => nth('salesmen', at, 'id')
  const member = (at: number) => nth('members', at, 'id')
  // The plain connection does not remove a replaced row through the delete triggers: it writes
  // an existing key as an upsert instead, as the README says.
  const replace = w.via === 'service' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO'
  try {
    switch (w.kind) {
      case 'order': {
        const buyer = db.prepare('SELECT id, salesman_id FROM members WHERE id = ?').get(member(w.member)) as { id: number; salesman_id: number }
        const itemid = w.replace === null ? `R${serial}` : (nth('orders', w.replace, 'itemid') as string)
        const upsert = w.via === 'plain' && w.replace !== null
        db.prepare(
          `${replace} orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
             commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
           VALUES (:itemid, :member, :salesman, :status, :sales, 0, 0, 0, :sales, 0, :credited, :commission, 1, 0, 1, '', '', :addtime, 0)
           ${upsert ? 'ON CONFLICT (itemid) DO UPDATE SET member_id = excluded.member_id, salesman_id = excluded.salesman_id, status = excluded.status, sales_amount = excluded.sales_amount, commision_amount = excluded.commision_amount, addtime = excluded.addtime' : ''}`,
        ).run({
          itemid,
          member: buyer.id,
          salesman: w.salesman === null ? buyer.salesman_id : salesman(w.salesman),
          status: w.status,
          sales: w.sales,
          credited: w.status === 0 || w.status === 6 ? 0 : w.sales,
          commission: w.status === 0 || w.status === 6 ? 0 : Math.floor(w.commission / 20),
          addtime: Math.min(nowS, Math.floor(nowS / DAY) * DAY + w.day * DAY + w.second),
        })
        for (const line of w.lines) insertLine(db, itemid, line.category, line.amount)
        return true
      }
      case 'orderChange': {
        const set = [
          w.status === null ? '' : `status = ${w.status}`,
          w.salesman === null ? '' : `salesman_id = ${salesman(w.salesman)}`,
          w.member === null ? '' : `member_id = ${member(w.member)}`,
          w.days === null ? '' : `addtime = MIN(${nowS}, addtime + ${w.days * DAY})`,
          w.sales === null ? '' : `sales_amount = ${w.sales}, commision_amount = ${Math.floor(w.sales / 30)}`,
        ].filter(Boolean)
        if (!set.length) return false
        return db.prepare(`UPDATE orders SET ${set.join(', ')} WHERE itemid = ?`).run(nth('orders', w.order, 'itemid')).changes > 0
      }
      case 'orderGone': {
        const itemid = nth('orders', w.order, 'itemid')
        db.transaction(() => {
          db.prepare('DELETE FROM order_lines WHERE orderid = ?').run(itemid)
          db.prepare('DELETE FROM order_gifts WHERE orderid = ?').run(itemid)
          db.prepare('DELETE FROM orders WHERE itemid = ?').run(itemid)
        })()
        return true
      }
      case 'line': {
        const orderid = nth('orders', w.order, 'itemid') as string
        if (w.replace === null) return insertLine(db, orderid, w.category, w.amount), true
        const id = nth('order_lines', w.replace, 'id')
        const row = db.prepare('SELECT * FROM order_lines WHERE id = ?').get(id) as Record<string, unknown>
        db.prepare(
          `${replace} order_lines (id, orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
           VALUES (:id, :orderid, :goods_id, :catid, :title, :subtitle, :sku_name, :thumb, :price, :cprice, :num, :surplus_num, :prom_num, :refund_num, :commision_amount, :line_amount)
           ${w.via === 'plain' ? 'ON CONFLICT (id) DO UPDATE SET orderid = excluded.orderid, catid = excluded.catid, line_amount = excluded.line_amount' : ''}`,
        ).run({ ...row, orderid, catid: w.category, line_amount: w.amount })
        return true
      }
      case 'lineChange': {
        const set = [w.category === null ? '' : `catid = ${w.category}`, w.amount === null ? '' : `line_amount = ${w.amount}`, w.order === null ? '' : 'orderid = :orderid'].filter(Boolean)
        if (!set.length) return false
        return db.prepare(`UPDATE order_lines SET ${set.join(', ')} WHERE id = :id`).run({ id: nth('order_lines', w.line, 'id'), orderid: w.order === null ? null : nth('orders', w.order, 'itemid') }).changes > 0
      }
      case 'lineGone':
        return db.prepare('DELETE FROM order_lines WHERE id = ?').run(nth('order_lines', w.line, 'id')).changes > 0
      case 'member': {
        const source = db.prepare('SELECT * FROM members WHERE id = ?').get(member(w.replace ?? w.salesman)) as Record<string, unknown>
        const id = w.replace === null ? (db.prepare('SELECT MAX(id) + 1 AS id FROM members').get() as { id: number }).id : source.id
        const columns = Object.keys(source).filter((c) => c !== 'sales_total')
        const values = { ...source, id, username: w.replace === null ? `r${serial}` : source.username, salesman_id: salesman(w.salesman), status: w.status, company: w.company, truename: w.truename }
        db.prepare(
          `${replace} members (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})
           ${w.via === 'plain' && w.replace !== null ? 'ON CONFLICT (id) DO UPDATE SET salesman_id = excluded.salesman_id, status = excluded.status, company = excluded.company, truename = excluded.truename' : ''}`,
        ).run(Object.fromEntries(columns.map((c) => [c, values[c as keyof typeof values]])))
        return true
      }
      case 'memberChange': {
        const set = [
          w.status === null ? '' : `status = ${w.status}`,
          w.salesman === null ? '' : `salesman_id = ${salesman(w.salesman)}`,
          w.company === null ? '' : 'company = :company',
          w.mobile === null ? '' : 'mobile = :mobile',
        ].filter(Boolean)
        if (!set.length) return false
        return db.prepare(`UPDATE members SET ${set.join(', ')} WHERE id = :id`).run({ id: member(w.member), company: w.company, mobile: w.mobile }).changes > 0
      }
      case 'memberGone':
        // Only one nothing refers to goes; the others the foreign keys keep.
        return db.prepare('DELETE FROM members WHERE id = ?').run(member(w.member)).changes > 0
    }
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false
    throw error
  }
}

function insertLine(db: Database.Database, orderid: string, catid: number, lineAmount: number): void {
  db.prepare(
    `INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
     SELECT :orderid, itemid, :catid, title, subtitle, sku_name, thumb, price, cprice, 1, 1, 0, 0, 0, :amount FROM goods ORDER BY itemid LIMIT 1`,
  ).run({ orderid, catid, amount: lineAmount })
}

// ---- the recount ----

const circle = (db: Database.Database, username: string) => JSON.stringify(circleIds(db, username))

const yuan = (fen: number | null) => ((fen ?? 0) / 100).toFixed(2)

/** Each account's figures as the operations answer them, and as the rows make them. */
async function figures(t: TestService, tokens: Record<string, string>, who: string) {
  const call = async <N extends Exclude<OperationName, 'upload'>>(name: N, body: unknown): Promise<DataOf<N>> => {
    const answer = await t.call(name, body, tokens[who])
    if (answer.code !== 200) throw new Error(`${name} for ${who}: ${answer.msg}`)
    return answer.data
  }
  const scope = circle(t.sql, who)
  const now = new Date(t.clock.ms)
  const [dayFrom, dayTo] = daysBounds(businessDate(t.clock.ms), businessDate(t.clock.ms))
  const [monthFrom, monthTo] = daysBounds(dateText(monthStart(now)), dateText(monthEnd(now)))
  const period = { starttime: businessDate(t.clock.ms, -45), endtime: businessDate(t.clock.ms, -3) }
  const [periodFrom, periodTo] = daysBounds(period.starttime, period.endtime)
  const orders = (from: number, to: number) =>
    t.sql
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(sales_amount), 0) AS sales, COALESCE(SUM(commision_amount), 0) AS commission, COUNT(DISTINCT CASE WHEN ${PAID} THEN member_id END) AS buyers
         FROM orders o WHERE salesman_id IN (SELECT value FROM json_each(?)) AND addtime >= ? AND addtime < ?`,
      )
      .get(scope, from, to) as { n: number; sales: number; commission: number; buyers: number }
  const categories = (from: number, to: number) =>
    (
      t.sql
        .prepare(
          `SELECT c.catname, (SELECT COALESCE(SUM(l.line_amount), 0) FROM order_lines l JOIN orders o ON o.itemid = l.orderid
             WHERE l.catid = c.catid AND ${PAID} AND o.salesman_id IN (SELECT value FROM json_each(?)) AND o.addtime >= ? AND o.addtime < ?) AS amount
           FROM categories c WHERE c.moduleid = 23 AND c.parentid = 0 ORDER BY c.sort, c.catid`,
        )
        .all(scope, from, to) as { catname: string; amount: number }[]
    ).map((r) => ({ catname: r.catname, tamount: yuan(r.amount) }))
  const members = (status: number) => (t.sql.prepare('SELECT COUNT(*) AS n FROM members WHERE salesman_id IN (SELECT value FROM json_each(?)) AND status = ?').get(scope, status) as { n: number }).n
  const [today, month, inPeriod] = [orders(dayFrom, dayTo), orders(monthFrom, monthTo), orders(periodFrom, periodTo)]
  const bySales = (
    t.sql.prepare('SELECT m.username FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(?)) AND m.status = 1 ORDER BY (SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = m.id) DESC, m.id').all(scope) as { username: string }[]
  ).map((r) => r.username)
  /** Customers of the circle by the paid orders credited to the circle in a period: active (1), repurchasing (2), inactive (4). */
  const activity = (kind: 1 | 2 | 4, from: number, to: number) =>
    (
      t.sql
        .prepare(
          `SELECT m.username FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(:scope)) AND m.status = 1
             AND (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND ${PAID} AND o.salesman_id IN (SELECT value FROM json_each(:scope)) AND o.addtime >= :from AND o.addtime < :to)
               ${kind === 1 ? '>= 1' : kind === 2 ? '>= 2' : '= 0'}
           ORDER BY m.id`,
        )
        .all({ scope, from, to }) as { username: string }[]
    ).map((r) => r.username)
  const listed = async (kind: number, extra: object) => (await call('activeMemberList', { username: who, page: 1, pagesize: WHOLE, type: kind, mtype: 2, ...extra })).map((r) => r.username)
  const index = await call('index', { username: who })
  const manage = await call('memberManage', { username: who })
  const count = await call('memberCount', { username: who, ...period })
  return {
    answered: {
      index: [index.order_today, index.tamount_today, index.commision_amount_today, index.active_member_today, index.order_month, index.tamount_month, index.commision_amount_month, index.active_member_month],
      categories: await call('categoryStatistics', { username: who }),
      categoriesInPeriod: await call('categoryStatistics', { username: who, ...period }),
      kpi: await call('kpi', { username: who, ...period }),
      orderList: await call('orderList', { username: who, page: 1, pagesize: 1, mtype: 2, ...period }).then((d) => [d.count, d.tamount, d.commision_amount]),
      members: [manage.total_member_num, manage.check_pending_num, count.member_num, count.order_num],
      bySales: (await call('memberList', { username: who, page: 1, pagesize: WHOLE, status: 1, type: 2, order: 1 })).map((r) => r.username),
      // All time holds more than 3,000 orders of the larger circles, a period fewer: both ways of finding them.
      activity: [await listed(2, {}), await listed(2, period), await listed(1, period), await listed(4, {})],
    },
    counted: {
      index: [today.n, yuan(today.sales), yuan(today.commission), today.buyers, month.n, yuan(month.sales), yuan(month.commission), month.buyers],
      categories: categories(0, 2 ** 40),
      categoriesInPeriod: categories(periodFrom, periodTo),
      kpi: { tamount: yuan(inPeriod.sales), commision_amount: yuan(inPeriod.commission) },
      orderList: [inPeriod.n, yuan(inPeriod.sales), yuan(inPeriod.commission)],
      members: [members(1), members(0), members(1), inPeriod.n],
      bySales,
      activity: [activity(2, 0, 2 ** 40), activity(2, periodFrom, periodTo), activity(1, periodFrom, periodTo), activity(4, 0, 2 ** 40)],
    },
  }
}

/** Keywords cut from the rows (pieces of one to four characters of a searched column), each found by memberList as LIKE finds them. */
async function keywordsFound(t: TestService, tokens: Record<string, string>, keywords: string[]): Promise<{ answered: string[][]; counted: string[][] }> {
  const scope = circle(t.sql, 'gm11')
  const answered: string[][] = []
  const counted: string[][] = []
  for (const keyword of keywords) {
    const answer = await t.call('memberList', { username: 'gm11', page: 1, pagesize: WHOLE, status: 1, type: 2, keyword }, tokens.gm11)
    answered.push(answer.data.map((r) => r.username))
    const like = `%${keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    counted.push(
      (
        t.sql
          .prepare(
            `SELECT username FROM members m WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND status = 1
               AND (company LIKE :like ESCAPE '\\' OR username LIKE :like ESCAPE '\\' OR truename LIKE :like ESCAPE '\\' OR mobile LIKE :like ESCAPE '\\') ORDER BY id`,
          )
          .all({ scope, like }) as { username: string }[]
      ).map((r) => r.username),
    )
  }
  return { answered, counted }
}

describe('the summaries under random writes', () => {
  it('feed every figure what a recount from the rows gives, whoever wrote the rows and how', async () => {
    let runs = 0
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1500, maxLength: 1500 }), fc.integer({ min: -40, max: 40 }), fc.array(fc.tuple(pick, fc.integer({ min: 1, max: 4 }), pick), { minLength: 12, maxLength: 12 }), async (writes, shift, cuts) => {
        const t = await startTestService()
        try {
          const tokens: Record<string, string> = {}
          for (const who of ACCOUNTS) tokens[who] = await t.login(who)
          const writers = { service: openDatabase(t.sql.name), plain: new Database(t.sql.name) }
          let landed = 0
          try {
            writes.forEach((w, serial) => {
              if (apply(writers[w.via], w, Math.floor(t.clock.ms / 1000), serial)) landed++
              // Half way, every moment moves by whole days, as when the demo is brought to a new day.
              if (serial === writes.length / 2) shiftDays(writers.service, shift)
            })
          } finally {
            writers.service.close()
            writers.plain.close()
          }
          expect(landed).toBeGreaterThan(writes.length / 2)
          expect(summaryDrift(t.sql)).toEqual([])
          for (const who of ACCOUNTS) {
            const { answered, counted } = await figures(t, tokens, who)
            expect(answered, who).toEqual(counted)
          }
          const texts = t.sql.prepare("SELECT company || '|' || username || '|' || truename || '|' || mobile AS text FROM members ORDER BY id").all() as { text: string }[]
          const keywords = cuts.map(([row, length, at]) => {
            const text = [...texts[Math.floor(row * texts.length)].text]
            const from = Math.floor(at * Math.max(1, text.length - length))
            return text.slice(from, from + length).join('').replaceAll('|', '') || '超'
          })
          const found = await keywordsFound(t, tokens, [...keywords, '无此门店', 'zq', 'ZQ', 'U1'])
          expect(found.answered).toEqual(found.counted)
          runs++
        } finally {
          await t.close()
        }
      }),
      // A failure is reported as it is met, with its seed, instead of shrunk: each try replays
      // 1,500 writes on a fresh service. Replay it with { seed, path, endOnFailure: false } to shrink it.
      { numRuns: 2, endOnFailure: true },
    )
    expect(runs).toBe(2)
  })
})
