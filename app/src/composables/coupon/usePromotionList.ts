// The coupon list and the red-envelope list: one list in two configurations. Each showing
// reloads it from page 1, so the remaining quantities are fresh after an issue; the service
// gives no end, so every bottom reach asks for the next page.
import type { Id } from '@contract/ids'
import type { PromotionRow } from '@contract/records'
import { dateFormat } from '@/plugin/utils/utils'
import { idLink } from '../idLink'
import { onShow } from '../page'
import { usePagedList } from '../usePagedList'
import { useSalesmanName } from '../useSalesmanName'

export type PromotionKind = 'coupon' | 'redenvelope'

export interface PromotionConfig {
  /** `type` of promCouponList: 1 coupons, 2 red envelopes. */
  type: 1 | 2
  emptyText: string
  /** Coupons show the order amount they need ("满…元使用"). */
  showCost: boolean
  /** Coupons hand their remaining quantity to the issuance page, which then limits the total. */
  passRemaining: boolean
}

export const PROMOTION_KINDS: Readonly<Record<PromotionKind, PromotionConfig>> = {
  coupon: { type: 1, emptyText: '暂无优惠券', showCost: true, passRemaining: true },
  redenvelope: { type: 2, emptyText: '暂无红包', showCost: false, passRemaining: false },
}

export interface PromotionEntry {
  itemid: Id
  title: string
  /** The value in its shortest decimal form: 10.00 shows 10, 9.50 shows 9.5. */
  value: string
  /** "满…元使用" for coupons, with the amount as received; empty for red envelopes. */
  condition: string
  /** End of validity, yyyy-MM-dd. */
  validity: string
  left: number | string
  expired: boolean
  /** The issuance page of this entry; null for an entry without an id, which cannot be issued. */
  issueUrl: string | null
}

/** A money text as a decimal number without trailing zeros; a text that is no number is shown as it came. */
export function valueText(price: unknown): string {
  if (price === undefined || price === null) return ''
  const text = String(price).trim()
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? String(n) : text
}

export function issueUrl(config: PromotionConfig, row: Pick<PromotionRow, 'itemid' | 'coupon_num'>): string | null {
  return idLink('/pages/user/couponissue', row.itemid, 'id', config.passRemaining ? `&maxnum=${row.coupon_num}` : '')
}

export function toEntry(config: PromotionConfig, row: PromotionRow): PromotionEntry {
  return {
    itemid: row.itemid,
    title: row.title,
    value: valueText(row.price),
    condition: config.showCost ? `满${row.cost ?? ''}元使用` : '',
    validity: dateFormat('yyyy-MM-dd', row.use_etime),
    left: row.coupon_num,
    expired: Number(row.isexpire) === 1,
    issueUrl: issueUrl(config, row),
  }
}

export function usePromotionList(kind: PromotionKind) {
  const config = PROMOTION_KINDS[kind]
  const { username } = useSalesmanName()
  const pager = usePagedList({
    operation: 'promCouponList',
    endless: true,
    query: () => ({ status: 1 as const, type: config.type, username: username.value }),
    rows: (data) => (Array.isArray(data) ? data : []).map((row) => toEntry(config, row)),
  })
  onShow(() => void pager.reload())
  return { config, list: pager.list, loading: pager.loading }
}
