// The "我的" tab: which counters and menu rows a role sees, the message badge, the commander
// figures, and the refresh on every show (the salesman record and the `index` figures). Without
// signal the figures last read show under the bar, and are read again when the connection returns.
import { computed, ref, watch } from 'vue'
import type { IndexData } from '@contract/data'
import type { Count } from '@contract/records'
import { keptRead } from '@/api'
import { baseCall } from '@/plugin/utils/utils'
import { useStore, type Salesman } from '@/store'
import { openById } from '../idLink'
import { latestAnswer } from '../latestAnswer'
import { goPage, onHide, onShow } from '../page'
import { useKeptReads } from '../useKeptReads'
import { useOutbox, type OutboxRow } from '../useOutbox'
import { useSalesmanName } from '../useSalesmanName'

type CounterField = 'coupon_num' | 'hongbao_num' | 'team_num' | 'team_user_num'

export interface Counter {
  field: CounterField
  label: string
  url: string
}

export interface RoleLayout {
  /** Columns of the counters card. */
  columns: 2 | 3
  counters: Counter[]
  /** The "推荐码" row (the business card). */
  businessCard: boolean
  /** Where "查看日志" leads. */
  dailyUrl: string
}

const COUPONS: Counter = { field: 'coupon_num', label: '优惠券', url: '/pages/user/coupon' }
const RED_ENVELOPES: Counter = { field: 'hongbao_num', label: '红包', url: '/pages/user/redenvelopes' }
const PARTNER_GROUPS: Counter = { field: 'team_num', label: '合伙人小组', url: '/pages/customer/partnergroup' }
const PARTNERS: Counter = { field: 'team_user_num', label: '合伙人', url: '/pages/customer/partner' }

const TEAM_DAILY = '/pages/user/daily'
const OWN_DAILY = '/pages/user/minedaily'

/** Every role not listed gets the three-column card with the two common counters. */
export const OTHER_ROLES: RoleLayout = { columns: 3, counters: [COUPONS, RED_ENVELOPES], businessCard: true, dailyUrl: TEAM_DAILY }

export const ROLE_LAYOUTS: Readonly<Record<number, RoleLayout>> = {
  6: { columns: 3, counters: [COUPONS, RED_ENVELOPES, PARTNER_GROUPS], businessCard: false, dailyUrl: TEAM_DAILY },
  7: { columns: 3, counters: [COUPONS, RED_ENVELOPES, PARTNERS], businessCard: true, dailyUrl: TEAM_DAILY },
  8: { columns: 2, counters: [COUPONS, RED_ENVELOPES], businessCard: true, dailyUrl: OWN_DAILY },
  11: { ...OTHER_ROLES, businessCard: false },
}

export function roleLayout(roleId: unknown): RoleLayout {
  return ROLE_LAYOUTS[Number(roleId)] ?? OTHER_ROLES
}

/** The badge on "消息中心": the whole number when above 0, "99+" above 99, otherwise none. */
export function messageBadge(count: Count | null | undefined): string {
  const n = Number.parseInt(String(count ?? ''), 10)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** The commander performance: "0.00" when missing, empty or the number 0, otherwise as sent. */
export function performanceText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00'
  return String(value)
}

export interface MenuRow {
  key: 'editinfo' | 'cards' | 'daily' | 'messages' | 'service'
  label: string
  icon: 'user' | 'qrcode' | 'log' | 'message' | 'phone'
}

const MENU_URLS: Record<Exclude<MenuRow['key'], 'service' | 'daily'>, string> = {
  editinfo: '/pages/user/editinfo',
  cards: '/pages/user/cards',
  messages: '/pages/user/messagecenter',
}

