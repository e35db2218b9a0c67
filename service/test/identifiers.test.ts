// Ids the app passes on as it was given them: a whole number, its digits as text, or a text that
// is none of this service's ids. The digits name the same record as the number; any other text
// is simply not found, refused in Chinese (or an empty list), never a failure below the envelope.

import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '../../contract/operations'
import { useTestService } from './harness'

const t = useTestService()
let lead7: string
let sales8: string
// sales8 is the default caller of `post`; lead7 is signed in for the team queries.
beforeAll(async () => {
  lead7 = await t.login('lead7')
  sales8 = await t.login('sales8')
})

/**
 * The statement is prepared at the time of the call, so this helper can be defined before the
 * service runs. With no matching row it answers undefined, and reading a field of that throws.
 */
const one = <T>(sql: string) => t.sql.prepare(sql).get() as T
/**
 * Takes the lowest ID among sales8's own rows, so the record is one this caller may open.
 */
const own = (table: string, column = 'itemid') =>
  one<{ id: number }>(`SELECT x.${column} AS id FROM ${table} x JOIN salesmen s ON s.id = x.salesman_id WHERE s.username = 'sales8' ORDER BY x.${column} LIMIT 1`).id

/**
 * HTTP 200 is required even for refusals, since these travel as codes inside the envelope. The
 * body in the failure message shows which ID of a loop went wrong.
 */
async function post(name: OperationName, body: Record<string, unknown>, token = sales8) {
  const answer = await t.raw(OPERATIONS[name].path, JSON.stringify(body), { 'Content-Type': 'application/json', token })
  expect(answer.status, `${name} ${JSON.stringify(body)}`).toBe(200)
  return answer.json!
}

describe('an id of a record', () => {
  // The existing ID is given as a function because this table is built before the database is
  // open.
  const cases: [string, OperationName, (id: unknown) => Record<string, unknown>, () => number, string][] = [
    ['a schedule', 'scheduleDetail', (itemid) => ({ itemid }), () => own('schedules'), '日程不存在'],
    ['a log', 'dailyDetail', (itemid) => ({ itemid }), () => own('dailies'), '日志不存在'],
    ['a goods', 'productDetail', (itemid) => ({ itemid }), () => one<{ id: number }>('SELECT itemid AS id FROM goods LIMIT 1').id, '商品不存在'],
    ['a message', 'readMessage', (itemid) => ({ username: 'sales8', itemid }), () => own('messages'), '消息不存在'],
  ]

  it.each(cases)('%s: its number and its digits as text name it; another text is not found', async (_label, name, body, id, notFound) => {
    const existing = id()
    for (const given of [existing, String(existing)]) expect((await post(name, body(given))).code, JSON.stringify(given)).toBe(200)
    // With an existing ID of 12, '012' and ' 12' would both convert to 12, so a plain number
    // conversion would wrongly find the record. 2 ** 60 lies beyond the whole numbers JavaScript
    // holds exactly.
    for (const other of ['g1', `0${existing}`, ` ${existing}`, '1.0', '-1', 1.5, 2 ** 60]) {
      expect(await post(name, body(other)), JSON.stringify(other)).toEqual({ code: 404, msg: notFound, data: null })
    }
  })

  it('a coupon named by a text that is none of its ids issues nothing', async () => {
    const customer = one<{ username: string }>("SELECT m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.status = 1 LIMIT 1")
    // The total is taken before and after, so a refusal that had still changed a coupon count
    // would show.
    const before = one<{ n: number }>('SELECT SUM(coupon_num) AS n FROM promotions').n
    expect(await post('sendPromCoupon', { username: [{ username: customer.username, num: 1 }], admin_username: 'sales8', itemid: 'k1' })).toEqual({ code: 404, msg: '优惠券不存在', data: null })
    expect(one<{ n: number }>('SELECT SUM(coupon_num) AS n FROM promotions').n).toBe(before)
  })

  it('an order number given as a number names the same order as its text', async () => {
    // Order numbers are digits ("20240501000001"), kept as text.
    const order = String(own('orders'))
    // Fourteen digits stay well below 2^53, so turning the number into a JavaScript number and
    // back into JSON loses none of them.
    expect(order).toMatch(/^\d{14}$/)
    const asText = await post('orderDetail', { orderid: order })
    expect(asText.code).toBe(200)
    expect(await post('orderDetail', { orderid: Number(order) })).toEqual(asText)
    expect((await post('orderDetail', { orderid: `${order}x` })).code).toBe(404)
    expect((await post('packRefundOrderDetail', { orderid: 'r1' })).code).toBe(404)
  })
})

describe('an id that narrows a list', () => {
  it('a team named by its digits answers as by its number; another text is refused like any team out of reach', async () => {
    const team = one<{ team_id: number }>("SELECT team_id FROM salesmen WHERE username = 'lead7'").team_id
    const body = { page: 1, pagesize: 100 }
    const byNumber = await post('teamUserList', { ...body, team_id: team }, lead7)
    // Checked first, because two equal refusals would also satisfy the comparison below.
    expect(byNumber.code).toBe(200)
    expect(await post('teamUserList', { ...body, team_id: String(team) }, lead7)).toEqual(byNumber)
    expect(await post('teamUserList', { ...body, team_id: 'g1' }, lead7)).toEqual({ code: 403, msg: '无权查看该团队的数据', data: null })
    expect(await post('categoryStatistics', { team_id: 't1' }, lead7)).toEqual({ code: 403, msg: '无权查看该团队的数据', data: null })
  })

  // An unknown region has to give an empty list. If it were dropped like an empty one, memberList
  // would answer with customers from everywhere.
  it.each([
    ['getRegion', { level: 2, pid: 'a1' }],
    ['memberList', { page: 1, pagesize: 10, username: 'sales8', street: 'x1' }],
  ] as const)('%s with a region that is none of the service\'s lists nothing', async (name, body) => {
    expect(await post(name, body)).toMatchObject({ code: 200, data: [] })
  })

  // Tested apart from the others because this operation wraps its rows in `data.list` instead of
  // answering a bare array.
  it('the schedule list with such a street lists nothing', async () => {
    const answer = await post('scheduleList', { page: 1, pagesize: 10, username: 'sales8', street: 'x1' })
    expect(answer.code).toBe(200)
    expect((answer.data as { list: unknown[] }).list).toEqual([])
  })
})
