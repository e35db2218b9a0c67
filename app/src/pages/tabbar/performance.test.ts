import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { KpiData, KpiStatisticsData } from '@contract/data'
import { mountShell, settle, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { loadingShown } from '../../../test/feedback'
import { switchTab } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import PeriodRow from '@/components/period-row.vue'
import ChartView from '@/components/chart/chart-view.vue'
import { useStore } from '@/store'

// The performance tab over the real shell and the stand-in service, signed in as sales8.
const standIn = useStandIn()
const requests = useRecordedRequests()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})
const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device

let shell: Shell | null = null
afterEach(() => {
  device().prefersReducedMotion = 'no-preference'
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

async function openPerformance(): Promise<void> {
  device().prefersReducedMotion = 'reduce'
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
  shell = await mountShell({ pages: 'mixed' })
  await vi.waitFor(() => expect(useStore(shell!.pinia).salesman).toBeTruthy())
  await requests.answered()
  requests.forget()
  await switchTab('/pages/tabbar/performance')
  await requests.answered()
}

const page = () => shell!.wrapper.find('[data-page="pages/tabbar/performance"]')
const charts = () => shell!.wrapper.findAllComponents(ChartView).filter((c) => c.element.closest('[data-page="pages/tabbar/performance"]'))
const titles = () => page().findAll('.performance__title').map((t) => t.text())
const periodRow = () => shell!.wrapper.findAllComponents(PeriodRow).find((c) => c.element.closest('[data-page="pages/tabbar/performance"]'))!

async function statistics(type: 1 | 2) {
  return (await standIn.call('kpiStatistics', { username: 'sales8', type }, token)).data as KpiStatisticsData
}

describe('performance tab', () => {
  it('first shows the whole-time figures and this week, one point per row, in the three charts', async () => {
    await openPerformance()
    expect(requests.sent('kpi')).toEqual([{ starttime: '', endtime: '', username: 'sales8' }])
    expect(requests.sent('kpiStatistics')).toEqual([{ username: 'sales8', type: 1 }])
    const kpi = (await standIn.call('kpi', { starttime: '', endtime: '', username: 'sales8' }, token)).data as KpiData
    expect(page().find('[data-figure="tamount"]').text()).toBe(Number(kpi.tamount).toFixed(2))
    expect(page().find('[data-figure="commision_amount"]').text()).toBe(Number(kpi.commision_amount).toFixed(2))

    const week = await statistics(1)
    expect(titles()).toEqual(['本周提成', '本周业绩', '本周下单量'])
    expect(charts().map((c) => [c.props('type'), c.props('canvasId')])).toEqual([
      ['area', 'scrollcommissionareaid'],
      ['area', 'scrollresultsareaid'],
      ['area', 'scrollresultsorderid'],
    ])
    const keys = week.map((r) => r.key)
    expect(charts().map((c) => c.props('chartData'))).toEqual([
      { categories: keys, series: [{ name: '提成￥', data: week.map((r) => Number(r.commision_amount)), decimals: 2 }] },
      { categories: keys, series: [{ name: '业绩￥', data: week.map((r) => Number(r.tamount)), decimals: 2 }] },
      { categories: keys, series: [{ name: '下单量', data: week.map((r) => r.order_num), decimals: 0 }] },
    ])
    expect(page().findAll('[data-test="chart-empty"]')).toHaveLength(0)
  })

  it('the date range changes only the two header figures; a cleared date is left out of the request', async () => {
    await openPerformance()
    requests.forget()
    const set = async (starttime: string, endtime: string) => {
      periodRow().vm.$emit('change', { starttime, endtime })
      await requests.answered()
    }
    await set('2026-12-01', '')
    await set('2026-12-01', '2026-11-01')
    await set('', '2026-11-01')
    // An end before the start goes as it is; the charts are never asked again.
    expect(requests.sent('kpi')).toEqual([
      { starttime: '2026-12-01', endtime: '', username: 'sales8' },
      { starttime: '2026-12-01', endtime: '2026-11-01', username: 'sales8' },
      { endtime: '2026-11-01', username: 'sales8' },
    ])
    expect(requests.sent('kpiStatistics')).toEqual([])
    const kpi = (await standIn.call('kpi', { endtime: '2026-11-01', username: 'sales8' }, token)).data as KpiData
    expect(page().find('[data-figure="tamount"]').text()).toBe(Number(kpi.tamount).toFixed(2))
  })

  it('"本月数据统计" reloads the charts with the month behind the loading indicator, which then closes', async () => {
    await openPerformance()
    requests.forget()
    await page().find('[data-test="chart-period"] [data-value="2"]').trigger('click')
    expect(loadingShown()).toBe(true)
    await requests.answered()
    await settle()
    const month = await statistics(2)
    // One point per day of the month so far.
    expect(month.length).toBe(new Date().getDate())
    expect(requests.sent('kpiStatistics')).toEqual([{ username: 'sales8', type: 2 }])
    expect(titles()).toEqual(['本月提成', '本月业绩', '本月下单量'])
    expect(charts()[1].props('chartData')).toEqual({ categories: month.map((r) => r.key), series: [{ name: '业绩￥', data: month.map((r) => Number(r.tamount)), decimals: 2 }] })
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
  })

  it.each([
    ['refused', { code: 500, msg: '服务繁忙', data: null }],
    ['not an envelope', { unexpected: true }],
  ])('a %s statistics reload closes the loading indicator and keeps the charts', async (_case, envelope) => {
    await openPerformance()
    const week = charts().map((c) => c.props('chartData'))
    requests.replace('kpiStatistics', envelope)
    await page().find('[data-test="chart-period"] [data-value="2"]').trigger('click')
    expect(loadingShown()).toBe(true)
    await requests.answered()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    // The titles already name the new period; the data stay the week's.
    expect(titles()).toEqual(['本月提成', '本月业绩', '本月下单量'])
    expect(charts().map((c) => c.props('chartData'))).toEqual(week)
  })

  it('an empty statistics list leaves the three charts without points, each card saying "暂无数据"', async () => {
    await openPerformance()
    requests.replace('kpiStatistics', { code: 200, msg: '', data: [] })
    await page().find('[data-test="chart-period"] [data-value="1"]').trigger('click')
    await requests.answered()
    expect(charts().map((c) => c.props('chartData').categories)).toEqual([[], [], []])
    expect(charts().map((c) => c.props('chartData').series[0].data)).toEqual([[], [], []])
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    await settle()
    expect(page().findAll('.performance__card').map((card) => card.find('[data-test="chart-empty"]').text())).toEqual(['暂无数据', '暂无数据', '暂无数据'])
  })

  it('charts whose first statistics were refused stay blank rather than claim there is no data', async () => {
    requests.replace('kpiStatistics', { code: 500, msg: '服务繁忙', data: null })
    await openPerformance()
    expect(requests.sent('kpiStatistics')).toEqual([{ username: 'sales8', type: 1 }])
    expect(charts().map((c) => c.props('chartData').categories)).toEqual([[], [], []])
    expect(page().findAll('[data-test="chart-empty"]')).toHaveLength(0)
  })
})
