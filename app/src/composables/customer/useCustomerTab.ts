// The customer tab: the standing figures, the approval banner, the entries a role sees, and the
// period figures of the grid with the lists behind them. Both figure records are asked for on
// every show; a period change asks again for the period figures only.
import { computed, ref, shallowRef, watch } from 'vue'
import type { MemberCountData, MemberManageData } from '@contract/data'
import { keptRead } from '@/api'
import { getDateAfterDay, msg } from '@/plugin/utils/utils'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import type { Period } from '@/components/types'
import { goPage, onShow } from '../page'
import { useKeptReads } from '../useKeptReads'
import { useSalesmanName } from '../useSalesmanName'

/** Whether a salesman sees the approval banner for this many waiting customers. */
export function showsApprovalBanner(roleId: number, approvalRight: unknown, pending: unknown): boolean {
  return Number(pending) > 0 && (roleId === 6 || String(approvalRight) === '1')
}

/** The pending list: the salesman's own (role 8) or, for everyone else, his team's. */
export function auditUrl(roleId: number): string {
  return roleId === 8 ? '/pages/customer/auditcustomer' : '/pages/customer/auditcustomer?type=2'
}

export interface RoleEntry {
  key: 'groups' | 'partners' | 'customers'
  label: string
  field: 'team_num' | 'team_user_num' | 'total_member_num'
  url: string
}

export function roleEntries(roleId: number): RoleEntry[] {
  const entries: RoleEntry[] = []
  if (roleId === 6 || roleId === 11) entries.push({ key: 'groups', label: '合伙人小组', field: 'team_num', url: '/pages/customer/partnergroup' })
  if (roleId === 7) entries.push({ key: 'partners', label: '我的合伙人', field: 'team_user_num', url: '/pages/customer/partner' })
  if (roleId !== 6 && roleId !== 11) {
    entries.push({ key: 'customers', label: '我的客户', field: 'total_member_num', url: '/pages/customer/customerlist?ctype=1&mtype=2' })
  }
  return entries
}

type CellTarget = { list: string; period: boolean } | 'schedule' | null

export interface GridCell {
  field: keyof MemberCountData
  label: string
  target: CellTarget
}

export const GRID: readonly GridCell[] = [
  { field: 'rebuy_member_num', label: '复购客户', target: { list: '/pages/customer/customerlist?type=repurchase&mtype=2', period: true } },
  { field: 'average_sku_num', label: '平均SKU', target: null },
  { field: 'member_num', label: '客户列表', target: { list: '/pages/customer/customerlist?mtype=2', period: false } },
  { field: 'order_num', label: '订单数', target: { list: '/pages/order/orderlist?mtype=2', period: true } },
  { field: 'active_member_num', label: '活跃客户', target: { list: '/pages/customer/customerlist?type=active&mtype=2', period: true } },
  { field: 'pack_refund_num', label: '退包装物订单', target: { list: '/pages/order/returndeposit', period: true } },
  { field: 'unactive_member_num', label: '非活跃客户', target: { list: '/pages/customer/customerlist?type=notactive&mtype=2', period: true } },
  { field: 'visit_member_num', label: '已拜访客户', target: 'schedule' },
  { field: 'new_member_num', label: '新增客户', target: { list: '/pages/customer/customerlist?type=newadd&mtype=2', period: true } },
]

/** An address with the period appended; an empty end goes as an empty value ("starttime="). */
export function withPeriod(url: string, period: Period): string {
  const glue = url.includes('?') ? '&' : '?'
  return `${url}${glue}starttime=${period.starttime}&endtime=${period.endtime}`
}

/** What the schedule tab finds in storage after "已拜访客户": visited schedules of the period. */
export function scheduleHandover(roleId: number, period: Period): { starttime: string; endtime: string; type?: number } {
  return roleId === 8 ? { starttime: period.starttime, endtime: period.endtime } : { starttime: period.starttime, endtime: period.endtime, type: 2 }
}

export function useCustomerTab() {
  const store = useStore()
  const salesman = computed(() => store.salesman || null)
  const { username } = useSalesmanName()
  const roleId = computed(() => Number(salesman.value?.role_id ?? 0))
  const listQuery = ref<Period>({ starttime: getDateAfterDay('yyyy-MM-dd', -6), endtime: getDateAfterDay('yyyy-MM-dd', 0) })
  const data = shallowRef<MemberManageData | null>(null)
  const count = shallowRef<MemberCountData | null>(null)

  // Without signal both figure records show as last read, under the bar; a sign-out or another
  // account empties them (the tab outlives both). A refusal empties its record and says why, so
  // no figures the service now refuses stay on screen (later, without signal, they would look
  // current).
  // A period change may answer after a later one: only the newest period's figures are shown; so
  // is only the newest standing record, and none asked for by the account signed in before.
  let countGeneration = 0
  let dataGeneration = 0
  const reads = useKeptReads()
  const keptData = reads.source({
    reread: () => void getData(),
    forget: () => {
      dataGeneration++
      data.value = null
    },
  })
  const keptCount = reads.source({
    reread: () => void getCount(),
    forget: () => {
      countGeneration++
      count.value = null
    },
  })

  async function getCount(): Promise<void> {
    if (!username.value) return
    const mine = ++countGeneration
    const result = await keptRead('memberCount', { ...listQuery.value, username: username.value })
    if (mine !== countGeneration) return
    keptCount.take(result)
    if (result.ok) count.value = result.body.data
    else if (result.body) msg(result.body.msg)
  }

  async function getData(): Promise<void> {
    if (!username.value) return
    const mine = ++dataGeneration
    const result = await keptRead('memberManage', { username: username.value })
    if (mine !== dataGeneration) return
    keptData.take(result)
    if (result.ok) data.value = result.body.data
    else if (result.body) msg(result.body.msg)
  }

  onShow(() => {
    void getData()
    void getCount()
  })
  // A sign-in while the tab is already on screen fills it at once, without waiting for the next
  // show.
  watch(
    username,
    (name, before) => {
      if (name && name !== before) {
        void getData()
        void getCount()
      }
    },
  )

  function openCell(cell: GridCell): void {
    const target = cell.target
    if (!target) return
    if (target === 'schedule') {
      setStorage('scheduletype', 1)
      setStorage('data', scheduleHandover(roleId.value, listQuery.value))
      void goPage('/pages/tabbar/schedule')
      return
    }
    void goPage(target.period ? withPeriod(target.list, listQuery.value) : target.list)
  }

  return {
    salesman,
    listQuery,
    data,
    count,
    banner: computed(() => !!data.value && showsApprovalBanner(roleId.value, store.appSettings ? store.appSettings.YWJLSHQX : '', data.value.check_pending_num)),
    entries: computed(() => roleEntries(roleId.value)),
    grid: GRID,
    getCount,
    openAudit: () => goPage(auditUrl(roleId.value)),
    openEntry: (entry: RoleEntry) => goPage(entry.url),
    openCell,
  }
}
