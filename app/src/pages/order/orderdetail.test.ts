/*
 * Checks the order detail on two levels. The functions that turn record fields into labels,
 * amounts and flags are called directly with small tables of cases. The page itself runs in the
 * signed-in app, where tests pick or change rows in the service's database before the read
 * concerned, then compare the drawn page and the recorded requests. Two tests hold answers back to
 * control when they reach the page, since coming back to the page reads the order again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderLine } from '@contract/records'
import { useSignedInApp, type SignedInPage } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { holdAnswers, useRecordedRequests } from '../../../test/requests'
import { toastText } from '../../../test/feedback'
import { settle, visiblePage } from '../../../test/harness'
import { deliverySlot, discountTotal, giftView, lineView, maskMobile, payWayName } from '@/composables/order/useOrderDetail'
import { navigateBack } from '@/platform/navigation'

const standIn = useStandIn()
const requests = useRecordedRequests()
const { open } = useSignedInApp(standIn, requests)
let opened: SignedInPage | null = null

/**
 * The pieces always add up: with prom_num 2 the surplus is 3, together the fixed num of 5. Prices
 * stay decimal texts, as the record carries them.
 */
const line = (price: string, cprice: string, prom_num: number): OrderLine => ({
  thumb: '',
  title: '',
  subtitle: '',
  sku_name: '',
  price,
  cprice,
  num: 5,
  commision_amount: '0.00',
  surplus_num: 5 - prom_num,
  prom_num,
  refund_num: 0,
})

describe('what the order detail computes', () => {
  // The sales-price line needs cprice above price; the promotion line needs that and at least one
  // promotion piece. So 9.50 against 10.80 with 2 pieces gives both, while 12.00 against 10.80
  // gives neither despite its 2 pieces.
  it.each([
    ['cprice equal to price', line('10.80', '10.80', 0), false, false],
    ['cprice above price, no promotion pieces', line('10.00', '10.80', 0), true, false],
    ['cprice above price with promotion pieces', line('9.50', '10.80', 2), true, true],
    ['cprice below price with promotion pieces', line('12.00', '10.80', 2), false, false],
    ['decimal texts, not text order ("9.00" against "10.00")', line('9.00', '10.00', 1), true, true],
  ])('%s: sales-price line %s, promotion line %s', (_case, record, salesLine, promotionLine) => {
    // The last case catches a comparison of texts: "9.00" sorts after "10.00", which would make
    // cprice look lower and turn both flags off.
    const view = lineView(record)
    expect([view.belowSalesPrice, view.promoted]).toEqual([salesLine, promotionLine])
  })

  it.each([
    [{ youhui: '1.5', deduc_coupon: '2', deduc_hongbao: '0' }, '3.5'],
    [{ youhui: '0.1', deduc_coupon: '0.2', deduc_hongbao: '0.00' }, '0.3'],
    [{ youhui: '2.50', deduc_coupon: '2.50', deduc_hongbao: '0.00' }, '5'],
    [{ youhui: '0.00', deduc_coupon: '0.00', deduc_hongbao: '0.00' }, '0'],
  ])('"已优惠" of %j is %s', (record, shown) => {
    // The sum must be free of floating-point residue, as 0.1 + 0.2 is 0.30000000000000004 in plain
    // numbers, and it drops trailing zeros: 2.50 + 2.50 shows as 5.
    expect(discountTotal(record)).toBe(shown)
  })

  it.each([
    [3, '25.00', '余额支付'],
    [1, '3.00', '组合支付'],
    [2, '0.00', '微信支付'],
    [2, '0.01', '组合支付'],
    [1, '0', '支付宝支付'],
    [0, '0.00', '未支付'],
    [9, '0.00', ''],
  ])('payway %i with balance %s is "%s"', (payway, balance, label) => {
    // Any balance above zero turns payway 1 or 2 into the combined label, even 0.01, while payway
    // 3 keeps its own label with 25.00. An unknown code such as 9 gives an empty text.
    expect(payWayName(payway, balance)).toBe(label)
  })

  it.each([
    [1, '早上配送(4:00-8:00)'],
    [2, '白天配送(12:00-16:00)'],
    [3, '晚上配送(17:00-22:00)'],
    [0, ''],
  ])('delivery slot %i is "%s"', (code, text) => {
    expect(deliverySlot(code)).toBe(text)
  })

  it('masks the telephone to its first three and last four digits; a gift above its price is struck through', () => {
    expect(maskMobile('13812345678')).toBe('138****5678')
    // Both kept parts of an empty number are empty, which leaves just the four stars.
    expect(maskMobile('')).toBe('****')
    expect(giftView({ itemid: 1, thumb: '', title: '', price: '0.00', cprice: '3.50', pnum: 1 }).struck).toBe(true)
    // Equal prices are not struck: cprice has to be strictly above price.
    expect(giftView({ itemid: 1, thumb: '', title: '', price: '3.50', cprice: '3.50', pnum: 1 }).struck).toBe(false)
  })
})

