import { describe, expect, it, vi } from 'vitest'
import type { OrderListData } from '@contract/data'
import { reachBottom, useSignedInApp, type SignedInPage } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { getCurrentMonthFirst, getCurrentMonthLast, getDateAfterDay } from '@/plugin/utils/utils'
import { visiblePage } from '../../../test/harness'

// The order list and the sales list over the real shell and the stand-in service: what each
// opener's address makes them ask for, the cards of the answer and the paging.
const standIn = useStandIn()
const requests = useRecordedRequests()
const { open } = useSignedInApp(standIn, requests)
let opened: SignedInPage | null = null

const today = getDateAfterDay('yyyy-MM-dd', 0)
const first = getCurrentMonthFirst()
const last = getCurrentMonthLast()
const paging = { page: 1, pagesize: 10 }

/** A store of sales8 with orders, for the customer detail's opener. */
function storeOfSales8(): string {
  return (
    standIn.service.db
      .prepare("SELECT m.username FROM members m JOIN orders o ON o.member_id = m.id JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' LIMIT 1")
      .get() as { username: string }
  ).username
}

describe('the order list asks for what its opener passed', () => {
  const buyer = () => storeOfSales8()
  it.each([
    ['home dashboard, role 8 keeps mtype 1', 'sales8', () => `/pages/order/orderlist?mtype=1&starttime=${today}&endtime=${today}`, () => ({ username: 'sales8', mtype: 1, starttime: today, endtime: today })],
    ['home dashboard, role 7 sends mtype 2', 'lead7', () => `/pages/order/orderlist?mtype=1&starttime=${today}&endtime=${today}`, () => ({ username: 'lead7', mtype: 2, starttime: today, endtime: today })],
    ['message list, role 8: no mtype, no dates', 'sales8', () => '/pages/order/orderlist', () => ({ username: 'sales8' })],
    ['message list, role 11: mtype 2, no dates', 'gm11', () => '/pages/order/orderlist', () => ({ username: 'gm11', mtype: 2 })],
    ['customer detail with susername', 'lead7', () => `/pages/order/orderlist?susername=sales8&username=${buyer()}`, () => ({ username: 'sales8', buyer: buyer(), mtype: 2 })],
    ['customer detail with an empty susername', 'lead7', () => `/pages/order/orderlist?susername=&username=${buyer()}`, () => ({ username: 'lead7', buyer: buyer(), mtype: 2 })],
    ['customer tab, its query starting with an empty pair', 'sales8', () => `/pages/order/orderlist?&mtype=2&starttime=${first}&endtime=${last}`, () => ({ username: 'sales8', mtype: 2, starttime: first, endtime: last })],
  ])('%s', async (_case, username, url, expected) => {
    opened = await open(username, url())
    expect(requests.sent('orderList')).toEqual([{ ...paging, ...expected() }])
    expect(opened.page().find('.order-list-header').exists()).toBe(true)
  })
})

