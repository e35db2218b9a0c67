// One order in full, read again on every show (a return from a gift's goods detail included).
import { computed } from 'vue'
import type { OrderDetailRecord, OrderGift, OrderLine } from '@contract/records'
import { keptRead, PAY_WAYS_NAME } from '@/api'
import { dateFormat } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import { useShownRecord } from '../useShownRecord'
import { compareAmounts, positive, sumAmounts } from './amount'

const DELIVERY_SLOTS: Readonly<Record<number, string>> = {
  1: '早上配送(4:00-8:00)',
  2: '白天配送(12:00-16:00)',
  3: '晚上配送(17:00-22:00)',
}

export function deliverySlot(code: unknown): string {
  return DELIVERY_SLOTS[Number(code)] ?? ''
}

/** The first three characters, "****", then characters 8 to 11: 138****5678. */
export function maskMobile(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

/** "组合支付" when part of a non-balance payment came from the balance, else the way's label. */
export function payWayName(payway: unknown, balance: unknown): string {
  if (Number(payway) !== 3 && positive(balance)) return '组合支付'
  return PAY_WAYS_NAME[Number(payway)] ?? ''
}

/** The sum of the three deductions in its shortest decimal form. */
export function discountTotal(order: Pick<OrderDetailRecord, 'youhui' | 'deduc_coupon' | 'deduc_hongbao'>): string {
  return sumAmounts(order.youhui, order.deduc_coupon, order.deduc_hongbao)
}

export interface LineView extends OrderLine {
  /** Sold below the sales price: the sales-price line shows. */
  belowSalesPrice: boolean
  /** ... and some pieces at the promotion price: the promotion line shows too. */
  promoted: boolean
}

export function lineView(line: OrderLine): LineView {
  const below = compareAmounts(line.cprice, line.price) > 0
  return { ...line, belowSalesPrice: below, promoted: below && positive(line.prom_num) }
}

export interface GiftView extends OrderGift {
  struck: boolean
}

export function giftView(gift: OrderGift): GiftView {
  return { ...gift, struck: compareAmounts(gift.cprice, gift.price) > 0 }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

export function useOrderDetail() {
  const store = useStore()
  // Opened without an order number the page still asks, without `orderid`.
  const { id, data, reload } = useShownRecord<OrderDetailRecord>((orderid) => keptRead('orderDetail', orderid === undefined ? {} : { orderid }))

  const view = computed(() => {
    const order = data.value
    if (!order || !order.member) return null
    return {
      order,
      headimgurl: order.member.headimgurl || (store.appSettings ? store.appSettings.dfAvatar : ''),
      mobile: maskMobile(order.buyer_mobile),
      slot: deliverySlot(order.delivery_time),
      lines: (order.detail ?? []).map(lineView),
      gifts: (order.present_goods ?? []).map(giftView),
      discount: discountTotal(order),
      addtime: dateFormat('yyyy-MM-dd hh:mm:ss', order.addtime),
      serviceTime: isSet(order.service_time) ? dateFormat('yyyy-MM-dd hh:mm:ss', order.service_time) : '',
      payWay: payWayName(order.payway, order.balance),
    }
  })

  return { id, view, reload }
}
