// Filters and sort orders of the lists, against the test's own selection on the database file.

import { beforeAll, describe, expect, it } from 'vitest'
import { businessDate, businessDaySql, daysBounds, useTestService } from './harness'

const t = useTestService()
let sales8: string
let sales8Id: number
beforeAll(async () => {
  sales8 = await t.login('sales8')
  sales8Id = (t.sql.prepare("SELECT id FROM salesmen WHERE username = 'sales8'").get() as { id: number }).id
})

const all = 9007199254740991

describe('the period', () => {
  it('includes both of its days', async () => {
    // The two most recent past days on which sales8 has orders.
    const days = (
      t.sql
        .prepare(
          `SELECT DISTINCT ${businessDaySql('addtime')} AS day FROM orders
           WHERE salesman_id = ? AND addtime < ? ORDER BY day DESC LIMIT 2`,
        )
        .all(sales8Id, daysBounds(businessDate(t.clock.ms), businessDate(t.clock.ms))[0]) as { day: string }[]
    ).map((r) => r.day)
    const [last, first] = days
    const count = (a: string, b: string) =>
      (t.sql.prepare('SELECT COUNT(*) AS n FROM orders WHERE salesman_id = ? AND addtime >= ? AND addtime < ?').get(sales8Id, ...daysBounds(a, b)) as { n: number }).n
    const list = async (starttime: string, endtime: string) =>
      (await t.call('orderList', { username: 'sales8', page: 1, pagesize: all, starttime, endtime }, sales8)).data
    const both = await list(first, last)
    expect(both.count).toBe(count(first, last))
    expect(both.count).toBe((await list(first, first)).count + (await list(last, last)).count)
    expect((await list(last, last)).count).toBeGreaterThan(0)
    expect(both.list.every((o) => o.addtime >= daysBounds(first, last)[0] && o.addtime < daysBounds(first, last)[1])).toBe(true)
  })

  it('buyer narrows the orders to one customer', async () => {
    const buyer = t.sql
      .prepare('SELECT m.username, COUNT(*) AS n FROM orders o JOIN members m ON m.id = o.member_id WHERE o.salesman_id = ? GROUP BY m.id ORDER BY n DESC LIMIT 1')
      .get(sales8Id) as { username: string; n: number }
    const { data } = await t.call('orderList', { username: 'sales8', buyer: buyer.username, page: 1, pagesize: all }, sales8)
    expect(data.count).toBe(buyer.n)
    expect(data.list).toHaveLength(buyer.n)
    const detail = await t.call('orderDetail', { orderid: data.list[0].itemid }, sales8)
    expect(detail.data.buyer).toBe(buyer.username)
  })

  it('treats empty dates as no bound', async () => {
    const open = await t.call('memberCount', { username: 'sales8', starttime: '', endtime: '' }, sales8)
    const orders = t.sql.prepare('SELECT COUNT(*) AS n FROM orders WHERE salesman_id = ?').get(sales8Id) as { n: number }
    expect(open.data.order_num).toBe(orders.n)
  })
})