describe('the order list', () => {
  it('shows the totals and cards of the answer; the number of pieces is the sum of the quantities', async () => {
    // An order of sales8 with goods lines of 2, 1 and 5 pieces.
    const db = standIn.service.db
    const { itemid } = db.prepare("SELECT o.itemid FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' ORDER BY o.addtime DESC LIMIT 1").get() as { itemid: string }
    const line = db.prepare('SELECT * FROM order_lines WHERE orderid = ? LIMIT 1').get(itemid) as Record<string, unknown>
    db.prepare('DELETE FROM order_lines WHERE orderid = ?').run(itemid)
    for (const num of [2, 1, 5]) {
      db.prepare(
        'INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0)',
      ).run(itemid, line.goods_id, line.catid, line.title, line.subtitle, line.sku_name, line.thumb, line.price, line.cprice, num, num)
    }
    opened = await open('sales8', `/pages/order/orderlist?mtype=1&starttime=${first}&endtime=${last}`)
    const answer = (await standIn.call('orderList', { ...paging, username: 'sales8', mtype: 1, starttime: first, endtime: last }, await standIn.login('sales8'))).data as OrderListData
    const header = opened.page().find('.order-list-header')
    expect(header.find('[data-test="count"]').text()).toBe(String(answer.count))
    expect(header.find('[data-test="commision"]').text()).toBe(`￥${answer.commision_amount}`)
    expect(header.find('[data-test="tamount"]').text()).toBe(`￥${answer.tamount}`)

    const card = opened.page().find(`[data-order="${itemid}"]`)
    expect(card.find('.goods-thumbs__sum').text()).toContain('共8件商品，合计：')
    expect(card.findAll('.goods-thumbs__img')).toHaveLength(3)
    const row = answer.list.find((r) => r.itemid === itemid)!
    expect(card.find('.order-card__no').text()).toBe(`订单编号：${itemid}`)
    expect(card.find('.order-card__bottom').text()).toBe(`提成￥${row.commision_amount}退款￥${row.refund_amount}`)

    await card.trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/orderdetail'))
    await requests.answered()
    expect(requests.sent('orderDetail')).toEqual([{ orderid: itemid }])
  })

  it('pages: the bottom asks for page 2 and appends; clearing both dates starts again from page 1 without dates', async () => {
    opened = await open('sales8', `/pages/order/orderlist?mtype=1&starttime=${first}&endtime=${last}`)
    // The cards beyond the first screen are drawn while the page is idle.
    const cards = () => opened!.page().findAll('.order-card')
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    expect(opened.page().text()).not.toContain('已全部加载完')
    await reachBottom(opened, requests, 3000)
    expect(requests.sent('orderList').map((b) => (b as { page: number }).page)).toEqual([1, 2])
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(10))

    requests.forget()
    await opened.page().find('.period-row__start .date-field__clear').trigger('click')
    await opened.page().find('.period-row__end .date-field__clear').trigger('click')
    await requests.answered()
    expect(requests.sent('orderList').at(-1)).toEqual({ ...paging, username: 'sales8', mtype: 1 })
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
  })

  it('a selection without orders shows the empty state; a short page the end line and asks for no more', async () => {
    opened = await open('sales8', '/pages/order/orderlist?mtype=1&starttime=2000-01-01&endtime=2000-01-02')
    expect(opened.page().find('.empty__text').text()).toBe('暂无相关订单')
    expect(opened.page().find('[data-test="count"]').text()).toBe('0')

    const { day, n } = standIn.service.db
      .prepare(
        `SELECT date(o.addtime, 'unixepoch', 'localtime') AS day, COUNT(*) AS n FROM orders o JOIN salesmen s ON s.id = o.salesman_id
         WHERE s.username = 'sales8' GROUP BY day HAVING n BETWEEN 1 AND 9 LIMIT 1`,
      )
      .get() as { day: string; n: number }
    opened = await open('sales8', `/pages/order/orderlist?mtype=1&starttime=${day}&endtime=${day}`)
    await vi.waitFor(() => expect(opened!.page().findAll('.order-card')).toHaveLength(n))
    expect(opened.page().find('.paged-list-footer').text()).toBe('已全部加载完，没有更多了！')
    await reachBottom(opened, requests, 3000)
    expect(requests.sent('orderList')).toHaveLength(1)
  })
})

describe('the sales list', () => {
  it.each([
    ['today', () => ({ starttime: today, endtime: today }), [today, today]],
    ['month', () => ({ starttime: first, endtime: last }), [first, last]],
    ['', () => ({}), ['选择开始时间', '选择结束时间']],
  ])('opened with type "%s" asks for the signed-in salesman\'s own sales, without scope or customer', async (type, dates, shown) => {
    // lead7 is not role 8: the sales list sends no mtype whatever the role.
    opened = await open('lead7', `/pages/user/saleslist${type ? `?type=${type}` : ''}`)
    expect(requests.sent('orderList')).toEqual([{ ...paging, username: 'lead7', ...dates() }])
    expect(opened.page().findAll('.date-field__text').map((d) => d.text())).toEqual(shown)
  })

  it('a card shows the store, its time and amounts and opens the order', async () => {
    opened = await open('sales8', '/pages/user/saleslist?type=today')
    const answer = (await standIn.call('orderList', { ...paging, username: 'sales8', starttime: today, endtime: today }, await standIn.login('sales8'))).data as OrderListData
    const row = answer.list[0]
    const card = opened.page().find('.figure-card')
    expect(card.find('.figure-card__title').text()).toBe(row.member.company)
    expect(card.find('.figure-card__facts').text()).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`))
    expect(card.find('.figure-card__figures').text()).toBe(`提成￥${row.commision_amount}销售额￥${row.sales_amount}`)
    await card.trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/orderdetail'))
    await requests.answered()
    expect(requests.sent('orderDetail')).toEqual([{ orderid: row.itemid }])
  })
})
