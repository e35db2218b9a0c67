/*
 * Drives the home tab end to end: a salesman's stored sign-in starts the mounted app, the tab
 * sends its requests, and the tests compare what was sent and drawn with what the service answers
 * when asked directly. `openHome` starts most tests and leaves the app in `shell`, which the other
 * helpers read, so they only work after a mount. `pick` plays a picker choice, and `grid` and
 * `shownGrid` give the service's and the page's category figures in one shape for comparison.
 * Seeded rows and replaced answers for the first load have to be in place before the mount. Two
 * tests swap the HTTP transport to control or log the order of answers, and `afterEach` puts it
 * back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { CategoryStatisticsData, IndexData } from '@contract/data'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { DEMO, useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { goPage, switchTab, topPage } from '@/platform/navigation'
import { setHttpTransport } from '@/platform/http'
import { setStorage } from '@/platform/storage'
import { getCurrentMonthFirst, getCurrentMonthLast, getDateAfterDay } from '@/plugin/utils/utils'
import ListPicker from '@/components/list-picker.vue'
import PeriodRow from '@/components/period-row.vue'
import VisitPie from '@/components/home/visit-pie.vue'
import UpdateDialog from '@/components/update-dialog.vue'
import { useStore } from '@/store'
import { sendIndexEarly } from '@/composables/home/earlyIndex'
import { holdForEarlyFigures } from '@/platform/early-request'
import { dispatchStartupActions } from '@/shell/startup'
import { salesmanLogin } from '@/api'

// The home tab over the real shell and the real stand-in service, signed in as the seeded demo
// salesmen. Count-ups show their final value at once (reduced motion), so figures read plainly.
const standIn = useStandIn()
/**
 * Holds what the app itself sends. Direct `standIn.call` queries are not counted here, which is
 * why a test can ask the service for expected figures and still check an exact number of requests
 * afterwards.
 */
const requests = useRecordedRequests()
/**
 * Filled once for the whole run and keyed by username. A test for another salesman needs his name
 * in the list below, or his token is undefined.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const name of ['sales8', 'lead6', 'lead7', 'gm11', 'staff5']) tokens[name] = await standIn.login(name)
})
/**
 * The cast is needed because the standard `Window` type has no `happyDOM` property. The function
 * returns the live settings object, so assigning to it changes what the page sees.
 */
const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device
beforeEach(() => {
  device().prefersReducedMotion = 'reduce'
})

/**
 * Null until a test mounts the app. The optional calls in `afterEach` let the clean-up run even
 * when a test fails before that.
 */
