import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { businessDate } from '../../../../service/test/harness'
import { goPage, pageReachedBottom, switchTab, topPage } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'
import { getStorage, setStorage } from '@/platform/storage'
import { useStore } from '@/store'

// The schedule tab over the real shell and the real stand-in service, signed in as the demo
// salesmen; pages it links to that are not built yet are stand-ins.
const standIn = useStandIn()
const requests = useRecordedRequests()
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const name of ['sales8', 'lead7']) tokens[name] = await standIn.login(name)
})

let shell: Shell | null = null
let restoreBridge: () => void = () => undefined
afterEach(() => {
  restoreBridge()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/** Starts the app on the mine tab, signed in as `username` (or nobody). */
async function start(username: string | null): Promise<void> {
  if (username) {
    setStorage('salesmanUsername', username)
    setStorage('token', tokens[username])
  }
  shell = await mountShell({ pages: 'mixed', entry: '/pages/tabbar/mine' })
  if (username) await useStore(shell.pinia).initSalesman()
  await requests.answered()
  requests.forget()
}

/** What the customer tab leaves in storage before it opens the schedule tab. */
function handOver(scheduletype: unknown, data: unknown): void {
  if (scheduletype !== undefined) setStorage('scheduletype', scheduletype)
  if (data !== undefined) setStorage('data', data)
}

async function showTab(how: 'relaunch' | 'tab'): Promise<void> {
  if (how === 'relaunch') await goPage('/pages/tabbar/schedule')
  else {
    await switchTab('/pages/tabbar/mine')
    await switchTab('/pages/tabbar/schedule')
  }
  await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe('pages/tabbar/schedule'))
  await requests.answered()
}

const tab = () => shell!.wrapper.find('[data-page="pages/tabbar/schedule"]')
const lastList = () => requests.sent('scheduleList').at(-1)
const labels = () => tab().findAll('[data-test="visit"]').map((v) => v.text())

const first = businessDate(Date.now(), -6)
const last = businessDate(Date.now())

describe('the hand-over from the customer tab', () => {
  type Step = [how: 'relaunch' | 'tab', scheduletype: unknown, data: unknown, sent: Record<string, unknown>]
  it.each<[string, string, Step[]]>([
    [
      'role 7: visit state, period and scope, then the same filters on the next showing',
      'lead7',
      [
        ['relaunch', 1, { starttime: first, endtime: last, type: 2 }, { isvisit: 1, starttime: first, endtime: last, type: 2 }],
        ['tab', undefined, undefined, { isvisit: 1, starttime: first, endtime: last, type: 2 }],
      ],
    ],
    [
      'role 8: a cleared end is not sent, and a hand-over without a scope removes the earlier one',
      'sales8',
      [
        ['relaunch', '1', { starttime: first, endtime: '', type: 2 }, { isvisit: 1, starttime: first, type: 2 }],
        ['tab', 1, { starttime: first, endtime: last }, { isvisit: 1, starttime: first, endtime: last }],
      ],
    ],
    [
      'a stored visit state of 0 changes nothing, nor does a value without a row',
      'sales8',
      [
        ['relaunch', 0, undefined, {}],
        ['tab', 7, undefined, {}],
      ],
    ],
  ])('%s', async (_case, username, steps) => {
    await start(username)
    for (const [how, scheduletype, data, sent] of steps) {
      handOver(scheduletype, data)
      await showTab(how)
      expect(lastList()).toEqual({ username, page: 1, pagesize: 10, ...sent })
      expect([getStorage('scheduletype'), getStorage('data')]).toEqual(['', ''])
      expect(localStorage.getItem('scheduletype')).toBeNull()
      expect(localStorage.getItem('data')).toBeNull()
    }
    const [state] = tab().findAll('[data-test="isvisit"] .list-picker__text')
    const shown = requests.sent('scheduleList').at(-1) as { isvisit?: number; starttime?: string }
    expect(state.text()).toBe(shown.isvisit === 1 ? '已拜访' : '是否拜访')
    expect(tab().find('.period-row__start').text()).toBe(shown.starttime ?? '选择开始时间')
  })

  it('nobody signed in: only the sign-in layer, no request, the storage keys untouched', async () => {
    await start(null)
    handOver(1, { starttime: first, endtime: last })
    await showTab('relaunch')
    expect(requests.sent('scheduleList')).toEqual([])
    expect(getStorage('scheduletype')).toBe(1)
    expect(getStorage('data')).toEqual({ starttime: first, endtime: last })
    expect(tab().find('[data-test="sign-in-layer"]').exists()).toBe(true)
  })
})

describe('the list', () => {
  it('labels each entry by its state and opens the visit page for every one of them', async () => {
    await start('sales8')
    handOver(undefined, { starttime: businessDate(Date.now(), -1), endtime: last })
    await showTab('relaunch')
    const rows = (await standIn.call('scheduleList', { username: 'sales8', page: 1, pagesize: 10, starttime: businessDate(Date.now(), -1), endtime: last }, tokens.sales8)).data.list
    const expected = rows.map((r) => (r.isvisit === 1 ? '已拜访' : r.isvalid === 0 ? '已过期' : '拜访'))
    expect(labels()).toEqual(expected)
    expect(new Set(expected)).toEqual(new Set(['已拜访', '已过期', '拜访']))
    const expired = expected.indexOf('已过期')
    await tab().findAll('[data-test="visit"]')[expired].trigger('click')
    await vi.waitFor(() => expect(topPage()?.url).toBe(`/pages/user/visit?id=${rows[expired].itemid}`))
  })

  it('pages on at the bottom, ends with the end line, and a state filter reloads page 1', async () => {
    await start('sales8')
    await showTab('relaunch')
    expect(tab().findAll('[data-test="entry"]')).toHaveLength(10)
    pageReachedBottom(topPage()!)
    await requests.answered()
    expect(tab().findAll('[data-test="entry"]')).toHaveLength(20)
    expect(lastList()).toMatchObject({ page: 2 })
    expect(tab().text()).not.toContain('已全部加载完，没有更多了！')

    const picker = tab().findComponent({ name: 'ListPicker' })
    picker.vm.$emit('update:modelValue', 1)
    picker.vm.$emit('confirm', { value: 1, index: 2, option: { text: '已拜访', value: 1 } })
    await requests.answered()
    expect(lastList()).toEqual({ username: 'sales8', page: 1, pagesize: 10, isvisit: 1 })
    expect(labels().every((label) => label === '已拜访')).toBe(true)
  })

  it('an empty period shows "暂无日程" without the end line; "电话" dials the store', async () => {
    const dialled: string[] = []
    restoreBridge = useBridge({ kind: 'ios', dial: (url) => dialled.push(url) })
    await start('sales8')
    handOver(undefined, { starttime: businessDate(Date.now(), -365), endtime: businessDate(Date.now(), -364) })
    await showTab('relaunch')
    expect(tab().findAll('[data-test="entry"]')).toHaveLength(0)
    expect(tab().text()).toContain('暂无日程')
    expect(tab().text()).not.toContain('已全部加载完，没有更多了！')

    handOver(undefined, { starttime: last, endtime: last })
    await showTab('tab')
    const rows = (await standIn.call('scheduleList', { username: 'sales8', page: 1, pagesize: 10, starttime: last, endtime: last }, tokens.sales8)).data.list
    await tab().find('[data-test="call"]').trigger('click')
    await settle()
    expect(dialled).toEqual([`tel:${rows[0].mobile}`])
  })
})
