// The performance tab: sales and commission over a chosen date range, and three area charts
// (commission, sales, orders) over this week or this month. The date range only changes the two
// header figures; the period switch reloads the charts behind the loading indicator.
import { computed, nextTick, ref } from 'vue'
import type { KpiData, KpiStatisticsData } from '@contract/data'
import { kpi as kpiOperation, kpiStatistics } from '@/api'
import type { ChartData } from '@/components/chart/types'
import { hideLoading, showLoading } from '../feedback'
import { latestAnswer } from '../latestAnswer'
import { withDate, type PeriodEnd } from '../periodQuery'
import { onShow } from '../page'
import { useSalesmanName } from '../useSalesmanName'

export type ChartPeriod = 1 | 2

/** Until a date is picked both go as the empty text; a cleared one is left out. */
export interface KpiRange {
  starttime?: string
  endtime?: string
}

const chart = (name: string): ChartData => ({ categories: [], series: [{ name, data: [] }] })

/** The three charts share the `key` labels; each takes its own field, in the order received. */
export function kpiCharts(rows: KpiStatisticsData) {
  const list = Array.isArray(rows) ? rows : []
  const categories = list.map((r) => String(r.key))
  const num = (v: unknown) => {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return {
    commission: { categories, series: [{ name: '提成￥', data: list.map((r) => num(r.commision_amount)), decimals: 2 }] },
    achievement: { categories, series: [{ name: '业绩￥', data: list.map((r) => num(r.tamount)), decimals: 2 }] },
    orders: { categories, series: [{ name: '下单量', data: list.map((r) => num(r.order_num)), decimals: 0 }] },
  }
}

export function usePerformance() {
  const { username } = useSalesmanName()
  const listQuery = ref<KpiRange>({ starttime: '', endtime: '' })
  const dataType = ref<ChartPeriod>(1)
  const kpi = ref<KpiData | ''>('')
  const commissionChartsData = ref<ChartData>(chart('提成￥'))
  const achievementChartsData = ref<ChartData>(chart('业绩￥'))
  const orderChartsData = ref<ChartData>(chart('下单量'))
  const reshow = ref(false)
  /** A statistics answer has arrived: from then on a chart without points says so. */
  const statisticsArrived = ref(false)
  /** The loading indicator of a period switch is on screen. */
  let loading = false

  const latestKpi = latestAnswer()
  const latestCharts = latestAnswer()
  const period = computed(() => ({ starttime: listQuery.value.starttime ?? '', endtime: listQuery.value.endtime ?? '' }))
  const word = computed(() => (dataType.value === 1 ? '本周' : '本月'))

  function getKpi(): Promise<void> {
    return latestKpi(kpiOperation({ ...listQuery.value, username: username.value }), (result) => {
      if (result.ok && result.body.data) kpi.value = result.body.data
    })
  }

  function closeLoading(): void {
    if (!loading) return
    loading = false
    hideLoading()
  }

  function getKpiStatistics(withLoading = false): Promise<void> {
    if (withLoading) {
      loading = true
      showLoading('加载中', true)
    }
    return latestCharts(kpiStatistics({ username: username.value, type: dataType.value }), (result) => {
      if (!result.ok) {
        // A failed or refused reload keeps the charts; the indicator must not stay.
        if (result.body) closeLoading()
        else loading = false
        return
      }
      const charts = kpiCharts(result.body.data)
      statisticsArrived.value = true
      if (withLoading) reshow.value = true
      commissionChartsData.value = charts.commission
      achievementChartsData.value = charts.achievement
      orderChartsData.value = charts.orders
    })
  }

  function handleComplete(): void {
    reshow.value = false
    closeLoading()
  }

  function setDataType(type: ChartPeriod): Promise<void> {
    dataType.value = type
    return getKpiStatistics(true)
  }

  /** A picked (yyyy-MM-dd) or cleared ('') start or end date; the charts stay as they are. */
  function handleDateChange(key: PeriodEnd, value: string): Promise<void> {
    listQuery.value = withDate(listQuery.value, key, value)
    return getKpi()
  }

  // Asked with the session's username at once: a tab opened at start by its address is shown
  // before the store has read the salesman again.
  onShow(() => {
    void nextTick(() => {
      if (!username.value) return
      void getKpi()
      void getKpiStatistics()
    })
  })

  return { listQuery, period, dataType, word, kpi, commissionChartsData, achievementChartsData, orderChartsData, reshow, statisticsArrived, getKpi, getKpiStatistics, handleComplete, setDataType, handleDateChange }
}