/** The seeded order of sales8 with gifts, the three deductions and a balance part. */
function showcase(): string {
  // The database holds amounts in hundredths, so 150 and 200 are the 1.50 and 2.00 that make up
  // the discount of 3.5 shown on the page. Without a matching row, reading itemid throws and the
  // test stops here.
  return (
    standIn.service.db
      .prepare("SELECT o.itemid FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' AND o.balance = 1000 AND o.youhui = 150 AND o.deduc_coupon = 200")
      .get() as { itemid: string }
  ).itemid
}

describe('the order detail page', () => {
  it('shows the seeded order in full: store, masked telephone, slot, price lines, gifts, amounts and payment', async () => {
    const itemid = showcase()
    const db = standIn.service.db
    const order = db.prepare('SELECT buyer_mobile, service_time, status FROM orders WHERE itemid = ?').get(itemid) as { buyer_mobile: string; service_time: number }
    // A zero service_time means no delivery time, which is why the service-time row is expected to
    // be missing below.
    db.prepare('UPDATE orders SET service_time = 0 WHERE itemid = ?').run(itemid)
    opened = await open('sales8', `/pages/order/orderdetail?id=${itemid}`)
    expect(requests.sent('orderDetail')).toEqual([{ orderid: itemid }])
    const page = opened.page()
    // For an eleven-digit number, slice(7) is the last four digits. The pattern also requires a
    // space after them, so the number is not the last thing in its element.
    expect(page.find('[data-test="mobile"]').text()).toMatch(new RegExp(`^${order.buyer_mobile.slice(0, 3)}\\*{4}${order.buyer_mobile.slice(7)} `))
    expect(page.find('[data-test="slot"]').text()).toBe('早上配送(4:00-8:00)')
    const lines = page.findAll('[data-test="line"]')
    // The three seeded lines cover the possible pairs of flags from lineView: both, sales price
    // alone, and neither.
    expect(lines.map((l) => [l.find('[data-test="sales-price"]').exists(), l.find('[data-test="promotion"]').exists()])).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ])
    expect(lines[0].find('[data-test="promotion"]').text()).toMatch(/^促销价 x 数量：￥\d+\.\d{2} x 2$/)
    expect(lines[0].find('[data-test="sales-price"]').text()).toMatch(/^销售价 x 数量：￥\d+\.\d{2} x 4$/)
    expect(page.findAll('[data-test="gift"]')).toHaveLength(2)
    expect(page.findAll('[data-test="gift-cprice"]')).toHaveLength(2)
    expect(page.find('[data-test="discount"]').text()).toBe('￥3.5')
    // The order's balance of 1000 is above zero, hence the combined label.
    expect(page.find('[data-test="payway"]').text()).toBe('组合支付')
    expect(page.find('[data-test="service-time"]').exists()).toBe(false)
  })

  it('a gift opens its goods detail, and coming back reads the order again', async () => {
    const itemid = showcase()
    opened = await open('sales8', `/pages/order/orderdetail?id=${itemid}`)
    const gift = standIn.service.db.prepare('SELECT goods_id FROM order_gifts WHERE orderid = ? ORDER BY id LIMIT 1').get(itemid) as { goods_id: number }
    await opened.page().find('[data-test="gift"]').trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/goods/goodsdetail'))
    await requests.answered()
    // The database gives goods_id as a number, while the request carries it as text.
    expect(requests.sent('productDetail')).toEqual([{ itemid: String(gift.goods_id) }])
    navigateBack(1)
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/orderdetail'))
    await requests.answered()
    // The record still includes the read from the first opening, so two entries mean exactly one
    // new read on return.
    expect(requests.sent('orderDetail')).toEqual([{ orderid: itemid }, { orderid: itemid }])
  })

  it('a read overtaken by a newer one (a slow answer from an earlier showing) is dropped', async () => {
    const itemid = showcase()
    opened = await open('sales8', `/pages/order/orderdetail?id=${itemid}`)
    const db = standIn.service.db
    const refund = () => opened!.page().find('[data-test="refund"]').text()
    // The first read after the return is answered with the order as it was, then held back until
    // the second read has been shown; the refund changes in between, so the two answers differ.
    const reads = holdAnswers('orderDetail', {
      hold: (n) => n === 1,
      onHold: () => db.prepare('UPDATE orders SET refund_amount = 123456 WHERE itemid = ?').run(itemid),
    })
    // Each trip leaves the page and returns, which triggers one read. It waits for the page to be
    // visible, not for the answer, because the first answer is being held.
    const throughGift = async () => {
      await opened!.page().find('[data-test="gift"]').trigger('click')
      await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/goods/goodsdetail'))
      navigateBack(1)
      await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/orderdetail'))
    }
    const before = refund()
    await throughGift()
    // The first read must be caught before the second trip starts, otherwise it would be unclear
    // which of the two is held.
    await vi.waitFor(() => expect(reads.count).toBe(1))
    await throughGift()
    await vi.waitFor(() => expect(refund()).toBe('￥1234.56'))
    // Makes sure the amount really changed; had the order started with this refund, the wait above
    // would have passed without a new answer.
    expect(before).not.toBe('￥1234.56')
    reads.release()
    // Nothing visible marks the arrival of a dropped answer, so a short fixed wait gives it the
    // time to do harm before the amount is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(refund()).toBe('￥1234.56')
  })

  it('a refusal that comes back after the page was left says nothing over the page below', async () => {
    const itemid = showcase()
    opened = await open('sales8', `/pages/order/orderdetail?id=${itemid}`)
    // Set after the opening, so the page has drawn its gifts from a real answer and only the read
    // on return gets this refusal.
    const reads = holdAnswers('orderDetail', { answer: { code: 500, msg: '订单不存在', data: null } })
    await opened.page().find('[data-test="gift"]').trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/goods/goodsdetail'))
    navigateBack(1)
    // The read has to be on its way before the page is left, or there would be no late refusal to
    // test.
    await vi.waitFor(() => expect(reads.count).toBe(1))
    navigateBack(1)
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/tabbar/home'))
    reads.release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(toastText()).toBeNull()
  })

  it('an order without gifts has no gift card; slot 0 leaves the title alone; a delivery time shows its row', async () => {
    const db = standIn.service.db
    const { itemid } = db
      .prepare("SELECT o.itemid FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' AND NOT EXISTS (SELECT 1 FROM order_gifts g WHERE g.orderid = o.itemid) LIMIT 1")
      .get() as { itemid: string }
    // Months count from zero, so 2 is March, and the column holds seconds. The date is built in
    // local time, so the expected text holds in any time zone where the page formats locally. The
    // slot code sits in delivery_time and the moment of delivery in service_time.
    db.prepare('UPDATE orders SET delivery_time = 0, service_time = ?, payway = 2, balance = 0 WHERE itemid = ?').run(Math.floor(new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000), itemid)
    opened = await open('sales8', `/pages/order/orderdetail?id=${itemid}`)
    const page = opened.page()
    // Comes first to prove the order was drawn; on a blank page the missing gift card would mean
    // nothing.
    expect(page.find('[data-test="store"]').exists()).toBe(true)
    expect(page.find('[data-test="gifts"]').exists()).toBe(false)
    expect(page.find('[data-test="slot"]').text()).toBe('')
    expect(page.find('[data-test="service-time"]').text()).toBe('送达时间2024-03-05 09:07:03')
    expect(page.find('[data-test="payway"]').text()).toBe('微信支付')
  })

  it('opened without an order number asks without orderid and stays blank on the refusal', async () => {
    opened = await open('sales8', '/pages/order/orderdetail')
    expect(requests.sent('orderDetail')).toEqual([{}])
    expect(opened.page().find('.order-detail').text()).toBe('')
  })

  it('the evaluation page shows its sample and "查看订单" opens the detail without an order number', async () => {
    opened = await open('sales8', '/pages/order/orderevaluation')
    expect(opened.page().find('.evaluation__time').text()).toBe('2021-11-03 12:12:12')
    // Four characters repeated 16 times make a text of 64.
    expect(opened.page().find('[data-test="text"]').text()).toBe('物理很快'.repeat(16))
    expect(opened.page().findAll('.evaluation__likes svg')).toHaveLength(5)
    await opened.page().find('[data-test="open-order"]').trigger('click')
    await vi.waitFor(() => expect(visiblePage(opened!.shell.wrapper)).toBe('pages/order/orderdetail'))
    await requests.answered()
    expect(requests.sent('orderDetail')).toEqual([{}])
  })
})
