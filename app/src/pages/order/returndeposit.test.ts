import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PackRefundRow } from '@contract/records'
import { reachBottom, useSignedInApp, type SignedInPage } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { settle, visiblePage } from '../../../test/harness'
import { toastText } from '../../../test/feedback'
import { useBridge } from '@/platform/bridge'
import { mapAddress } from '@/platform/map'
import { navigateBack } from '@/platform/navigation'
import { storeAddress } from '@/composables/order/usePackRefund'

const standIn = useStandIn()
const requests = useRecordedRequests()
const { open } = useSignedInApp(standIn, requests)
let opened: SignedInPage | null = null
/**
 * Starts as a function that does nothing, so afterEach can call it after tests that never swap the
 * bridge.
 */
let restoreBridge: () => void = () => undefined
afterEach(() => {
  restoreBridge()
})

const paging = { page: 1, pagesize: 10 }
const page = () => opened!.page()
/**
 * Matches the whole label and searches the current page anew at each call. A label that is not
 * there gives undefined in spite of the exclamation mark, and the click on it fails.
 */
const tab = (label: string) => page().findAll('.scroll-horizontal__item').find((t) => t.text() === label)!

async function rows(status?: number): Promise<PackRefundRow[]> {
  // Asks for up to 100 rows, so the result is not cut at the 10 the page loads at a time.
  const answer = await standIn.call('packRefundOrderList', { page: 1, pagesize: 100, username: 'sales8', status }, await standIn.login('sales8'))
  return answer.data as PackRefundRow[]
}

describe('the packaging-return list', () => {
  it('opens with its period, lists every status; "全部" sends no status, "待审核" sends 0, each tab reloads from page 1', async () => {
    opened = await open('sales8', '/pages/order/returndeposit?starttime=&endtime=')
    // The empty dates of the address must not reach the service: an empty starttime in the body
    // would fail this comparison.
    expect(requests.sent('packRefundOrderList')).toEqual([{ ...paging, username: 'sales8' }])
    // The tabs do not follow the status numbers: after "全部" they stand for 0, 3, 4, 5, 6, 1 and 2.
    expect(page().findAll('.scroll-horizontal__item').map((t) => t.text())).toEqual(['全部', '待审核', '待分配', '待取回', '待入库', '已入库', '已完成', '已拒绝'])
    expect(page().findAll('.return-list__card')).toHaveLength(10)

    await reachBottom(opened, requests, 3000)
    expect(page().findAll('.return-list__card').length).toBeGreaterThan(10)

    requests.forget()
    await tab('待审核').trigger('click')
    await requests.answered()
    // Status 0 is a real filter although it is falsy. A plain truth test on it would drop the
    // field and list every status.
    expect(requests.sent('packRefundOrderList')).toEqual([{ ...paging, username: 'sales8', status: 0 }])
    const pending = page().findAll('.return-list__card')
    // The tab shows just its first page, so the rows of the service are cut to 10 as well: 14
    // pending orders would give 10 cards, 3 would give 3.
    expect(pending.length).toBe((await rows(0)).slice(0, 10).length)
    expect(pending.every((c) => c.find('.return-list__status').text() === '待审核')).toBe(true)

    requests.forget()
    await tab('全部').trigger('click')
    await requests.answered()
    // The status field has to disappear again, not stay at the 0 of the previous tab.
    expect(requests.sent('packRefundOrderList')).toEqual([{ ...paging, username: 'sales8' }])
  })

  // Only 4 and 5 add a button beside "详情": the way to the store while the packaging is still to be
  // fetched, and the way to the warehouse while it is still to be stored.
  it.each([
    [0, '待审核', []],
    [3, '待分配', []],
    [4, '待取回', ['小店导航']],
    [5, '待入库', ['仓库导航']],
    [6, '已入库', []],
    [1, '已完成', []],
    [2, '已拒绝', []],
  ])('status %i: label "%s" and the buttons "详情" and %j', async (status, label, extra) => {
    opened = await open('sales8', '/pages/order/returndeposit')
    await tab(label).trigger('click')
    await requests.answered()
    const card = page().find('.return-list__card')
    expect(card.attributes('data-status')).toBe(String(status))
    expect(card.find('.return-list__status').text()).toBe(label)
    expect(card.findAll('.return-list__btn').map((b) => b.text())).toEqual(['详情', ...extra])
  })

  it('"小店导航" opens the map at the store without opening the card; a store without a position is told', async () => {
    const opens: string[] = []
    // The void makes the function resolve to nothing instead of the new array length that push
    // returns.
    restoreBridge = useBridge({ kind: 'web', openUrl: async (url) => void opens.push(url) })
    const [order] = await rows(4)
    opened = await open('sales8', '/pages/order/returndeposit')
    await tab('待取回').trigger('click')
    await requests.answered()
    await page().find(`[data-order="${order.orderid}"] [data-test="navigate"]`).trigger('click')
    await settle()
    // The store has a single text for its place, used both as the name and as the address of the
    // map marker.
    const address = storeAddress(order.member)
    expect(opens).toEqual([mapAddress('web', { lat: order.member.lat, lng: order.member.lng, name: address, address })])
    // The button lies inside the card, so its click must not also count as a click on the card and
    // lead to the detail.
    expect(visiblePage(opened.shell.wrapper)).toBe('pages/order/returndeposit')

    // The store loses its position; the list reloads on its next show.
    standIn.service.db.prepare('UPDATE members SET lat = 0, lng = 0 WHERE id = (SELECT member_id FROM pack_refunds WHERE orderid = ?)').run(order.orderid)
    // The cards already drawn still hold the old position; leaving the tab and returning makes the
    // list ask again and receive the zeros.
    await tab('全部').trigger('click')
    await tab('待取回').trigger('click')
    await requests.answered()
    await page().find(`[data-order="${order.orderid}"] [data-test="navigate"]`).trigger('click')
    await settle()
    // Still the one address from the first click: the second click opened nothing and gave the
    // message instead.
    expect(opens).toHaveLength(1)
    expect(toastText()).toBe('该小店没有位置信息，无法导航')
  })

  it('a card opens the detail; coming back reloads the list from page 1', async () => {
    opened = await open('sales8', '/pages/order/returndeposit')
    const first = page().find('.return-list__card')
    // Read before leaving the list, to compare with the id that the detail page sends.
    const orderid = first.attributes('data-order')
    await first.find('[data-test="detail"]').trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/returndepositorderdetail'))
    await requests.answered()
    expect(requests.sent('packRefundOrderDetail')).toEqual([{ orderid }])
    // Forgetting only after the detail has been answered leaves nothing but the reload in the
    // records.
    requests.forget()
    navigateBack(1)
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/returndeposit'))
    await requests.answered()
    expect(requests.sent('packRefundOrderList')).toEqual([{ ...paging, username: 'sales8' }])
  })
})

