// The lists on a database seeded with bulk rows (SEED_SCALE), against their plain definitions in
// the test's own SQL: every list pages through indexes and reads its totals from summaries, and
// must answer exactly what counting the rows would. The summaries stay in step with the rows
// whoever writes them, and when the demo moves forward to a new day.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataOf, OperationName } from '../../contract/operations'
import type { CustomerRow } from '../../contract/records'
import { DB_FILE_NAME, migrate } from '../src/db/database'
import { MIGRATIONS } from '../src/db/migrations'
import { shiftDays } from '../src/db/prepare'
import { OPERATIONS } from '../../contract/operations'
import type { Context } from '../src/ops/common'
import { FEW_MATCHES, keywordMatches } from '../src/ops/search'
import { startService, type Service } from '../src/server'
import { dateText, monthEnd, monthStart } from '../src/time'
import { businessDate, circleIds, daysBounds } from './harness'
import { summaryDrift } from './summaries'

const WHOLE = 9007199254740991
const ACCOUNTS = ['sales8', 'lead7', 'lead6', 'gm11'] as const
type Account = (typeof ACCOUNTS)[number]

let dir: string
let service: Service & { url: string }
let sql: Database.Database
const tokens = {} as Record<Account, string>

async function call<N extends Exclude<OperationName, 'upload'>>(name: N, body: unknown, token: string): Promise<{ code: number; msg: string; data: DataOf<N> }> {
  const response = await fetch(`${service.url}/api/public/index.php/${OPERATIONS[name].path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: DataOf<N> }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenor-scale-test-'))
  service = await startService({ dataDir: dir, staticDir: null, log: null, seedScale: 3000 })
  sql = new Database(join(dir, DB_FILE_NAME), { readonly: true })
  for (const who of ACCOUNTS) {
    const answer = await call('salesmanLogin', { username: who, password: 'demo123' }, '')
    tokens[who] = answer.data.token ?? ''
  }
}, 120_000)

afterAll(async () => {
  sql?.close()
  await service?.close()
  rmSync(dir, { recursive: true, force: true })
})

const circle = (username: string) => circleIds(sql, username)
const own = (username: string) => [(sql.prepare('SELECT id FROM salesmen WHERE username = ?').get(username) as { id: number }).id]

type Period = { starttime?: string; endtime?: string }
const PERIODS: [string, () => Period][] = [
  ['no period', () => ({})],
  ['the last week', () => ({ starttime: businessDate(Date.now(), -6), endtime: businessDate(Date.now()) })],
  ['a past month', () => ({ starttime: businessDate(Date.now(), -70), endtime: businessDate(Date.now(), -40) })],
  ['from a day on', () => ({ starttime: businessDate(Date.now(), -3) })],
]
function bounds(p: Period): [number, number] {
  const [from] = daysBounds(p.starttime ?? '1970-01-02', p.starttime ?? '1970-01-02')
  const [, to] = daysBounds(p.endtime ?? '2999-12-30', p.endtime ?? '2999-12-30')
  return [from, to]
}

describe('the bulk rows', () => {
  it('give every demo account thousands of rows to list', () => {
    const orders = (ids: number[]) => (sql.prepare('SELECT COUNT(*) AS n FROM orders WHERE salesman_id IN (SELECT value FROM json_each(?))').get(JSON.stringify(ids)) as { n: number }).n
    expect(orders(circle('gm11'))).toBeGreaterThan(5000)
    expect(orders(circle('lead6'))).toBeGreaterThan(1000)
    expect(orders(own('sales8'))).toBeGreaterThan(100)
  })
})

describe('orderList at scale', () => {
  const cases = ACCOUNTS.flatMap((who) => PERIODS.flatMap(([label, p]) => [1, 2].map((mtype) => [who, mtype, label, p] as const)))
  it.each(cases)('%s, mtype %s, %s: the orders newest first and the totals of the whole selection', async (who, mtype, _label, p) => {
    const owners = mtype === 1 ? own(who) : circle(who)
    const [from, to] = bounds(p())
    const expected = sql
      .prepare('SELECT itemid FROM orders WHERE salesman_id IN (SELECT value FROM json_each(?)) AND addtime >= ? AND addtime < ? ORDER BY addtime DESC, itemid DESC')
      .all(JSON.stringify(owners), from, to) as { itemid: string }[]
    const totals = sql
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(sales_amount), 0) AS sales, COALESCE(SUM(commision_amount), 0) AS commission FROM orders WHERE salesman_id IN (SELECT value FROM json_each(?)) AND addtime >= ? AND addtime < ?')
      .get(JSON.stringify(owners), from, to) as { n: number; sales: number; commission: number }
    const body = { username: who, mtype, ...p() }
    const page2 = await call('orderList', { ...body, page: 2, pagesize: 10 }, tokens[who])
    expect(page2.data.list.map((o) => o.itemid)).toEqual(expected.slice(10, 20).map((r) => r.itemid))
    expect(page2.data.count).toBe(totals.n)
    expect(Math.round(Number(page2.data.tamount) * 100)).toBe(totals.sales)
    expect(Math.round(Number(page2.data.commision_amount) * 100)).toBe(totals.commission)
    if (who === 'sales8' || (who === 'lead7' && mtype === 1)) {
      const all = await call('orderList', { ...body, page: 1, pagesize: WHOLE }, tokens[who])
      expect(all.data.list.map((o) => o.itemid)).toEqual(expected.map((r) => r.itemid))
    }
  })

  it('one customer\'s orders, and none of a customer outside the circle', async () => {
    const buyer = sql.prepare('SELECT m.username, m.id FROM members m WHERE m.salesman_id = ? AND m.status = 1 ORDER BY (SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id) DESC LIMIT 1').get(own('sales8')[0]) as { username: string; id: number }
    const expected = sql.prepare('SELECT itemid FROM orders WHERE member_id = ? ORDER BY addtime DESC, itemid DESC').all(buyer.id) as { itemid: string }[]
    expect(expected.length).toBeGreaterThan(1)
    const answer = await call('orderList', { username: 'lead7', buyer: buyer.username, mtype: 2, page: 1, pagesize: WHOLE }, tokens.lead7)
    expect(answer.data.list.map((o) => o.itemid)).toEqual(expected.map((r) => r.itemid))
    expect(answer.data.count).toBe(expected.length)
    const foreign = sql.prepare("SELECT m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'caoyang' LIMIT 1").get() as { username: string }
    expect((await call('orderList', { username: 'lead7', buyer: foreign.username, page: 1, pagesize: 10 }, tokens.lead7)).data).toMatchObject({ list: [], count: 0 })
  })
})

const PAID = "o.status NOT IN (0, 6)"
/** Paid orders of the customer in the period credited to the salesmen of `owners` (an SQL expression of their ids as JSON). */
const paidIn = (from: number, to: number, owners: string) =>
  `(SELECT COUNT(*) FROM orders o WHERE o.member_id = m.id AND ${PAID} AND o.addtime >= ${from} AND o.addtime < ${to} AND o.salesman_id IN (SELECT value FROM json_each(${owners})))`

/** Every customer's searched columns, and a keyword cut from them (maybe in other case), or one no customer or every customer holds, or a character LIKE and the index treat apart. */
function keywords(): fc.Arbitrary<string> {
  const columns = sql.prepare('SELECT company, username, truename, mobile FROM members ORDER BY id').raw().all() as string[][]
  return fc.oneof(
    fc.tuple(fc.nat(), fc.nat({ max: 3 }), fc.integer({ min: 1, max: 8 }), fc.nat(), fc.boolean()).map(([row, column, length, at, upper]) => {
      const text = [...columns[row % columns.length][column]]
      const from = at % Math.max(1, text.length - length + 1)
      const piece = text.slice(from, from + length).join('')
      return upper ? piece.toUpperCase() : piece
    }),
    fc.constantFrom('无此门店', 'zq', 'ZQ', 'U1', '%', '_', '\\', '"', ' 超市 ', '便利店', '13', 'u1', '1'),
  )
}

/** The LIKE pattern the service tests a keyword with. */
const likeOf = (kw: string) => `%${kw.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

describe('the keyword index', () => {
  it('names every customer whose searched columns hold the keyword, in any case LIKE allows', () => {
    const held = sql.prepare(
      "SELECT id FROM members WHERE company LIKE :like ESCAPE '\\' OR username LIKE :like ESCAPE '\\' OR truename LIKE :like ESCAPE '\\' OR mobile LIKE :like ESCAPE '\\' ORDER BY id",
    )
    const ctx = { db: service.db } as Context
    let named = 0
    fc.assert(
      fc.property(keywords(), (kw) => {
        fc.pre(kw.trim() !== '')
        const matches = keywordMatches(ctx, kw)
        const expected = (held.all({ like: likeOf(kw) }) as { id: number }[]).map((r) => r.id)
        if (matches === null) {
          expect(expected.length).toBeGreaterThan(FEW_MATCHES)
        } else {
          named++
          // What it names is tested with LIKE afterwards: more is allowed, less is not.
          expect(expected.filter((id) => !matches.includes(id)), kw).toEqual([])
        }
      }),
      { numRuns: 1000 },
    )
    expect(named).toBeGreaterThan(300)
  })
})

describe('customer lists at scale', () => {
  const sorts: [string, number | undefined, (from: number, to: number) => string][] = [
    ['in the default order', undefined, () => 'm.id'],
    ['by sales', 1, (from, to) => `(SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = m.id AND o.addtime >= ${from} AND o.addtime < ${to}) DESC, m.id`],
    ['by approval time', 2, () => 'm.checktime DESC, m.id DESC'],
    ['by application time', 3, () => 'm.addtime DESC, m.id DESC'],
  ]

  async function compare(who: Account, name: 'memberList' | 'activeMemberList', body: Record<string, unknown>, where: string, sort: string, owners: number[]) {
    const expected = (sql.prepare(`SELECT m.username FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(?)) AND ${where} ORDER BY ${sort}`).all(JSON.stringify(owners)) as { username: string }[]).map((r) => r.username)
    const page = async (page: number, pagesize: number) => ((await call(name, { ...body, username: who, page, pagesize }, tokens[who])).data as CustomerRow[]).map((c) => c.username)
    expect(await page(3, 10)).toEqual(expected.slice(20, 30))
    if (owners.length === 1 || who === 'lead7') expect(await page(1, WHOLE)).toEqual(expected)
    return expected
  }

  it.each(ACCOUNTS.flatMap((who) => sorts.map(([label, order, sort]) => [who, label, order, sort] as const)))('memberList of %s %s', async (who, _label, order, sort) => {
    const [from, to] = bounds({})
    for (const [status, type] of [[1, 2], [0, 2], [1, undefined]] as const) {
      const owners = type === 2 ? circle(who) : own(who)
      await compare(who, 'memberList', { status, type, order }, `m.status = ${status}`, sort(from, to), owners)
    }
  })

  it('memberList with a keyword, a street and a period keeps to each', async () => {
    const street = sql.prepare('SELECT street_id AS id FROM members WHERE street_id IS NOT NULL GROUP BY street_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number }
    const [from, to] = bounds({ starttime: businessDate(Date.now(), -90), endtime: businessDate(Date.now(), -10) })
    const owners = circle('lead6')
    expect((await compare('lead6', 'memberList', { status: 1, type: 2, keyword: '超市' }, "m.status = 1 AND m.company LIKE '%超市%'", 'm.id', owners)).length).toBeGreaterThan(30)
    expect((await compare('lead6', 'memberList', { status: 1, type: 2, street: street.id, order: 3 }, `m.status = 1 AND m.street_id = ${street.id}`, 'm.addtime DESC, m.id DESC', owners)).length).toBeGreaterThan(30)
    await compare('lead6', 'memberList', { status: 1, type: 2, order: 3, starttime: businessDate(Date.now(), -90), endtime: businessDate(Date.now(), -10) }, `m.status = 1 AND m.addtime >= ${from} AND m.addtime < ${to}`, 'm.addtime DESC, m.id DESC', owners)
  })

  it('memberList with any keyword finds the rows and order the keyword tested on every customer finds', async () => {
    const street = (sql.prepare('SELECT street_id AS id FROM members WHERE street_id IS NOT NULL GROUP BY street_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { id: number }).id
    await fc.assert(
      fc.asyncProperty(keywords(), fc.constantFrom(...ACCOUNTS), fc.constantFrom(undefined, 1, 2, 3), fc.constantFrom(1, 2, 6), fc.boolean(), fc.constantFrom(1, 2), async (kw, who, order, pageNo, inStreet, type) => {
        const owners = type === 2 ? circle(who) : own(who)
        const like = likeOf(kw)
        const sort = sorts.find(([, o]) => o === order)![2](...bounds({}))
        const expected = (
          sql
            .prepare(
              `SELECT m.username FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(:owners)) AND m.status = 1
                 AND (m.company LIKE :like ESCAPE '\\' OR m.username LIKE :like ESCAPE '\\' OR m.truename LIKE :like ESCAPE '\\' OR m.mobile LIKE :like ESCAPE '\\')
                 ${inStreet ? `AND ${street} IN (m.street_id, m.district_id, m.city_id, m.province_id)` : ''} ORDER BY ${sort} LIMIT 10 OFFSET :offset`,
            )
            .all({ owners: JSON.stringify(owners), like, offset: (pageNo - 1) * 10 }) as { username: string }[]
        ).map((r) => r.username)
        const body = { username: who, page: pageNo, pagesize: 10, status: 1, type, order, keyword: kw, ...(inStreet ? { street } : {}) }
        const answer = await call('memberList', body, tokens[who])
        expect(answer.data.map((c) => c.username), JSON.stringify(body)).toEqual(expected)
      }),
      { numRuns: 400 },
    )
  })

  const kinds: [number, string, (from: number, to: number, owners: string) => string][] = [
    [1, 'active', (from, to, owners) => `${paidIn(from, to, owners)} >= 1`],
    [2, 'repurchasing', (from, to, owners) => `${paidIn(from, to, owners)} >= 2`],
    [3, 'new', (from, to) => `m.addtime >= ${from} AND m.addtime < ${to}`],
    [4, 'inactive', (from, to, owners) => `${paidIn(from, to, owners)} = 0`],
  ]
  it.each(ACCOUNTS.flatMap((who) => kinds.flatMap(([kind, label, where]) => PERIODS.map(([period, p]) => [who, label, period, kind, where, p] as const))))(
    'activeMemberList of %s: %s customers, %s',
    async (who, _label, _period, kind, where, p) => {
      const [from, to] = bounds(p())
      for (const mtype of [1, 2]) {
        const owners = mtype === 1 ? own(who) : circle(who)
        await compare(who, 'activeMemberList', { type: kind, mtype: String(mtype), ...p() }, `m.status = 1 AND ${where(from, to, `'${JSON.stringify(owners)}'`)}`, 'm.id', owners)
      }
    },
  )
})

describe('the figures read from the summaries', () => {
  it('teamUserList and teamList count what the rows hold', async () => {
    const p = { starttime: businessDate(Date.now(), -29), endtime: businessDate(Date.now()) }
    const [from, to] = bounds(p)
    const team = await call('teamUserList', { team_id: 1, page: 1, pagesize: WHOLE, ...p }, tokens.lead6)
    for (const partner of team.data.list) {
      const row = sql
        .prepare(
          `SELECT (SELECT COUNT(*) FROM members m WHERE m.salesman_id = s.id AND m.status = 1) AS members,
             (SELECT COUNT(*) FROM orders o WHERE o.salesman_id = s.id AND o.addtime >= ? AND o.addtime < ?) AS orders,
             (SELECT COALESCE(SUM(sales_amount), 0) FROM orders o WHERE o.salesman_id = s.id AND o.addtime >= ? AND o.addtime < ?) AS sales
           FROM salesmen s WHERE s.username = ?`,
        )
        .get(from, to, from, to, partner.username) as { members: number; orders: number; sales: number }
      expect(partner).toMatchObject({ member_num: row.members, order_num: row.orders, tamount: (row.sales / 100).toFixed(2) })
    }
    const groups = await call('teamList', { username: 'gm11', page: 1, pagesize: WHOLE, ...p }, tokens.gm11)
    for (const group of groups.data) {
      const row = sql
        .prepare(
          `SELECT (SELECT COUNT(*) FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.team_id = :team AND m.status = 1) AS members,
             (SELECT COUNT(*) FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.team_id = :team AND o.addtime >= :from AND o.addtime < :to) AS orders`,
        )
        .get({ team: group.itemid, from, to }) as { members: number; orders: number }
      expect({ member_num: group.member_num, order_num: group.order_num }).toEqual({ member_num: row.members, order_num: row.orders })
    }
  })
})

describe('the tab figures at scale', () => {
  it.each(ACCOUNTS.flatMap((who) => PERIODS.map(([label, p]) => [who, label, p] as const)))('memberCount of %s, %s, counts what the rows hold', async (who, _label, p) => {
    const owners = JSON.stringify(circle(who))
    const [from, to] = bounds(p())
    const expected = sql
      .prepare(
        `WITH c AS (SELECT m.id, m.addtime, ${paidIn(from, to, ':owners')} AS paid FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(:owners)) AND m.status = 1)
         SELECT (SELECT COUNT(*) FROM c) AS member_num, (SELECT COUNT(*) FROM c WHERE paid >= 1) AS active_member_num, (SELECT COUNT(*) FROM c WHERE paid >= 2) AS rebuy_member_num,
           (SELECT COUNT(*) FROM c WHERE paid = 0) AS unactive_member_num, (SELECT COUNT(*) FROM c WHERE addtime >= :from AND addtime < :to) AS new_member_num,
           (SELECT COUNT(*) FROM orders WHERE salesman_id IN (SELECT value FROM json_each(:owners)) AND addtime >= :from AND addtime < :to) AS order_num`,
      )
      .get({ owners, from, to })
    const answer = await call('memberCount', { username: who, ...p() }, tokens[who])
    expect(answer.data).toMatchObject(expected as object)
  })

  it.each(ACCOUNTS)('index and memberManage of %s count what the rows hold', async (who) => {
    const owners = JSON.stringify(circle(who))
    const now = new Date()
    const [dayFrom, dayTo] = daysBounds(businessDate(now.getTime()), businessDate(now.getTime()))
    const [monthFrom, monthTo] = daysBounds(dateText(monthStart(now)), dateText(monthEnd(now)))
    const orders = (from: number, to: number) =>
      sql
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(sales_amount), 0) AS sales, COUNT(DISTINCT CASE WHEN ${PAID} THEN member_id END) AS active
           FROM orders o WHERE salesman_id IN (SELECT value FROM json_each(?)) AND addtime >= ? AND addtime < ?`,
        )
        .get(owners, from, to) as { n: number; sales: number; active: number }
    const [day, month] = [orders(dayFrom, dayTo), orders(monthFrom, monthTo)]
    const figures = (await call('index', { username: who }, tokens[who])).data
    expect(figures).toMatchObject({
      order_today: day.n,
      order_month: month.n,
      tamount_today: (day.sales / 100).toFixed(2),
      tamount_month: (month.sales / 100).toFixed(2),
      active_member_today: day.active,
      active_member_month: month.active,
    })
    const count = (status: number, from = 0, to = 2 ** 40) =>
      (sql.prepare('SELECT COUNT(*) AS n FROM members WHERE salesman_id IN (SELECT value FROM json_each(?)) AND status = ? AND addtime >= ? AND addtime < ?').get(owners, status, from, to) as { n: number }).n
    const manage = (await call('memberManage', { username: who }, tokens[who])).data
    expect(manage).toMatchObject({ total_member_num: count(1), check_pending_num: count(0), month_member_num: count(1, monthFrom, monthTo) })
  })
})

describe('activity by what the circle credited', () => {
  it('counts a customer by his paid orders credited to the list\'s salesmen, with few orders in the period and with many, as the customer tab does', async () => {
    // A customer of lead7's team who never ordered buys twice today from a salesman outside every circle asked.
    const customer = sql
      .prepare("SELECT m.id, m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.team_id = 1 AND m.status = 1 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.member_id = m.id) LIMIT 1")
      .get() as { id: number; username: string }
    const outsider = (sql.prepare("SELECT id FROM salesmen WHERE username = 'staff5'").get() as { id: number }).id
    const writer = new Database(join(dir, DB_FILE_NAME))
    const insert = writer.prepare(
      `INSERT INTO orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
         commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
       VALUES (?, ?, ?, 4, 1000, 0, 0, 0, 1000, 0, 1000, 30, 1, 0, 1, '', '', ?, 0)`,
    )
    const today = { starttime: businessDate(Date.now()), endtime: businessDate(Date.now()) }
    const listed = async (who: Account, type: number, p: Period) =>
      ((await call('activeMemberList', { username: who, page: 1, pagesize: WHOLE, type, mtype: '2', ...p }, tokens[who])).data as CustomerRow[]).some((c) => c.username === customer.username)
    try {
      for (const k of [1, 2]) insert.run(`OUT${k}`, customer.id, outsider, Math.floor(Date.now() / 1000) - 60 * k)
      // lead7 today: few orders in the period; gm11 for all time: more than 3,000.
      for (const [who, p] of [['lead7', today], ['gm11', {}]] as const) {
        expect([await listed(who, 1, p), await listed(who, 2, p), await listed(who, 4, p)], who).toEqual([false, false, true])
      }
      const count = (await call('memberCount', { username: 'lead7', ...today }, tokens.lead7)).data
      insert.run('OWN1', customer.id, (sql.prepare('SELECT salesman_id AS id FROM members WHERE id = ?').get(customer.id) as { id: number }).id, Math.floor(Date.now() / 1000) - 30)
      for (const [who, p] of [['lead7', today], ['gm11', {}]] as const) {
        expect([await listed(who, 1, p), await listed(who, 2, p), await listed(who, 4, p)], who).toEqual([true, false, false])
      }
      const after = (await call('memberCount', { username: 'lead7', ...today }, tokens.lead7)).data
      expect([after.active_member_num - count.active_member_num, after.rebuy_member_num - count.rebuy_member_num]).toEqual([1, 0])
    } finally {
      writer.prepare("DELETE FROM orders WHERE itemid IN ('OUT1', 'OUT2', 'OWN1')").run()
      writer.close()
    }
  })
})

describe('the summaries', () => {
  const drift = summaryDrift

  it('match the rows after seeding and after the demo moves forward to a new day', () => {
    expect(drift(sql)).toEqual([])
    shiftDays(service.db, 3)
    try {
      expect(drift(sql)).toEqual([])
    } finally {
      shiftDays(service.db, -3)
    }
    expect(drift(sql)).toEqual([])
  })

  it('are counted when an earlier data folder is brought up to date', () => {
    // A database of the first schema holding the seeded rows, as an earlier version left it.
    const old = new Database(':memory:')
    try {
      old.pragma('foreign_keys = OFF')
      old.exec(MIGRATIONS[0].sql)
      old.pragma('user_version = 1')
      for (const table of ['salesmen', 'teams', 'regions', 'members', 'goods', 'categories', 'orders', 'order_lines']) {
        const columns = (old.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
        const insert = old.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        for (const row of sql.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw().all() as unknown[][]) insert.run(...row)
      }
      migrate(old)
      expect(old.pragma('user_version', { simple: true })).toBe(MIGRATIONS.at(-1)!.version)
      expect((old.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n).toBe((sql.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n)
      expect(drift(old)).toEqual([])
      expect((old.prepare('SELECT COUNT(*) AS n FROM order_days').get() as { n: number }).n).toBeGreaterThan(100)
    } finally {
      old.close()
    }
  })

  it('follow every write to the rows, through any connection', () => {
    const writer = new Database(join(dir, DB_FILE_NAME))
    try {
      const order = writer.prepare('SELECT * FROM orders ORDER BY rowid LIMIT 1').get() as Record<string, unknown>
      const other = writer.prepare('SELECT id, salesman_id FROM members WHERE id <> ? AND status = 1 ORDER BY id DESC LIMIT 1').get(order.member_id) as { id: number; salesman_id: number }
      const writes: [string, () => void][] = [
        ['a new order', () => writer.prepare("INSERT INTO orders SELECT 'T' || itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount, commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime + 86400, service_time FROM orders WHERE itemid = ?").run(order.itemid)],
        ['a refund', () => writer.prepare('UPDATE orders SET refund_amount = refund_amount + 100, sales_amount = sales_amount - 100, commision_amount = commision_amount - 3 WHERE itemid = ?').run(order.itemid)],
        ['an order moved to another day and customer', () => writer.prepare('UPDATE orders SET addtime = addtime - 5 * 86400, member_id = ?, salesman_id = ? WHERE itemid = ?').run(other.id, other.salesman_id, order.itemid)],
        ['an order removed', () => writer.prepare('DELETE FROM orders WHERE itemid = ?').run(`T${order.itemid}`)],
        ['a customer approved', () => writer.prepare('UPDATE members SET status = 1 WHERE id = (SELECT MIN(id) FROM members WHERE status = 0)').run()],
        ['a customer handed to another salesman', () => writer.prepare('UPDATE members SET salesman_id = ? WHERE id = (SELECT MAX(id) FROM members WHERE salesman_id <> ?)').run(other.salesman_id, other.salesman_id)],
      ]
      for (const [label, write] of writes) {
        write()
        expect(drift(writer), label).toEqual([])
      }
    } finally {
      writer.close()
    }
  })
})
