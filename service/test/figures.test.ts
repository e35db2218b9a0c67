// Figures against the test's own counts on the database file, and the paging rule.

import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Id } from '../../contract/ids'
import { dateText, dayOfMonth, monthEnd, monthStart, startOfDay, weekStart } from '../src/time'
import { businessDate, businessTime, daysBounds, useTestService } from './harness'

const t = useTestService()
let sales8: string
let lead7: string
beforeAll(async () => {
  sales8 = await t.login('sales8')
  lead7 = await t.login('lead7')
})

const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)

/** Ids of the salesmen whose orders count for a salesman: himself, plus his team when he leads it. */
function circle(username: string): number[] {
  const me = t.sql.prepare('SELECT id FROM salesmen WHERE username = ?').get(username) as { id: number }
  const team = t.sql.prepare('SELECT s.id FROM salesmen s JOIN teams tm ON tm.itemid = s.team_id WHERE tm.leader_id = ?').all(me.id) as { id: number }[]
  return [...new Set([me.id, ...team.map((r) => r.id)])]
}

function orderFigures(ids: number[], from: number, to: number) {
  return t.sql
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(sales_amount), 0) AS sales, COALESCE(SUM(commision_amount), 0) AS commission,
         COUNT(DISTINCT CASE WHEN status NOT IN (0, 6) THEN member_id END) AS active
       FROM orders WHERE salesman_id IN (SELECT value FROM json_each(?)) AND addtime >= ? AND addtime < ?`,
    )
    .get(JSON.stringify(ids), from, to) as { orders: number; sales: number; commission: number; active: number }
}

describe('index', () => {
  it.each([
    ['sales8', () => sales8],
    ['lead7 (his team included)', () => lead7],
  ])('today and this month of %s match the rows', async (label, token) => {
    const username = label.split(' ')[0]
    const ids = circle(username)
    const today = businessDate(t.clock.ms)
    const now = new Date(t.clock.ms)
    const first = dateText(monthStart(now))
    const last = dateText(monthEnd(now))
    const day = orderFigures(ids, ...daysBounds(today, today))
    const month = orderFigures(ids, ...daysBounds(first, last))
    const visits = (from: string, to: string, visited: boolean) =>
      (
        t.sql
          .prepare(`SELECT COUNT(*) AS n FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(?)) AND visitdate BETWEEN ? AND ? ${visited ? 'AND isvisit = 1' : ''}`)
          .get(JSON.stringify(ids), from, to) as { n: number }
      ).n

    const { code, data } = await t.call('index', { username }, token())
    expect(code).toBe(200)
    expect(day.orders).toBeGreaterThan(0)
    expect(data.order_today).toBe(day.orders)
    expect(fen(data.tamount_today)).toBe(day.sales)
    expect(fen(data.commision_amount_today)).toBe(day.commission)
    expect(data.active_member_today).toBe(day.active)
    expect(data.order_month).toBe(month.orders)
    expect(fen(data.tamount_month)).toBe(month.sales)
    expect(data.active_member_month).toBe(month.active)
    expect(data.total_visit_today).toBe(visits(today, today, false))
    expect(data.already_visit_today).toBe(visits(today, today, true))
    expect(data.already_visit_today).toBeLessThan(data.total_visit_today)
    expect(data.total_visit_month).toBe(visits(first, last, false))
  })

  it('follows a new order at once: nothing is stored as a figure', async () => {
    const before = (await t.call('index', { username: 'sales8' }, sales8)).data
    const order = t.sql.prepare("SELECT o.* FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' LIMIT 1").get() as Record<string, unknown>
    const writer = new Database(t.sql.name)
    writer
      .prepare(
        `INSERT INTO orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
           commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
         VALUES ('TEST0001', ?, ?, 1, 12345, 0, 0, 0, 12345, 0, 12345, 617, 2, 0, 1, '', '', ?, 0)`,
      )
      .run(order.member_id, order.salesman_id, Math.floor(t.clock.ms / 1000) - 1)
    writer.close()
    const after = (await t.call('index', { username: 'sales8' }, sales8)).data
    expect(after.order_today).toBe(before.order_today + 1)
    expect(fen(after.tamount_today) - fen(before.tamount_today)).toBe(12345)
    expect(fen(after.commision_amount_month) - fen(before.commision_amount_month)).toBe(617)
  })
})

describe('totals of the lists', () => {
  it('orderList totals cover the whole selection, not just the page', async () => {
    const first = businessDate(t.clock.ms, -20)
    const last = businessDate(t.clock.ms, -5)
    const expected = orderFigures(circle('lead7'), ...daysBounds(first, last))
    const { data } = await t.call('orderList', { username: 'lead7', page: 1, pagesize: 10, mtype: 2, starttime: first, endtime: last }, lead7)
    expect(data.list).toHaveLength(10)
    expect(data.count).toBe(expected.orders)
    expect(fen(data.tamount)).toBe(expected.sales)
    expect(fen(data.commision_amount)).toBe(expected.commission)
    // mtype 1 narrows to his own orders.
    const own = await t.call('orderList', { username: 'lead7', page: 1, pagesize: 10, mtype: 1, starttime: first, endtime: last }, lead7)
    const lead7Id = (t.sql.prepare("SELECT id FROM salesmen WHERE username = 'lead7'").get() as { id: number }).id
    expect(own.data.count).toBe(orderFigures([lead7Id], ...daysBounds(first, last)).orders)
    expect(own.data.count).toBeLessThan(data.count)
  })

  it('teamUserList totals are the sums of its partners, and teamList agrees', async () => {
    const lead6 = await t.login('lead6')
    const team = await t.call('teamUserList', { team_id: 1, page: 1, pagesize: 9007199254740991 }, lead6)
    const members = t.sql.prepare('SELECT COUNT(*) AS n FROM salesmen WHERE team_id = 1').get() as { n: number }
    expect(team.data.team_user_num).toBe(members.n)
    expect(team.data.list).toHaveLength(members.n)
    expect(fen(team.data.tamount)).toBe(team.data.list.reduce((sum, p) => sum + fen(p.tamount), 0))
    expect(fen(team.data.commision_amount)).toBe(team.data.list.reduce((sum, p) => sum + fen(p.commision_amount), 0))
    const teams = await t.call('teamList', { username: 'lead6', page: 1, pagesize: 10 }, lead6)
    expect(teams.data.map((row) => row.title)).toEqual(['天河一组', '越秀二组', '南山三组'])
    expect(teams.data[0]).toMatchObject({ team_user_num: members.n, tamount: team.data.tamount, leader: '张伟' })
  })

  it('categoryStatistics splits the period\'s goods sales of a team over the categories', async () => {
    const first = businessDate(t.clock.ms, -30)
    const last = businessDate(t.clock.ms)
    const [from, to] = daysBounds(first, last)
    const expected = t.sql
      .prepare(
        `SELECT COALESCE(SUM(l.line_amount), 0) AS n FROM order_lines l JOIN orders o ON o.itemid = l.orderid JOIN salesmen s ON s.id = o.salesman_id
         WHERE s.team_id = 1 AND o.status NOT IN (0, 6) AND o.addtime >= ? AND o.addtime < ?`,
      )
      .get(from, to) as { n: number }
    const { data } = await t.call('categoryStatistics', { team_id: 1, starttime: first, endtime: last }, lead7)
    expect(data.map((row) => row.catname)).toEqual(['饮料', '酒水', '粮油调味', '休闲零食', '乳制品', '日用百货'])
    expect(data.reduce((sum, row) => sum + fen(row.tamount), 0)).toBe(expected.n)
  })

  it('kpiStatistics has one point per day of this week up to today, summing to the week\'s kpi', async () => {
    const points = (await t.call('kpiStatistics', { username: 'sales8', type: 1 }, sales8)).data
    const now = new Date(t.clock.ms)
    const monday = weekStart(now)
    expect(points).toHaveLength(Math.round((startOfDay(now).getTime() - monday.getTime()) / 86_400_000) + 1)
    const kpi = (await t.call('kpi', { username: 'sales8', starttime: dateText(monday), endtime: businessDate(monday.getTime(), 6) }, sales8)).data
    expect(points[0].key).toBe(dateText(monday).slice(5))
    expect(points.at(-1)!.key).toBe(businessDate(t.clock.ms).slice(5))
    expect(points.reduce((sum, p) => sum + fen(p.tamount), 0)).toBe(fen(kpi.tamount))
    const month = (await t.call('kpiStatistics', { username: 'sales8', type: 2 }, sales8)).data
    expect(month.map((p) => p.key)).toEqual(Array.from({ length: dayOfMonth(now) }, (_, i) => businessDate(monthStart(now).getTime(), i).slice(5)))
  })

  it.each([
    ['a Monday', businessTime('2025-03-10', 9), 1],
    ['a Wednesday', businessTime('2025-03-12', 9), 3],
    ['a Sunday', businessTime('2025-03-16', 23.5), 7],
  ])('kpiStatistics on %s leaves the days still to come out of the week', async (_label, day, points) => {
    const saved = t.clock.ms
    t.clock.ms = day.getTime()
    try {
      const week = (await t.call('kpiStatistics', { username: 'sales8', type: 1 }, sales8)).data
      expect(week.map((p) => p.key)).toEqual(Array.from({ length: points }, (_, i) => businessDate(day.getTime(), i - points + 1).slice(5)))
    } finally {
      t.clock.ms = saved
    }
  })

  it('memberManage counts the customers waiting for approval', async () => {
    const pending = t.sql.prepare("SELECT COUNT(*) AS n FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.status = 0").get() as { n: number }
    const { data } = await t.call('memberManage', { username: 'sales8' }, sales8)
    expect(pending.n).toBeGreaterThan(0)
    expect(data.check_pending_num).toBe(pending.n)
  })
})

describe('paging', () => {
  it('a selection of exactly 10 rows gives a full first page and an empty second one', async () => {
    // Three days ahead nobody has written a log yet; staff5 writes ten there.
    t.clock.ms += 3 * 24 * 3600 * 1000
    try {
      const day = businessDate(t.clock.ms)
      const staff5 = await t.login('staff5')
      for (let i = 1; i <= 10; i++) expect((await t.call('addDaily', { username: 'staff5', complete: `第${i}项` }, staff5)).code).toBe(200)
      const query = { username: 'staff5', type: 1, pagesize: 10, starttime: day, endtime: day }
      const page1 = await t.call('dailyList', { ...query, page: 1 }, staff5)
      expect(page1.data).toHaveLength(10)
      expect(page1.data.map((log) => log.complete).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}项`).sort())
      expect((await t.call('dailyList', { ...query, page: 2 }, staff5)).data).toEqual([])
    } finally {
      t.clock.ms -= 3 * 24 * 3600 * 1000
    }
  })

  it('pages follow one another without gaps or repeats', async () => {
    const total = (t.sql.prepare("SELECT COUNT(*) AS n FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8'").get() as { n: number }).n
    const seen: Id[] = []
    for (let page = 1; ; page++) {
      const { data } = await t.call('orderList', { username: 'sales8', page, pagesize: 10 }, sales8)
      seen.push(...data.list.map((o) => o.itemid))
      if (data.list.length < 10) break
    }
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
  })
})
