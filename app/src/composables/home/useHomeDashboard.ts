// The home tab: its two switches, the links its figures open with the period of "经营数据", and
// the reload on every show and on every replacement of the salesman record.
import { computed, nextTick, ref, watch } from 'vue'
import { getCurrentMonthFirst, getCurrentMonthLast, getDateAfterDay } from '@/plugin/utils/utils'
import { useStore, type Salesman } from '@/store'
import { onShow } from '../page'
import { useSalesmanName } from '../useSalesmanName'
import { useCategoryStatistics } from './useCategoryStatistics'
import { useHomeFigures } from './useHomeFigures'

export type HomePeriod = 'day' | 'mon'

/** Today twice, or the first and the last day of this month. */
export function homePeriod(type: HomePeriod): { starttime: string; endtime: string } {
  return type === 'day'
    ? { starttime: getDateAfterDay('yyyy-MM-dd', 0), endtime: getDateAfterDay('yyyy-MM-dd', 0) }
    : { starttime: getCurrentMonthFirst(), endtime: getCurrentMonthLast() }
}

export type HomeLink = 'newmember' | 'active' | 'orders'

export function useHomeDashboard() {
  const store = useStore()
  const salesman = computed<Salesman | null>(() => store.salesman || null)
  const dataType = ref<HomePeriod>('day')
  const reportType = ref<HomePeriod>('day')

  const { username: sessionName } = useSalesmanName()
  const figures = useHomeFigures()
  const categories = useCategoryStatistics(() => salesman.value)

  /** The three steps start one after the other, none waiting for an answer. */
  function reload(record: Salesman): void {
    void figures.getData(record.username)
    categories.loadRoleLists(record)
    void categories.getCategoryStatistics()
  }

  // With a stored sign-in the figures asked for at start may be in already: the first frame shows
  // them; else they are drawn as they arrive, before the salesman's re-read.
  figures.takeEarly(salesman.value?.username)

  onShow(() => {
    void store.initAppVersion()
    void store.initSalesman()
    // After the page has been drawn, with the record held at this moment.
    void nextTick(() => {
      if (salesman.value) reload(salesman.value)
    })
  })
  // Whose figures and picks the tab holds: at start the stored session's, drawn before the restore.
  let shownFor = sessionName.value
  // Every new record (the restore, a sign-in) reloads with it; the tab outlives a sign-out, so
  // another account (or nobody) starts from a fresh tab instead of the last one's picks and figures.
  watch(
    () => store.salesman,
    (record) => {
      const username = record ? record.username : ''
      if (username !== shownFor) {
        figures.forget()
        categories.forget()
        shownFor = username
      }
      if (record) reload(record)
    },
  )

  const data = figures.data
  const day = computed(() => dataType.value === 'day')
  /** The four figures of "经营数据" for its period; 0 until the record arrives. */
  const business = computed(() => {
    const d = data.value
    if (!d) return { newmember: 0, active: 0, orders: 0, commission: 0 }
    return day.value
      ? { newmember: d.newmember_today, active: d.active_member_today, orders: d.order_today, commission: d.commision_amount_today }
      : { newmember: d.newmember_month, active: d.active_member_month, orders: d.order_month, commission: d.commision_amount_month }
  })
  /** The visit report card for its own period. */
  const report = computed(() => {
    const d = data.value
    const today = reportType.value === 'day'
    return {
      word: today ? '今日' : '本月',
      total: d ? (today ? d.total_visit_today : d.total_visit_month) : 0,
      unvisited: d ? (today ? d.unalready_visit_today : d.unalready_visit_month) : 0,
      visited: d ? (today ? d.already_visit_today : d.already_visit_month) : 0,
      pie: today ? figures.dayChartsData.value : figures.monChartsData.value,
    }
  })

  function linkUrl(link: HomeLink): string {
    const { starttime, endtime } = homePeriod(dataType.value)
    const tail = `starttime=${starttime}&endtime=${endtime}&mtype=1`
    if (link === 'newmember') return `/pages/customer/customerlist?type=newadd&${tail}`
    if (link === 'active') return `/pages/customer/customerlist?type=active&${tail}`
    return `/pages/order/orderlist?${tail}`
  }

  return { salesman, dataType, reportType, ...figures, categories, business, report, linkUrl }
}