describe('customer lists', () => {
  const approvedOf = (extra: string, ...params: unknown[]) =>
    (t.sql.prepare(`SELECT username FROM members WHERE salesman_id = ? AND status = 1 ${extra} ORDER BY id`).all(sales8Id, ...params) as { username: string }[]).map(
      (r) => r.username,
    )

  it.each([
    ['a street', 'street_id'],
    ['a district', 'district_id'],
  ])('narrow to %s and everything in it', async (_label, column) => {
    const region = (t.sql.prepare(`SELECT ${column} AS id FROM members WHERE salesman_id = ? AND status = 1 AND street_id IS NOT NULL LIMIT 1`).get(sales8Id) as { id: number }).id
    const expected = approvedOf(`AND ${column} = ?`, region)
    const { data } = await t.call('memberList', { username: 'sales8', page: 1, pagesize: all, status: 1, type: 1, street: region }, sales8)
    expect(data.map((c) => c.username)).toEqual(expected)
    expect(expected.length).toBeLessThan(approvedOf('').length)
  })

  it('an empty street is no filter', async () => {
    const { data } = await t.call('memberList', { username: 'sales8', page: 1, pagesize: all, status: 1, type: 1, street: '' }, sales8)
    expect(data).toHaveLength(approvedOf('').length)
  })

  it.each([
    ['part of a store name', (c: { company: string }) => c.company.slice(0, 2)],
    ['a customer ID', (c: { username: string }) => c.username],
  ])('find by %s', async (_label, pick) => {
    const sample = t.sql.prepare('SELECT username, company FROM members WHERE salesman_id = ? AND status = 1 LIMIT 1').get(sales8Id) as { username: string; company: string }
    const keyword = pick(sample)
    const expected = approvedOf("AND (company LIKE ? OR username LIKE ? OR truename LIKE ? OR mobile LIKE ?)", ...Array(4).fill(`%${keyword}%`))
    const { data } = await t.call('memberList', { username: 'sales8', page: 1, pagesize: all, status: 1, type: 1, keyword }, sales8)
    expect(data.map((c) => c.username)).toEqual(expected)
    expect(data.map((c) => c.username)).toContain(sample.username)
  })

  it('a keyword with a wildcard in it is taken literally', async () => {
    expect((await t.call('memberList', { username: 'sales8', page: 1, pagesize: all, status: 1, keyword: '%' }, sales8)).data).toEqual([])
  })

  it('the pending list holds only customers waiting, newest application first', async () => {
    const { data } = await t.call('memberList', { username: 'sales8', page: 1, pagesize: 10, status: 0, order: 3, starttime: '', endtime: '' }, sales8)
    const expected = t.sql.prepare('SELECT username FROM members WHERE salesman_id = ? AND status = 0 ORDER BY addtime DESC').all(sales8Id) as { username: string }[]
    expect(data.map((c) => c.username)).toEqual(expected.map((r) => r.username))
  })

  it('active and inactive customers of a period split all approved customers', async () => {
    const query = { username: 'sales8', page: 1, pagesize: all, status: 1, starttime: businessDate(t.clock.ms, -6), endtime: businessDate(t.clock.ms) }
    const active = (await t.call('activeMemberList', { ...query, type: 1 }, sales8)).data.map((c) => c.username)
    const inactive = (await t.call('activeMemberList', { ...query, type: 4 }, sales8)).data.map((c) => c.username)
    const repurchasing = (await t.call('activeMemberList', { ...query, type: 2 }, sales8)).data.map((c) => c.username)
    expect([...active, ...inactive].sort()).toEqual(approvedOf('').sort())
    expect(active.filter((u) => inactive.includes(u))).toEqual([])
    expect(repurchasing.every((u) => active.includes(u))).toBe(true)
    const count = await t.call('memberCount', { username: 'sales8', starttime: query.starttime, endtime: query.endtime }, sales8)
    expect(count.data).toMatchObject({ active_member_num: active.length, unactive_member_num: inactive.length, rebuy_member_num: repurchasing.length })
  })

  it('sorts by sales amount, highest first', async () => {
    const { data } = await t.call('memberList', { username: 'sales8', page: 1, pagesize: 5, status: 1, type: 1, order: 1 }, sales8)
    const top = t.sql
      .prepare(
        `SELECT m.username FROM members m LEFT JOIN orders o ON o.member_id = m.id WHERE m.salesman_id = ? AND m.status = 1
         GROUP BY m.id ORDER BY COALESCE(SUM(o.sales_amount), 0) DESC, m.id LIMIT 5`,
      )
      .all(sales8Id) as { username: string }[]
    expect(data.map((c) => c.username)).toEqual(top.map((r) => r.username))
  })
})

describe('schedules and packaging returns', () => {
  it.each([
    ['visited', 1],
    ['not visited', 0],
  ])('scheduleList lists only the %s ones of the period', async (_label, isvisit) => {
    const first = businessDate(t.clock.ms, -10)
    const last = businessDate(t.clock.ms)
    const { data } = await t.call('scheduleList', { username: 'sales8', page: 1, pagesize: all, isvisit, starttime: first, endtime: last }, sales8)
    const expected = t.sql.prepare('SELECT COUNT(*) AS n FROM schedules WHERE salesman_id = ? AND isvisit = ? AND visitdate BETWEEN ? AND ?').get(sales8Id, isvisit, first, last) as { n: number }
    expect(data.list).toHaveLength(expected.n)
    expect(data.list.every((s) => s.isvisit === isvisit && s.visitdate >= first && s.visitdate <= last)).toBe(true)
    expect(data.visit_num).toBe(isvisit ? expected.n : 0)
  })

  it('an open schedule of an earlier day is expired', async () => {
    const { data } = await t.call('scheduleList', { username: 'sales8', page: 1, pagesize: all, isvisit: 0, endtime: businessDate(t.clock.ms, -1) }, sales8)
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((s) => s.isvalid === 0)).toBe(true)
  })

  it.each([0, 1, 2, 3, 4, 5, 6])('packRefundOrderList with status %i lists only that status', async (status) => {
    const { data } = await t.call('packRefundOrderList', { username: 'sales8', page: 1, pagesize: all, status }, sales8)
    expect(data.length).toBeGreaterThan(0)
    expect(data.every((row) => row.status === status)).toBe(true)
  })
})