let shell: Shell | null = null
// A transport or motion setting left in place would carry over into the next test, so both are
// reset here whether or not the test changed them.
afterEach(() => {
  setHttpTransport(null)
  device().prefersReducedMotion = 'no-preference'
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/** Starts the app on the home tab with a stored sign-in and waits until the restore and the figures are in. */
async function openHome(username: string): Promise<Shell> {
  // Both values must be stored before the mount, because the app restores the sign-in from storage
  // while it starts.
  setStorage('salesmanUsername', username)
  setStorage('token', tokens[username])
  shell = await mountShell({ pages: 'mixed' })
  await vi.waitFor(() => expect(useStore(shell!.pinia).salesman).toBeTruthy())
  // The waits follow the load in stages: the salesman is restored, the requests under way are
  // answered, the category card appears, and then anything sent in the meantime is answered too.
  // Returning sooner would let a late answer change the page in the middle of a test.
  await requests.answered()
  await vi.waitFor(() => expect(home().find('[data-test="categories"]').exists()).toBe(true))
  await requests.answered()
  return shell
}

/**
 * Looks the page up again on each call, so a check made after a click or a sign-out reads the
 * current DOM.
 */
const home = () => shell!.wrapper.find('[data-page="pages/tabbar/home"]')
const text = (selector: string) => home().find(selector).text()
/**
 * Gives undefined when nothing was sent under that name. The cast hides this from the type, but a
 * comparison with an expected query then fails as it should.
 */
const lastSent = <T,>(name: Parameters<typeof requests.sent>[0]) => requests.sent(name).at(-1) as T
/**
 * Kept to pickers inside the home page, since the shell can hold other pages as well. The result
 * follows component order, which the role tests compare directly.
 */
const pickers = () =>
  shell!.wrapper
    .findAllComponents(ListPicker)
    .filter((p) => p.element.closest('[data-page="pages/tabbar/home"]'))
    .map((p) => ({ kind: p.attributes('data-picker'), width: (p.element as HTMLElement).style.width, label: p.text() }))

/**
 * Emits the picker's `confirm` event instead of working its popup. Index 0 is the placeholder, so
 * index 1 is the first real entry: `pick('team', 1)` chooses `teams[0]`. It returns once the
 * requests are answered, so the follow-up list and the new figures can be checked straight away.
 */
async function pick(kind: 'manager' | 'team' | 'partner', index: number): Promise<void> {
  const picker = shell!.wrapper.findAllComponents(ListPicker).find((p) => p.attributes('data-picker') === kind)
  expect(picker, `the ${kind} picker`).toBeTruthy()
  const options = (picker!.props() as { options: { text: string; value: number }[] }).options
  picker!.vm.$emit('confirm', { index, value: index, option: options[index] })
  await requests.answered()
}

/**
 * Asks with the given user's own token, so the answer is what the service grants that salesman.
 * The pairs are amount first, then name, to match `shownGrid`.
 */
async function grid(query: object, username: string): Promise<string[][]> {
  const answer = await standIn.call('categoryStatistics', query, tokens[username])
  return (answer.data as CategoryStatisticsData).map((r) => [r.tamount, r.catname])
}
const shownGrid = (w: DOMWrapper<Element>) => w.findAll('.home__category').map((c) => [c.find('.home__category-amount').text(), c.find('.home__category-name').text()])

describe('home tab by role', () => {
  // Each row holds the role, the username and the expected pickers as kind, width and label. The
  // width leaves room for pickers still to come: role 6 can reach two, so his first takes 50%, and
  // role 11 can reach three, so his takes 33.33%.
  it.each([
    [8, 'sales8', []],
    [5, 'staff5', []],
    [7, 'lead7', [['partner', '100%', '选择业务员']]],
    [6, 'lead6', [['team', '50%', '选择团队']]],
    [11, 'gm11', [['manager', '33.33%', '选择总经理']]],
  ])('role %i (%s) first sees the pickers %j and his own category figures', async (_role, username, expected) => {
    await openHome(username)
    expect(pickers().map((p) => [p.kind, p.width, p.label])).toEqual(expected)
    expect(lastSent('categoryStatistics')).toEqual({ username })
    expect(shownGrid(home())).toEqual(await grid({ username }, username))
    // Two empty grids would also be equal, so this makes sure the comparison above had something
    // to compare.
    expect(shownGrid(home()).length).toBeGreaterThan(0)
  })

  // The steps run on one mounted page and each starts from the choices the previous one left, so
  // their order is part of the test.
  it('role 11: general manager, team, salesman, another team, another manager, then the placeholder', async () => {
    await openHome('gm11')
    const managers = (await standIn.call('managerList', {}, tokens.gm11)).data as { username: string; real_name: string }[]
    expect(managers.length).toBeGreaterThanOrEqual(2)
    // Keeps the service's order, which the picker shares after its placeholder: picker index 1
    // stands for `firstTeams[0]` and index 2 for `firstTeams[1]`.
    const teamsOf = async (username: string) => ((await standIn.call('teamList', { page: 1, pagesize: 99, username }, tokens.gm11)).data as { itemid: number }[]).map((t) => t.itemid)
    const firstTeams = await teamsOf(managers[0].username)
    expect(firstTeams.length).toBeGreaterThanOrEqual(2)

    // Each step gives a name, the action, the category query it should cause and the pickers that
    // should remain. Choosing another team keeps the salesman picker, while choosing another
    // general manager removes it until a team is picked again.
    const steps: [string, () => Promise<void>, object, string[]][] = [
      ['a general manager', () => pick('manager', 1), { username: managers[0].username }, ['manager', 'team']],
      ['a team of his', () => pick('team', 1), { team_id: firstTeams[0] }, ['manager', 'team', 'partner']],
      ['a salesman of it', () => pick('partner', 1), { username: '' }, ['manager', 'team', 'partner']],
      ['another team', () => pick('team', 2), { team_id: firstTeams[1] }, ['manager', 'team', 'partner']],
      ['another general manager', () => pick('manager', 2), { username: managers[1].username }, ['manager', 'team']],
      // The placeholder's team list goes without a username, which the service refuses: no team picker.
      ['the placeholder', () => pick('manager', 0), { username: 'gm11' }, ['manager']],
    ]
    for (const [what, step, query, shown] of steps) {
      await step()
      let expected = query as { username?: string; team_id?: number }
      // The empty username in this step's row is only a filler. The first member is looked up
      // here, because picker index 1 stands for `members.list[0]`.
      if (what === 'a salesman of it') {
        const members = (await standIn.call('teamUserList', { page: 1, pagesize: 99, team_id: firstTeams[0] }, tokens.gm11)).data as { list: { username: string }[] }
        expected = { username: members.list[0].username }
      }
      // The step name sits on both sides of each comparison, so a failure in the loop shows which
      // step it belongs to.
      expect([what, lastSent('categoryStatistics')]).toEqual([what, expected])
      expect([what, pickers().map((p) => p.kind)]).toEqual([what, shown])
      // The width depends on the role, not on how many pickers show: a lone manager picker still
      // has 33.33%.
      expect([what, pickers().every((p) => p.width === '33.33%')]).toEqual([what, true])
      expect([what, shownGrid(home())]).toEqual([what, await grid(expected, 'gm11')])
    }
    expect(pickers().find((p) => p.kind === 'manager')?.label).toBe('选择总经理')
  })

  it('role 6: a team then a salesman, then the placeholder team brings back his own figures', async () => {
    await openHome('lead6')
    const teams = ((await standIn.call('teamList', { page: 1, pagesize: 99, username: 'lead6' }, tokens.lead6)).data as { itemid: number }[]).map((t) => t.itemid)
    await pick('team', 1)
    expect(lastSent('categoryStatistics')).toEqual({ team_id: teams[0] })
    expect(pickers().map((p) => [p.kind, p.width])).toEqual([['team', '50%'], ['partner', '50%']])
    const members = (await standIn.call('teamUserList', { page: 1, pagesize: 99, team_id: teams[0] }, tokens.lead6)).data as { list: { username: string }[] }
    // Index 2 is the second member because of the placeholder, hence `members.list[1]` in the next
    // check.
    await pick('partner', 2)
    expect(lastSent('categoryStatistics')).toEqual({ username: members.list[1].username })
    // Going back to the placeholder has to drop the chosen salesman along with the team. If his
    // username stayed in the query, the figures would still be his while his picker was gone.
    await pick('team', 0)
    expect(lastSent('categoryStatistics')).toEqual({ username: 'lead6' })
    expect(pickers().map((p) => p.kind)).toEqual(['team'])
    // The lists ask for the whole list in one page.
    expect(requests.sent('teamUserList').at(-1)).toEqual({ page: 1, pagesize: 9007199254740991, team_id: teams[0] })
    // The first `teamList` request is the one sent while the tab opened, before any pick.
    expect(requests.sent('teamList')[0]).toEqual({ page: 1, pagesize: 9007199254740991, username: 'lead6' })
  })

  it('role 6: a team is asked for by its id as sent, a text too; a team without an id is not offered', async () => {
    const team = { title: '', leader: '', team_user_num: 0, member_num: 0, commision_amount: '0.00', tamount: '0.00', order_num: 0, addtime: 0 }
    // Must come before `openHome`, because the team list is requested during the first load.
    requests.replace('teamList', {
      code: 200,
      msg: '',
      data: [{ ...team, itemid: 'g1', title: '文本组' }, { ...team, itemid: null, title: '无编号组' }, { ...team, itemid: 0, title: '零号组' }],
    })
    await openHome('lead6')
    const picker = shell!.wrapper.findAllComponents(ListPicker).find((p) => p.attributes('data-picker') === 'team')!
    // Only the null id is left out. An id of 0 is kept, so the filter has to look for a missing id
    // and not for a falsy one.
    expect((picker.props() as { options: { text: string }[] }).options.map((o) => o.text)).toEqual(['选择团队', '文本组', '零号组'])
    // Clears the requests of the first load, so the exact `teamUserList` check below sees only
    // what the pick caused.
    requests.forget()
    await pick('team', 1)
    expect(lastSent('categoryStatistics')).toEqual({ team_id: 'g1' })
    expect(requests.sent('teamUserList')).toEqual([{ page: 1, pagesize: 9007199254740991, team_id: 'g1' }])
    // With the null entry gone, index 2 is the team whose id is 0. The query must carry that 0 and
    // not fall back to the salesman's username as it would for no team.
    await pick('team', 2)
    expect(lastSent('categoryStatistics')).toEqual({ team_id: 0 })
  })

  it('role 7: his own team id goes to the salesman list exactly as the service sent it', async () => {
    // Starts from the real record and changes only `team_id`, so the rest of the sign-in behaves
    // as usual. A text id shows up any conversion to a number on the way to the request.
    const record = (await standIn.call('salesmanDetail', { username: 'lead7' }, tokens.lead7)).data
    requests.replace('salesmanDetail', { code: 200, msg: '', data: { ...record, team_id: 't1' } })
    await openHome('lead7')
    expect(requests.sent('teamUserList')).toEqual([{ page: 1, pagesize: 9007199254740991, team_id: 't1' }])
  })

  it("another account signed in on the same tab starts without the last one's picks and figures", async () => {
    await openHome('gm11')
    // Leaves a chosen manager and an extra picker behind, so there is something that could leak
    // into the next sign-in.
    await pick('manager', 1)
    expect(pickers().map((p) => p.kind)).toEqual(['manager', 'team'])
    const store = useStore(shell!.pinia)
    store.LOGOUT()
    await settle()
    // Signed out, the tab under the sign-in layer holds nothing of gm11's.
    expect(text('[data-figure="tamount_today"]')).toBe('0.00')
    expect(shownGrid(home())).toEqual([])
    // From here only the second account's requests count. One left over from gm11 would break the
    // exact check on `categoryStatistics` below.
    requests.forget()
    const signedIn = await salesmanLogin({ username: 'sales8', password: DEMO.password })
    expect(signedIn.ok).toBe(true)
    // The check narrows the result type so that `body.data` can be read. The line before has
    // already failed the test if the sign-in was refused.
    if (signedIn.ok) store.LOGIN(signedIn.body.data)
    await requests.answered()
    await settle()
    // Role 8 has no pickers of its own, so a picker seen here could only be left from gm11.
    expect(pickers()).toEqual([])
    expect(requests.sent('categoryStatistics')).toEqual([{ username: 'sales8' }])
    expect(shownGrid(home())).toEqual(await grid({ username: 'sales8' }, 'sales8'))
    const own = ((await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData).tamount_today
    expect(text('[data-figure="tamount_today"]')).toBe(Number(own).toFixed(2))
  })
})

describe('home figures', () => {
  // Replaces the salesman's visits for today with `total` rows, the first `done` of them marked as
  // visited. With 10 and 4, rows 0 to 3 get `isvisit` 1 and rows 4 to 9 get 0. Call it before
  // `openHome`, which loads the figures.
  function setVisitsToday(username: string, total: number, done: number): void {
    const db = standIn.service.db
    const { id } = db.prepare('SELECT id FROM salesmen WHERE username = ?').get(username) as { id: number }
    // Uses the app's own date helper and format, so the rows are stored in the form the other date
    // strings in these tests use.
    const today = getDateAfterDay('yyyy-MM-dd', 0)
    // One member serves for all the rows, so the count is of visits and not of different stores.
    // The salesman needs at least one member when `total` is above 0, since the loop reads its id.
    const store = db.prepare('SELECT id FROM members WHERE salesman_id = ? LIMIT 1').get(id) as { id: number }
    db.prepare('DELETE FROM schedules WHERE salesman_id = ? AND visitdate = ?').run(id, today)
    const add = db.prepare("INSERT INTO schedules (salesman_id, member_id, visitdate, remark, isvisit, content, thumb, lat, lng, visittime, addtime) VALUES (?, ?, ?, '', ?, '', '', NULL, NULL, 0, 0)")
    for (let i = 0; i < total; i++) add.run(id, store.id, today, i < done ? 1 : 0)
  }

  it('10 stores to visit and 4 visited today show 6 unvisited and the slices 6 and 4', async () => {
    setVisitsToday('sales8', 10, 4)
    await openHome('sales8')
    expect(text('[data-test="report"]')).toBe('今日需要拜访客户10家未拜访客户6家已拜访客户4家')
    // The chart can appear later than the category card that `openHome` waits for, so it is polled
    // for and then returned.
    const pie = await vi.waitFor(() => {
      const chart = shell!.wrapper.findComponent(VisitPie)
      expect(chart.exists()).toBe(true)
      return chart
    })
    expect(pie.props('canvasId')).toBe('fixedcanvasid')
    // The unvisited slice is the difference, 10 - 4 = 6, and comes first. Colours and order are
    // checked here as data and again below as drawn slices.
    expect(pie.props('chartData').series[0].data).toEqual([
      { name: '未拜访', value: 6, color: '#F49819' },
      { name: '已拜访', value: 4, color: '#1ED59C' },
    ])
    // Drawn: two slices with their counts, and the legend.
    expect(pie.findAll('[data-slice]').map((s) => [s.attributes('data-slice'), s.attributes('fill')])).toEqual([
      ['未拜访', '#F49819'],
      ['已拜访', '#1ED59C'],
    ])
    expect(pie.findAll('text').map((t) => t.text())).toEqual(['6', '4'])
    expect(pie.find('.visit-pie__legend').text()).toBe('未拜访已拜访')
    // "月度报表" shows the month's counts and feeds the pie the month's slices.
    const figures = (await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData
    // The same `pie` wrapper is read after the click, so the chart has to take the new month data
    // through its props.
    await home().find('[data-test="report-type"] [data-value="mon"]').trigger('click')
    const unvisited = figures.total_visit_month - figures.already_visit_month
    expect(text('[data-test="report"]')).toBe(`本月需要拜访客户${figures.total_visit_month}家未拜访客户${unvisited}家已拜访客户${figures.already_visit_month}家`)
    expect(pie.props('chartData').series[0].data).toEqual([
      { name: '未拜访', value: unvisited, color: '#F49819' },
      { name: '已拜访', value: figures.already_visit_month, color: '#1ED59C' },
    ])
  })

  it('no stores to visit today shows a grey ring with "暂无拜访" and no legend; the month still shows its slices', async () => {
    setVisitsToday('sales8', 0, 0)
    await openHome('sales8')
    expect(text('[data-test="report"]')).toBe('今日需要拜访客户0家未拜访客户0家已拜访客户0家')
    const pie = await vi.waitFor(() => {
      // The canvas id given to the chart is also the element's id, so the chart can be found by
      // it.
      const chart = home().find('#fixedcanvasid')
      expect(chart.exists()).toBe(true)
      return chart
    })
    expect(pie.attributes('data-empty')).toBe('1')
    expect(pie.find('.visit-pie__ring').exists()).toBe(true)
    expect(pie.find('svg').text()).toBe('暂无拜访')
    expect(pie.findAll('[data-slice]')).toHaveLength(0)
    expect(pie.find('.visit-pie__legend').exists()).toBe(false)
    // Only today's visits were deleted, so the month still has seeded ones to draw. This shows
    // that the empty state follows the chosen period and can be left again.
    await home().find('[data-test="report-type"] [data-value="mon"]').trigger('click')
    expect(pie.attributes('data-empty')).toBe('0')
    expect(pie.findAll('[data-slice]').length).toBeGreaterThan(0)
    expect(pie.find('.visit-pie__legend').text()).toBe('未拜访已拜访')
  })

  it('an empty category list says "暂无数据" in its card, but a list that never arrived does not', async () => {
    // Stands for a list that never arrived: an error code and null data. The card must then stay
    // without the empty message, because nothing is known about the figures.
    requests.replace('categoryStatistics', { code: 500, msg: '服务繁忙', data: null })
    await openHome('sales8')
    const empty = () => home().find('[data-test="categories-empty"]')
    expect(requests.sent('categoryStatistics').length).toBeGreaterThan(0)
    expect(shownGrid(home())).toEqual([])
    expect(empty().exists()).toBe(false)
    // Replaced again while the page is open. The answer only takes effect with the next request,
    // which the period change below sets off.
    requests.replace('categoryStatistics', { code: 200, msg: '', data: [] })
    const row = shell!.wrapper.findAllComponents(PeriodRow).find((p) => p.element.closest('[data-page="pages/tabbar/home"]'))!
    // Only a start date is given. The query checked below has no `endtime` key at all, so an empty
    // date is left out and not sent as an empty text.
    row.vm.$emit('change', { starttime: '2001-01-01', endtime: '' })
    await requests.answered()
    expect(lastSent('categoryStatistics')).toEqual({ starttime: '2001-01-01', username: 'sales8' })
    expect(empty().text()).toBe('暂无数据')
    expect(shownGrid(home())).toEqual([])
  })

  it('shows the figures of the switch "今日" or "本月" as the service counts them', async () => {
    await openHome('sales8')
    const f = (await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData
    // Counts are rounded to whole numbers and amounts get two decimals, so 12.5 reads "12.50".
    // `Number` comes first because the service may send a figure as text or as a number.
    const whole = (n: unknown) => String(Math.round(Number(n)))
    const money = (n: unknown) => Number(n).toFixed(2)
    expect([text('[data-figure="tamount_today"]'), text('[data-figure="tamount_month"]')]).toEqual([money(f.tamount_today), money(f.tamount_month)])
    const shown = () => ['newmember', 'active', 'orders', 'commission'].map((k) => text(`[data-figure="${k}"]`))
    expect(shown()).toEqual([whole(f.newmember_today), whole(f.active_member_today), whole(f.order_today), money(f.commision_amount_today)])
    await home().find('[data-test="data-type"] [data-value="mon"]').trigger('click')
    expect(shown()).toEqual([whole(f.newmember_month), whole(f.active_member_month), whole(f.order_month), money(f.commision_amount_month)])
    // The page also shows "0.00" when it has no figures, so today's sales must be above zero for
    // the comparison above to prove anything.
    expect(Number(f.tamount_today)).toBeGreaterThan(0)
  })

  it('the links carry the period of "经营数据" ("本月" above, "今日报表" below) with the keys in order', async () => {
    await openHome('sales8')
    const day = getDateAfterDay('yyyy-MM-dd', 0)
    // Compared as a whole string, so a changed key order fails too. The day links below use the
    // same date for start and end.
    const month = `starttime=${getCurrentMonthFirst()}&endtime=${getCurrentMonthLast()}&mtype=1`
    const cases: ['day' | 'mon', string, string][] = [
      ['mon', 'newmember', `/pages/customer/customerlist?type=newadd&${month}`],
      ['mon', 'active', `/pages/customer/customerlist?type=active&${month}`],
      ['mon', 'orders', `/pages/order/orderlist?${month}`],
      ['mon', 'commission', `/pages/order/orderlist?${month}`],
      ['day', 'newmember', `/pages/customer/customerlist?type=newadd&starttime=${day}&endtime=${day}&mtype=1`],
      ['day', 'commission', `/pages/order/orderlist?starttime=${day}&endtime=${day}&mtype=1`],
    ]
    for (const [period, link, url] of cases) {
      await home().find(`[data-test="data-type"] [data-value="${period}"]`).trigger('click')
      // Sets the lower switch to today in every case, so the month links prove that they follow
      // the upper switch alone.
      await home().find('[data-test="report-type"] [data-value="day"]').trigger('click')
      await home().find(`[data-link="${link}"]`).trigger('click')
      await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).not.toBe('pages/tabbar/home'))
      expect([period, link, topPage()?.url]).toEqual([period, link, url])
      // Each round has to end back on the home tab, because the next one clicks its switches and
      // links.
      await switchTab('/pages/tabbar/home')
      await settle()
    }
    // These links carry no business period, so their addresses are the same whatever the switches
    // say.
    for (const [selector, url] of [
      ['[data-test="sales-today"]', '/pages/user/saleslist?type=today'],
      ['[data-test="sales-month"]', '/pages/user/saleslist?type=month'],
      ['[data-test="open-messages"]', '/pages/user/messagecenter'],
      ['[data-test="add-schedule"]', '/pages/user/addschedule'],
      ['[data-test="add-daily"]', '/pages/user/adddaily'],
    ]) {
      await home().find(selector).trigger('click')
      await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).not.toBe('pages/tabbar/home'))
      expect([selector, topPage()?.url]).toEqual([selector, url])
      await switchTab('/pages/tabbar/home')
      await settle()
    }
  })

  it('every show asks for the version and the salesman, and the figures load twice: with the record held, then with the restored one', async () => {
    await openHome('sales8')
    expect(shell!.wrapper.findComponent(UpdateDialog).props('zIndex')).toBe(1025)
    await goPage('/pages/tabbar/mine')
    await requests.answered()
    // Leaves only the requests that coming back to the tab causes.
    requests.forget()
    await switchTab('/pages/tabbar/home')
    await requests.answered()
    expect(requests.sent('getAppSetting')).toHaveLength(1)
    expect(requests.sent('salesmanDetail').length).toBeGreaterThanOrEqual(1)
    // The first request goes out with the salesman already held, the second after his record has
    // been read again. Both name the same user here, so the pair checks the number of loads.
    expect(requests.sent('index')).toEqual([{ username: 'sales8' }, { username: 'sales8' }])
    expect(requests.sent('categoryStatistics')).toHaveLength(2)
  })

  it('an `index` answer that arrives after a newer one is dropped', async () => {
    await openHome('sales8')
    await goPage('/pages/tabbar/mine')
    await requests.answered()
    const db = standIn.service.db
    const before = ((await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData).tamount_today
    // The first answer is held back until the second has been applied; the service's figures
    // change in between, so the two answers differ.
    let released: () => void = () => undefined
    const secondApplied = new Promise<void>((resolve) => (released = resolve))
    let changed: () => void = () => undefined
    const figuresChanged = new Promise<void>((resolve) => (changed = resolve))
    let seen = 0
    // Installed after the first load, so `seen` counts only the requests of the return to the tab.
    // The salesman's record waits until the figures have changed, which makes the second `index`
    // request, sent after the restore, read the new amount.
    setHttpTransport(async (input, init) => {
      if (input.endsWith('Salesman/salesmanDetail')) {
        await figuresChanged
        return fetch(input, init)
      }
      if (!input.endsWith('Salesman/index')) return fetch(input, init)
      const mine = ++seen
      const answer = await fetch(input, init)
      if (mine === 1) {
        // Raises one counted order by 100000 after the first answer has been read. The first
        // answer therefore holds the old sum and the second the new one.
        db.prepare("UPDATE orders SET sales_amount = sales_amount + 100000 WHERE itemid = (SELECT o.itemid FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' AND o.status NOT IN (0, 6) ORDER BY o.addtime DESC LIMIT 1)").run()
        changed()
        await secondApplied
      } else setTimeout(released, 50)
      return answer
    })
    await switchTab('/pages/tabbar/home')
    await vi.waitFor(() => expect(seen).toBe(2))
    await secondApplied
    await requests.answered()
    // Gives the late first answer time to reach the page. Checking sooner would pass even if the
    // page were about to overwrite the newer figure.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    const after = ((await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData).tamount_today
    // If both answers were equal, the last check could not tell which one the page kept.
    expect(after).not.toBe(before)
    expect(text('[data-figure="tamount_today"]')).toBe(Number(after).toFixed(2))
  })

  it('a start with a stored sign-in asks for each start-up answer once, the figures first', async () => {
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', tokens.sales8)
    const f = (await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData
    const sent: string[] = []
    let figureAtReRead: string | undefined
    // The logging transport has to be in place before the early request goes out, so this test
    // stores the sign-in and mounts the app itself instead of calling `openHome`.
    setHttpTransport((input, init) => {
      const operation = input.slice(input.lastIndexOf('/') + 1)
      sent.push(operation)
      // Keeps the figure shown at the moment the salesman is first read again; `??=` ignores later
      // reads. If today's sales are already there, the figures were applied before that request
      // went out.
      if (operation === 'salesmanDetail') figureAtReRead ??= document.querySelector('[data-page="pages/tabbar/home"] [data-figure="tamount_today"]')?.textContent ?? 'no home tab'
      return fetch(input, init)
    })
    // As the start-up sequence does it: the figures asked for at once, the rest held meanwhile.
    sendIndexEarly('sales8')
    holdForEarlyFigures()
    shell = await mountShell({ pages: 'mixed' })
    const store = useStore(shell.pinia)
    dispatchStartupActions(store)
    await vi.waitFor(() => expect(store.salesman).toBeTruthy())
    await vi.waitFor(() => expect(home().find('[data-test="categories"]').exists()).toBe(true))
    await vi.waitFor(() => expect(sent).toContain('categoryStatistics'))
    await settle()
    expect(figureAtReRead).toBe(Number(f.tamount_today).toFixed(2))
    // Sorting a copy leaves the order out of this check, but a request sent twice still fails it
    // as an extra entry.
    expect([...sent].sort()).toEqual(['allCategoryList', 'categoryStatistics', 'getAppSetting', 'getBasicSettings', 'index', 'salesmanDetail'])
    expect(text('[data-figure="tamount_month"]')).toBe(Number(f.tamount_month).toFixed(2))
  })

  // An early request for the signed-in salesman is used as it is, giving one request. One for
  // somebody else is left aside, so the tab asks again and there are two, the first for lead7 and
  // the last for sales8.
  it.each([
    ['sent for the stored salesman is taken instead of asking again', 'sales8', 1],
    ['sent for someone else is not taken', 'lead7', 2],
  ])('the figures asked for at start-up, %s', async (_case, earlyFor, sent) => {
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', tokens.sales8)
    sendIndexEarly(earlyFor)
    await openHome('sales8')
    const f = (await standIn.call('index', { username: 'sales8' }, tokens.sales8)).data as IndexData
    expect(requests.sent('index')).toHaveLength(sent)
    expect(requests.sent('index')[0]).toEqual({ username: earlyFor })
    expect(requests.sent('index').at(-1)).toEqual({ username: 'sales8' })
    // In both cases the page must show sales8's month, so lead7's early answer must not reach the
    // screen.
    expect(text('[data-figure="tamount_month"]')).toBe(Number(f.tamount_month).toFixed(2))
  })
})