describe('the packaging-return detail', () => {
  // The warehouse is missing only at status 0, and the refund time shows only at status 1. A
  // getTime given as text is compared exactly, one given as a pattern is matched; a null bar means
  // that no navigation button is there.
  it.each([
    [4, { store: true, warehouse: true, getTime: '未取回', refund: false, bar: '小店导航' }],
    [5, { store: true, warehouse: true, getTime: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, refund: false, bar: '仓库导航' }],
    [1, { store: true, warehouse: true, getTime: /^\d{4}-/, refund: true, bar: null }],
    [0, { store: true, warehouse: false, getTime: '未取回', refund: false, bar: null }],
  ])('status %i shows %j', async (status, expected) => {
    const [order] = await rows(status)
    opened = await open('sales8', `/pages/order/returndepositorderdetail?id=${order.orderid}`)
    expect(page().find('[data-test="store"]').exists()).toBe(expected.store)
    expect(page().find('[data-test="warehouse"]').exists()).toBe(expected.warehouse)
    expect(page().find('[data-test="store"]').text()).toContain(storeAddress(order.member))
    if (typeof expected.getTime === 'string') expect(page().find('[data-test="get-time"]').text()).toBe(expected.getTime)
    else expect(page().find('[data-test="get-time"]').text()).toMatch(expected.getTime)
    expect(page().find('[data-test="refund-time"]').exists()).toBe(expected.refund)
    const bar = page().find('.return-detail__bar [data-test="navigate"]')
    // A missing button is turned into null, so one comparison covers both its absence and its
    // label.
    expect(bar.exists() ? bar.text() : null).toBe(expected.bar)
  })

  it('"仓库导航" opens the phone\'s map apps at the warehouse', async () => {
    const opens: string[] = []
    const [order] = await rows(5)
    opened = await open('sales8', `/pages/order/returndepositorderdetail?id=${order.orderid}`)
    // The phone only from here on: on Android the requests above would go through native HTTP.
    restoreBridge = useBridge({ kind: 'android', openUrl: async (url) => void opens.push(url) })
    await page().find('[data-test="navigate"]').trigger('click')
    await settle()
    // The row has no separate name for the warehouse, so its address fills both fields.
    const place = { lat: order.warehouse_lat, lng: order.warehouse_lng, name: order.warehouse_address, address: order.warehouse_address }
    expect(opens).toEqual([mapAddress('android', place)])
    // The line above would accept whatever mapAddress returns; this one pins down that Android
    // gets a geo: address.
    expect(opens[0]).toMatch(/^geo:/)
  })
})