export function useMineTab() {
  const store = useStore()
  /** The `index` record; the empty text until it first arrives. */
  const data = ref<IndexData | ''>('')

  const salesman = computed<Salesman | null>(() => store.salesman || null)
  const { username: session } = useSalesmanName()
  const layout = computed(() => roleLayout(salesman.value?.role_id))
  const counters = computed(() => layout.value.counters.map((c) => ({ ...c, value: salesman.value?.[c.field] ?? '' })))
  const avatar = computed(() => salesman.value?.avatar || (store.appSettings ? store.appSettings.dfAvatar : '') || '')
  const badge = computed(() => messageBadge(salesman.value?.message_num))
  const performance = computed(() => performanceText(data.value ? data.value.performance : undefined))
  const brokers = computed(() => (data.value ? String(data.value.broker_num ?? '') : ''))

  const menu = computed<MenuRow[]>(() => {
    const rows: MenuRow[] = [{ key: 'editinfo', label: '基本信息', icon: 'user' }]
    if (layout.value.businessCard) rows.push({ key: 'cards', label: '推荐码', icon: 'qrcode' })
    rows.push({ key: 'daily', label: '查看日志', icon: 'log' }, { key: 'messages', label: '消息中心', icon: 'message' }, { key: 'service', label: '联系客服', icon: 'phone' })
    return rows
  })

  /** The page a menu row opens, or null for the customer-service row, which dials. */
  function menuUrl(key: MenuRow['key']): string | null {
    if (key === 'service') return null
    return key === 'daily' ? layout.value.dailyUrl : MENU_URLS[key]
  }

  function callService(): void {
    void baseCall(store.appSettings ? store.appSettings.kfPhone : '')
  }

  const latest = latestAnswer()
  const kept = useKeptReads().source({
    reread: () => loadFigures(),
    forget: () => {
      latest.drop()
      data.value = ''
    },
  })

  function loadFigures(): void {
    // The session's username: the salesman's re-read may still be on its way.
    const username = session.value
    if (!username) return
    void latest(keptRead('index', { username }), (result) => {
      kept.take(result)
      if (result.ok) data.value = result.body.data ?? ''
    })
  }

  // The writes kept on the phone: "待发送 N" (and "未能提交 M" for those the service handed back)
  // opens their list; refusals are told on every show.
  const outbox = useOutbox()
  const outboxOpen = ref(false)
  const outboxText = computed(() =>
    [outbox.count.value ? `待发送 ${outbox.count.value}` : '', outbox.handedBackCount.value ? `未能提交 ${outbox.handedBackCount.value}` : ''].filter(Boolean).join(' · '),
  )
  const closeWhenEmpty = () => {
    if (!outbox.rows.value.length) outboxOpen.value = false
  }
  const sendRow = async (row: OutboxRow): Promise<void> => {
    await outbox.sendNow(row.item)
    closeWhenEmpty()
  }
  const removeRow = async (row: OutboxRow): Promise<void> => {
    await outbox.remove(row.item)
    closeWhenEmpty()
  }
  /** Opens the page of a handed-back write: the visit with its text and photos, or the log's draft. */
  const viewRow = (row: OutboxRow): void => {
    outboxOpen.value = false
    const { write } = row.item
    if (write.kind === 'visit') void openById('/pages/user/visit', write.itemid)
    else void goPage('/pages/user/adddaily')
  }

  let shown = false
  onShow(() => {
    shown = true
    void store.initSalesman()
    loadFigures()
    void outbox.reload()
    outbox.showNotices()
  })
  onHide(() => {
    shown = false
  })
  // A waiting write refused while the tab is on top (the signal came back meanwhile) leaves the
  // count at once; its notice comes with it rather than at the next show. "立即发送" tells of its
  // own write itself, so notices wait until it is done.
  watch([outbox.count, outbox.handedBackCount, outbox.sending], () => {
    if (shown && !outbox.sending.value) outbox.showNotices()
  })

  return {
    salesman,
    layout,
    counters,
    avatar,
    badge,
    performance,
    brokers,
    menu,
    menuUrl,
    callService,
    outbox: { rows: outbox.rows, sending: outbox.sending, text: outboxText, open: outboxOpen, send: sendRow, remove: removeRow, view: viewRow },
  }
}
