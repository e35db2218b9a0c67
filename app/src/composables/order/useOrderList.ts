// The orders of a period, page by page, with the totals of the whole selection: the order list
// and the sales list ask the same operation. The order list may be narrowed to one customer and
// to a scope; the sales list always asks for the signed-in salesman's own sales, with neither.
import { computed, markRaw, reactive } from 'vue'
import type { OrderListReq } from '@contract/requests'
import type { OrderRow } from '@contract/records'
import type { Query } from '@/platform/navigation'
import { ORDER_STATUS_NAME } from '@/api'
import { dateFormat, getCurrentMonthFirst, getCurrentMonthLast, getDateAfterDay } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import type { Period } from '@/components/types'
import type { OrderCardView } from '@/components/order/order-card.vue'
import { onLoad } from '../page'
import { usePagedList, type PagedFilters } from '../usePagedList'
import { useSalesmanName } from '../useSalesmanName'

/**
 * An order row as the lists show it: its own fields and what the card shows computed from them.
 * The store and the goods lines are not kept beyond what is shown (the store's name and picture,
 * the goods pictures and the number of pieces): a list may hold thousands of orders.
 */
export type OrderCardRow = Omit<OrderRow, 'member' | 'detail'> & OrderCardView

export type OrderListKind = 'orders' | 'sales'

/** The number of pieces of an order: the sum of the quantities of its goods lines. */
export function totalNum(lines: readonly { num?: unknown }[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + (Number(line.num) || 0), 0)
}

/**
 * One copy of each text: every answer brings its own copies of the same few dozen goods picture
 * addresses, which a list of thousands of orders would otherwise hold thousands of times.
 */
export function textPool(): (text: string) => string {
  const pool = new Map<string, string>()
  return (text) => {
    const kept = pool.get(text)
    if (kept !== undefined) return kept
    pool.set(text, text)
    return text
  }
}

export function orderCardRow(row: OrderRow, pooled: (text: string) => string = (text) => text): OrderCardRow {
  const { member, detail, ...own } = row
  return {
    ...own,
    company: member?.company ?? '',
    headimgurl: pooled(member?.headimgurl ?? ''),
    thumbs: (detail ?? []).map((line) => pooled(line.thumb)),
    totalNum: totalNum(detail),
    addtimeText: dateFormat('yyyy-MM-dd hh:mm:ss', row.addtime),
    statusName: ORDER_STATUS_NAME[Number(row.status)] ?? '',
  }
}

/** The period a sales list opens with: today, this month, or none. */
export function salesPeriod(type: string | undefined): Period {
  if (type === 'today') {
    const today = getDateAfterDay('yyyy-MM-dd', 0)
    return { starttime: today, endtime: today }
  }
  if (type === 'month') return { starttime: getCurrentMonthFirst(), endtime: getCurrentMonthLast() }
  return { starttime: '', endtime: '' }
}

/** Launch parameters of the order list; an empty value counts as absent. */
interface Scope {
  susername: string
  buyer: string
  mtype: string
}

export function useOrderList(kind: OrderListKind) {
  const store = useStore()
  const period = reactive<Period>({ starttime: '', endtime: '' })
  const scope = reactive<Scope>({ susername: '', buyer: '', mtype: '' })
  const { username, whenKnown, whenRead } = useSalesmanName()
  const own = () => username.value

  function query(): PagedFilters<OrderListReq> {
    const fields: PagedFilters<OrderListReq> = { starttime: period.starttime, endtime: period.endtime, username: own() }
    if (kind === 'sales') return fields
    fields.username = scope.susername || own()
    if (scope.buyer) fields.buyer = scope.buyer
    // The scope is the salesman's own choice only for role 8; everyone else sees scope 2.
    const role = store.salesman ? Number(store.salesman.role_id) : undefined
    if (role !== 8) fields.mtype = 2
    else if (scope.mtype) fields.mtype = /^\d+$/.test(scope.mtype) ? Number(scope.mtype) : scope.mtype
    return fields
  }

  const pooled = textPool()
  const paged = usePagedList({
    operation: 'orderList',
    keep: true,
    query,
    clearOnReload: true,
    // Rows never change once they arrive; kept out of Vue's reactivity, as a row made reactive
    // once (drawn by the windowed list) would stay so, with its tracking, as long as it lives.
    rows: (data) => (Array.isArray(data?.list) ? data.list : []).map((row) => markRaw(orderCardRow(row, pooled))),
  })

  const totals = computed(() => {
    const data = paged.data.value
    return { count: data?.count ?? '', commision_amount: data?.commision_amount ?? '', tamount: data?.tamount ?? '' }
  })

  onLoad((q: Query) => {
    if (kind === 'sales') {
      Object.assign(period, salesPeriod(q.type))
    } else {
      scope.susername = q.susername ?? ''
      scope.buyer = q.username ?? ''
      scope.mtype = q.mtype ?? ''
      period.starttime = q.starttime ?? ''
      period.endtime = q.endtime ?? ''
    }
    // The order list's scope is the role's, so it waits for the salesman's record (opened at start
    // by its address, the page is there before it); his own sales need only his name.
    if (kind === 'sales') whenKnown(() => void paged.reload())
    else whenRead(() => void paged.reload())
  })

  function changePeriod(next: Period): void {
    Object.assign(period, next)
    void paged.reload()
  }

  return { period, totals, list: paged.list, finished: paged.finished, loading: paged.loading, changePeriod, reload: paged.reload }
}
