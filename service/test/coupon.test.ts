// Issuing the last pieces of a promotion from many requests at once: the remaining quantity is
// checked and taken in one transaction, so no request gives out a piece that is no longer there.

import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestService } from './harness'

const t = useTestService()
let sales8: string
let customers: string[]
beforeAll(async () => {
  sales8 = await t.login('sales8')
  customers = (
    t.sql
      .prepare("SELECT m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.status = 1 ORDER BY m.id LIMIT 4")
      .all() as { username: string }[]
  ).map((r) => r.username)
})

const promotion = (title: string) => t.sql.prepare('SELECT itemid, type, coupon_num FROM promotions WHERE title = ?').get(title) as { itemid: number; type: 1 | 2; coupon_num: number }
const granted = (itemid: number) => (t.sql.prepare('SELECT COALESCE(SUM(num), 0) AS n, COUNT(*) AS rows FROM coupon_grants WHERE promotion_id = ?').get(itemid) as { n: number; rows: number })

function setRemaining(itemid: number, left: number): void {
  const writer = new Database(t.sql.name)
  writer.prepare('UPDATE promotions SET coupon_num = ? WHERE itemid = ?').run(left, itemid)
  writer.close()
}

describe('twenty parallel issues of the last pieces', () => {
  it.each([
    // title, pieces left, pieces per request (cycled over the twenty requests)
    ['满100减10元优惠券', 7, [1]],
    ['新店开业红包', 9, [2, 1, 3]],
  ])('%s with %i left gives out no more than remain, and the counts read back match', async (title, left, sizes) => {
    const { itemid, type } = promotion(title)
    setRemaining(itemid, left)
    const before = granted(itemid)
    const requests = Array.from({ length: 20 }, (_, i) => {
      const num = sizes[i % sizes.length]
      return { num, answer: t.call('sendPromCoupon', { admin_username: 'sales8', itemid, username: [{ username: customers[i % customers.length], num }] }, sales8) }
    })
    const answers = await Promise.all(requests.map(async (r) => ({ num: r.num, answer: await r.answer })))

    const accepted = answers.filter((a) => a.answer.code === 200)
    const refused = answers.filter((a) => a.answer.code !== 200)
    const given = accepted.reduce((sum, a) => sum + a.num, 0)
    expect(given).toBeLessThanOrEqual(left)
    // Every refusal came because too little was left for it, never for another reason.
    expect(refused.every((a) => a.answer.msg === '剩余数量不足' && a.num > left - given)).toBe(true)
    expect(accepted.length).toBeGreaterThan(0)

    // The promotion, the grants and the list all say the same.
    expect(promotion(title).coupon_num).toBe(left - given)
    const after = granted(itemid)
    expect(after.n - before.n).toBe(given)
    expect(after.rows - before.rows).toBe(accepted.length)
    const list = await t.call('promCouponList', { username: 'sales8', page: 1, pagesize: 100, status: 1, type }, sales8)
    expect(list.data.find((row) => row.itemid === itemid)?.coupon_num).toBe(left - given)
  })
})
