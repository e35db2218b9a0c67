// Packaging-return orders: the list by period and status, one order in full, and the map
// navigation to the store (waiting for pick-up) or the warehouse (waiting for storage).
import { computed, reactive, ref } from 'vue'
import type { PackRefundMember, PackRefundRow } from '@contract/records'
import type { PackRefundOrderListReq } from '@contract/requests'
import { packRefundOrderDetail } from '@/api'
import { hasPosition, openMap } from '@/platform/map'
import { dateFormat, msg } from '@/plugin/utils/utils'
import { useShownRecord } from '../useShownRecord'
import type { Period, ScrollEntry } from '@/components/types'
import { onLoad, onShow } from '../page'
import { usePagedList, type PagedFilters } from '../usePagedList'
import { useSalesmanName } from '../useSalesmanName'

export interface PackStatus {
  label: string
  /** undefined for "全部". */
  value: number | undefined
  color: string
}

/** The status tabs in their order, with the colour a card shows its status in (each 4.5:1 on white). */
export const PACK_STATUSES: readonly PackStatus[] = [
  { label: '全部', value: undefined, color: '' },
  { label: '待审核', value: 0, color: 'var(--text-hint)' },
  { label: '待分配', value: 3, color: 'var(--note-orange)' },
  { label: '待取回', value: 4, color: '#E51C24' },
  { label: '待入库', value: 5, color: '#8A6D00' },
  { label: '已入库', value: 6, color: '#1976D2' },
  { label: '已完成', value: 1, color: 'var(--call-green)' },
  { label: '已拒绝', value: 2, color: '#000000' },
]

export const PACK_TABS: ScrollEntry[] = PACK_STATUSES.map((s) => ({ label: s.label }))

export function packStatus(value: unknown): PackStatus | null {
  if (value === undefined || value === null || value === '') return null
  return PACK_STATUSES.find((s) => s.value !== undefined && s.value === Number(value)) ?? null
}

/** Which navigation an order offers: the store while waiting for pick-up, the warehouse while waiting for storage. */
export function navigationKind(status: unknown): 'store' | 'warehouse' | null {
  const n = Number(status)
  return n === 4 ? 'store' : n === 5 ? 'warehouse' : null
}

export function navigationLabel(status: unknown): string {
  const kind = navigationKind(status)
  return kind === 'store' ? '小店导航' : kind === 'warehouse' ? '仓库导航' : ''
}

export function storeAddress(member: Partial<PackRefundMember> | null | undefined): string {
  if (!member) return ''
  return [member.province_name, member.city_name, member.district_name, member.street_name, member.address].map((p) => p ?? '').join('')
}

type Navigable = Pick<PackRefundRow, 'status' | 'member' | 'warehouse_address' | 'warehouse_lat' | 'warehouse_lng'>

/** Opens the map at the order's target; a target without a position is told instead. */
export async function handleNavigation(order: Navigable): Promise<void> {
  const kind = navigationKind(order.status)
  if (!kind) return
  const target =
    kind === 'store'
      ? { address: storeAddress(order.member), lat: order.member?.lat, lng: order.member?.lng }
      : { address: order.warehouse_address ?? '', lat: order.warehouse_lat, lng: order.warehouse_lng }
  if (!hasPosition(target)) {
    msg(kind === 'store' ? '该小店没有位置信息，无法导航' : '该仓库没有位置信息，无法导航')
    return
  }
  await openMap({ lat: Number(target.lat), lng: Number(target.lng), name: target.address, address: target.address })
}

export interface PackRowView extends PackRefundRow {
  totalNum: number
}

export function packRowView(row: PackRefundRow): PackRowView {
  return { ...row, totalNum: (row.detail ?? []).reduce((sum, line) => sum + (Number(line.apply_num) || 0), 0) }
}

export function usePackRefundList() {
  const period = reactive<Period>({ starttime: '', endtime: '' })
  const status = ref<number | undefined>(undefined)
  const { username, whenKnown } = useSalesmanName()
  const own = () => username.value

  const paged = usePagedList({
    operation: 'packRefundOrderList',
    query: (): PagedFilters<PackRefundOrderListReq> => ({ ...period, status: status.value, username: own() }),
    rows: (data) => (Array.isArray(data) ? data : []).map(packRowView),
  })

  onLoad((q) => {
    period.starttime = q.starttime ?? ''
    period.endtime = q.endtime ?? ''
  })
  // Every show starts again from page 1, so an order whose status changed moves to its tab.
  onShow(() => whenKnown(() => void paged.reload()))

  function changePeriod(next: Period): void {
    Object.assign(period, next)
    void paged.reload()
  }
  function changeTab(index: number): void {
    status.value = PACK_STATUSES[index]?.value
    void paged.reload()
  }

  return { period, status, list: paged.list, finished: paged.finished, changePeriod, changeTab, reload: paged.reload }
}

function timeText(value: unknown): string {
  return dateFormat('yyyy-MM-dd hh:mm:ss', value as number)
}

export function usePackRefundDetail() {
  const { data } = useShownRecord((orderid) => (orderid ? packRefundOrderDetail({ orderid }) : null))

  const view = computed(() => {
    const order = data.value
    if (!order) return null
    return {
      order,
      address: storeAddress(order.member),
      addtime: timeText(order.addtime),
      // dateFormat gives the empty text for a missing or 0 time.
      getTime: timeText(order.driver_get_time),
      refundTime: timeText(order.refund_time),
      navigation: navigationLabel(order.status),
    }
  })

  return { view, navigate: () => (data.value ? handleNavigation(data.value) : Promise.resolve()) }
}
