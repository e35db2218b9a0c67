// Writes take effect, are checked, and a reload sees them.

import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { businessDate, useTestService } from './harness'

const t = useTestService()
let sales8: string
let sales8Id: number
beforeAll(async () => {
  sales8 = await t.login('sales8')
  sales8Id = (t.sql.prepare("SELECT id FROM salesmen WHERE username = 'sales8'").get() as { id: number }).id
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200e3a1b5b40000000049454e44ae426082', 'hex')

async function uploadPng(): Promise<string> {
  const form = new FormData()
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  form.append('user', 'test')
  const answer = await t.upload(form)
  expect(answer.code).toBe(200)
  return answer.data
}

const pendingOf = (salesmanId: number) =>
  (t.sql.prepare('SELECT username FROM members WHERE salesman_id = ? AND status = 0 ORDER BY id').all(salesmanId) as { username: string }[]).map((r) => r.username)

describe('checkMember', () => {
  it('decides a pending customer once; the second decision is refused and the pending list has lost him', async () => {
    const [customer] = pendingOf(sales8Id)
    expect(await t.call('checkMember', { vusername: customer, status: 1 }, sales8)).toMatchObject({ code: 200 })
    expect(await t.call('checkMember', { vusername: customer, status: 2 }, sales8)).toEqual({ code: 409, msg: '该客户已审核', data: null })
    expect(t.sql.prepare('SELECT status FROM members WHERE username = ?').get(customer)).toEqual({ status: 1 })
    const pending = await t.call('memberList', { username: 'sales8', page: 1, pagesize: 10, status: 0, order: 3 }, sales8)
    expect(pending.data.map((c) => c.username)).not.toContain(customer)
    const approved = await t.call('memberList', { username: 'sales8', page: 1, pagesize: 9007199254740991, status: 1 }, sales8)
    expect(approved.data.map((c) => c.username)).toContain(customer)
  })

  it('refuses a customer outside the circle, and a business manager without the approval right', async () => {
    const staffId = (t.sql.prepare("SELECT id FROM salesmen WHERE username = 'staff5'").get() as { id: number }).id
    const [foreign] = pendingOf(staffId)
    expect((await t.call('checkMember', { vusername: foreign, status: 1 }, sales8)).code).toBe(403)
    const gm11 = await t.login('gm11')
    const writer = new Database(t.sql.name)
    writer.prepare("UPDATE settings SET value = '0' WHERE key = 'YWJLSHQX'").run()
    const [another] = pendingOf(sales8Id)
    expect(await t.call('checkMember', { vusername: another, status: 1 }, gm11)).toMatchObject({ code: 403, msg: '您没有审核客户的权限' })
    writer.prepare("UPDATE settings SET value = '1' WHERE key = 'YWJLSHQX'").run()
    writer.close()
    expect((await t.call('checkMember', { vusername: another, status: 2 }, gm11)).code).toBe(200)
  })

  it.each([
    ['lead6', 200],
    ['lead7', 403],
    ['sales8', 403],
    ['gm11', 403],
  ] as const)('without the approval right, %s gets %i: only a general manager may still decide', async (who, code) => {
    const writer = new Database(t.sql.name)
    writer.prepare("UPDATE settings SET value = '0' WHERE key = 'YWJLSHQX'").run()
    // One of sales8's customers waits again, so every case decides a customer its viewer sees.
    const { username: customer } = writer
      .prepare('SELECT username FROM members WHERE salesman_id = ? ORDER BY id DESC LIMIT 1')
      .get(sales8Id) as { username: string }
    writer.prepare('UPDATE members SET status = 0 WHERE username = ?').run(customer)
    try {
      const answer = await t.call('checkMember', { vusername: customer, status: 1 }, await t.login(who))
      expect(answer.code).toBe(code)
      if (code === 403) expect(answer.msg).toBe('您没有审核客户的权限')
    } finally {
      writer.prepare("UPDATE settings SET value = '1' WHERE key = 'YWJLSHQX'").run()
      writer.close()
    }
  })
})

describe('sendPromCoupon', () => {
  const promotion = (title: string) => t.sql.prepare('SELECT itemid, coupon_num FROM promotions WHERE title = ?').get(title) as { itemid: number; coupon_num: number }
  const grants = () => (t.sql.prepare('SELECT COUNT(*) AS n FROM coupon_grants').get() as { n: number }).n
  let customers: string[]
  beforeAll(() => {
    customers = (t.sql.prepare('SELECT username FROM members WHERE salesman_id = ? AND status = 1 ORDER BY id LIMIT 2').all(sales8Id) as { username: string }[]).map((r) => r.username)
  })
  const send = (itemid: number, nums: number[]) =>
    t.call('sendPromCoupon', { admin_username: 'sales8', itemid, username: nums.map((num, i) => ({ username: customers[i], num })) }, sales8)

  it('refuses an over-issue as a whole, issues exactly what remains, then refuses even one more', async () => {
    const coupon = promotion('乳品周满120减15元')
    expect(coupon.coupon_num).toBe(5)
    const before = grants()
    expect(await send(coupon.itemid, [3, 3])).toEqual({ code: 409, msg: '剩余数量不足', data: null })
    expect(promotion('乳品周满120减15元').coupon_num).toBe(5)
    expect(grants()).toBe(before)

    expect((await send(coupon.itemid, [3, 2])).code).toBe(200)
    const list = await t.call('promCouponList', { username: 'sales8', page: 1, pagesize: 20, status: 1, type: 1 }, sales8)
    expect(list.data.find((row) => row.itemid === coupon.itemid)).toMatchObject({ coupon_num: 0, isexpire: 0 })
    expect(grants()).toBe(before + 2)
    expect((await send(coupon.itemid, [1])).msg).toBe('剩余数量不足')
  })

  it.each([
    ['an expired coupon', '开业大吉满150减20元', [1], 409, '该优惠券已过期'],
    ['a red envelope with none left', '拜访有礼红包', [1], 409, '剩余数量不足'],
    ['zero pieces', '满100减10元优惠券', [0], 400, '发放数量须为正整数'],
  ])('refuses %s', async (_label, title, nums, code, msg) => {
    expect(await send(promotion(title).itemid, nums)).toEqual({ code, msg, data: null })
  })

  it('refuses a customer who is not his, issuing nothing to the others', async () => {
    const item = promotion('满100减10元优惠券')
    const foreign = t.sql.prepare("SELECT m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'staff5' AND m.status = 1 LIMIT 1").get() as { username: string }
    const answer = await t.call('sendPromCoupon', { admin_username: 'sales8', itemid: item.itemid, username: [{ username: customers[0], num: 1 }, { username: foreign.username, num: 1 }] }, sales8)
    expect(answer.code).toBe(403)
    expect(promotion('满100减10元优惠券').coupon_num).toBe(item.coupon_num)
  })
})

describe('scheduleVisit', () => {
  const scheduleOf = (where: string) => t.sql.prepare(`SELECT itemid FROM schedules WHERE salesman_id = ? AND ${where} LIMIT 1`).get(sales8Id, businessDate(t.clock.ms)) as { itemid: number }
  const visit = (itemid: number, thumb: string) => t.call('scheduleVisit', { itemid, content: '店主同意上新品', thumb, lat: 23.13, lng: 113.26 }, sales8)

  it('refuses an expired schedule and a visited one', async () => {
    const photo = await uploadPng()
    expect(await visit(scheduleOf('isvisit = 0 AND visitdate < ?').itemid, photo)).toEqual({ code: 409, msg: '该日程已过期', data: null })
    expect(await visit(scheduleOf('isvisit = 1 AND visitdate <= ?').itemid, photo)).toEqual({ code: 409, msg: '该日程已拜访', data: null })
  })

  it('checks in an open schedule of today once, and the detail shows the record and photos', async () => {
    const { itemid } = scheduleOf('isvisit = 0 AND visitdate = ?')
    const photos = [await uploadPng(), await uploadPng()]
    expect(await visit(itemid, 'http://elsewhere.example/a.png')).toMatchObject({ code: 400, msg: '照片地址无效，请重新上传' })
    expect((await visit(itemid, photos.join(','))).code).toBe(200)
    const detail = await t.call('scheduleDetail', { itemid }, sales8)
    expect(detail.data).toMatchObject({ isvisit: 1, content: '店主同意上新品', thumb: photos.join(',') })
    expect(detail.data.company.lat).toEqual(expect.any(Number))
    expect((await visit(itemid, photos[0])).msg).toBe('该日程已拜访')
  })

  it('lets nobody check in another salesman\'s schedule', async () => {
    const lead7 = await t.login('lead7')
    const { itemid } = scheduleOf('isvisit = 0 AND visitdate >= ?')
    expect((await t.call('scheduleVisit', { itemid, content: 'x', thumb: await uploadPng(), lat: 1, lng: 1 }, lead7)).code).toBe(403)
  })
})

describe('messages', () => {
  const unread = async () => (await t.call('messageTypeList', { username: 'sales8', type: 4 }, sales8)).data.message.unread
  it('reads one message, then a whole category, and the counters follow', async () => {
    const start = await unread()
    expect(start).toBeGreaterThan(1)
    const types = (await t.call('messageTypeList', { username: 'sales8', type: 4 }, sales8)).data.message.types.join(',')
    const list = await t.call('messageList', { username: 'sales8', page: 1, pagesize: 100, type: types }, sales8)
    const first = list.data.find((m) => m.isread !== 1)!
    expect((await t.call('readMessage', { username: 'sales8', itemid: first.itemid }, sales8)).code).toBe(200)
    expect(await unread()).toBe(start - 1)
    expect((await t.call('salesmanDetail', { username: 'sales8' }, sales8)).data.message_num).toBe(start - 1)

    expect((await t.call('readMessage', { username: 'sales8', type: types }, sales8)).code).toBe(200)
    expect(await unread()).toBe(0)
    expect((await t.call('salesmanDetail', { username: 'sales8' }, sales8)).data.message_num).toBe(0)
  })

  it('refuses both forms at once and a message that is not his', async () => {
    expect((await t.call('readMessage', { username: 'sales8', itemid: 1, type: '401' }, sales8)).msg).toBe('消息类型与消息不能同时提交')
    const foreign = t.sql.prepare('SELECT itemid FROM messages WHERE salesman_id <> ? LIMIT 1').get(sales8Id) as { itemid: number }
    expect((await t.call('readMessage', { username: 'sales8', itemid: foreign.itemid }, sales8)).code).toBe(404)
  })
})

describe('schedules, logs and the profile', () => {
  it('addSchedule creates one schedule per store and the list shows them', async () => {
    const stores = (t.sql.prepare('SELECT username FROM members WHERE salesman_id = ? AND status = 1 ORDER BY id DESC LIMIT 2').all(sales8Id) as { username: string }[]).map((r) => ({ username: r.username }))
    const day = businessDate(t.clock.ms, 40)
    expect((await t.call('addSchedule', { username: 'sales8', vusername: stores, visitdate: day, remark: '' }, sales8)).code).toBe(200)
    const list = await t.call('scheduleList', { username: 'sales8', page: 1, pagesize: 10, starttime: day, endtime: day }, sales8)
    expect(list.data.list).toHaveLength(2)
    expect(list.data.list.every((s) => s.isvisit === 0 && s.isvalid === 1)).toBe(true)
    expect((await t.call('addSchedule', { username: 'sales8', vusername: stores, visitdate: businessDate(t.clock.ms, -1), remark: '' }, sales8)).msg).toBe('拜访时间不能早于今天')
  })

  it('addDaily needs the work done, and the detail shows what was written', async () => {
    expect(await t.call('addDaily', { username: 'sales8', incomplete: '还差两家' }, sales8)).toEqual({ code: 400, msg: '请填写已完成的工作', data: null })
    expect((await t.call('addDaily', { username: 'sales8', complete: '拜访5家', incomplete: '' }, sales8)).code).toBe(200)
    const [log] = (await t.call('dailyList', { username: 'sales8', type: 1, page: 1, pagesize: 10 }, sales8)).data
    expect(log.complete).toBe('拜访5家')
    expect((await t.call('dailyDetail', { itemid: log.itemid }, sales8)).data).toMatchObject({ complete: '拜访5家', incomplete: '', need_help: '', remark: '' })
  })

  it('editSalesmanInfo takes an uploaded avatar and the record shows it; any other address is refused', async () => {
    const avatar = await uploadPng()
    expect((await t.call('editSalesmanInfo', { username: 'sales8', avatar }, sales8)).code).toBe(200)
    expect((await t.call('salesmanDetail', { username: 'sales8' }, sales8)).data.avatar).toBe(avatar)
    expect((await t.call('editSalesmanInfo', { username: 'sales8', avatar: `${t.url}/uploads/${'0'.repeat(32)}.png` }, sales8)).code).toBe(400)
    const lead7 = await t.login('lead7')
    expect((await t.call('editSalesmanInfo', { username: 'sales8', avatar }, lead7)).code).toBe(403)
  })
})
