/*
 * Checks the customer tab as several demo salesmen: when it asks for its figures, which banner and
 * entries an account gets, and where each cell leads. Figures to compare with come from the
 * service itself through standing. Tests that change settings or members push an undo function
 * onto the shared restore list, which afterEach runs, so that the next test starts from the former
 * data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MemberManageData } from '@contract/data'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { useSignedInApp } from '../../../test/signed-in'
import { getPageCount, navigateBack, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { getDateAfterDay } from '@/plugin/utils/utils'

// The customer tab over the real shell and the stand-in service, as the demo salesmen.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn)
const PATH = 'pages/tabbar/customer'
const tab = () => app.page(PATH)

let restore: (() => void)[] = []
afterEach(() => {
  // The latest change is undone first. If a test set the same value twice, the oldest one would
  // still end up in place.
  for (const undo of restore.reverse()) undo()
  restore = []
})

function setApprovalRight(value: string): void {
  // Read before the update, because the undo function has to write this value back.
  const before = (standIn.sql.prepare("SELECT value FROM settings WHERE key = 'YWJLSHQX'").get() as { value: string }).value
  standIn.service.db.prepare("UPDATE settings SET value = ? WHERE key = 'YWJLSHQX'").run(value)
  restore.push(() => standIn.service.db.prepare("UPDATE settings SET value = ? WHERE key = 'YWJLSHQX'").run(before))
}

/** Lets nobody wait for approval (until the test ends). */
function approveEveryone(): void {
  // The ids are noted first: after the update these members could no longer be told from those
  // that had status 1 before.
  const ids = (standIn.sql.prepare('SELECT id FROM members WHERE status = 0').all() as { id: number }[]).map((r) => r.id)
  standIn.service.db.prepare('UPDATE members SET status = 1 WHERE status = 0').run()
  restore.push(() => {
    const back = standIn.service.db.prepare('UPDATE members SET status = 0 WHERE id = ?')
    for (const id of ids) back.run(id)
  })
}

/** The standing figures as the service gives them. */
async function standing(username: string): Promise<MemberManageData> {
  return (await standIn.call('memberManage', { username }, await standIn.login(username))).data
}

describe('customer tab', () => {
  it('asks for nothing while nobody is signed in, and fills itself once the session is restored', async () => {
    await app.open(null, '/pages/tabbar/customer')
    await requests.answered()
    expect(requests.sent('memberManage')).toEqual([])
    expect(tab().find('[data-test="total"]').text()).toBe('0')
    const token = await standIn.login('sales8')
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', token)
    // Storage alone changes nothing on the tab; restoring the session is what makes it ask,
    // without being opened again.
    await app.store().initSalesman()
    await requests.answered()
    expect(requests.sent('memberManage')).toEqual([{ username: 'sales8' }])
    expect(requests.sent('memberCount')).toHaveLength(1)
    expect(tab().find('[data-cell="member_num"] .customer-tab__cell-num').text()).not.toBe('')
  })

  // The right works in opposite ways: lead6 gets the banner at '0', sales8 and gm11 at '1'. The
  // rows with nobody waiting expect no banner.
  it.each([
    // role, account, approval right, anyone waiting, banner
    [6, 'lead6', '0', true, true],
    [6, 'lead6', '1', false, false],
    [8, 'sales8', '0', true, false],
    [8, 'sales8', '1', true, true],
    [11, 'gm11', '0', true, false],
    [11, 'gm11', '1', true, true],
    [7, 'lead7', '1', false, false],
  ])('role %i (%s), YWJLSHQX %s, customers waiting %s: banner %s', async (_role, username, right, waiting, shown) => {
    setApprovalRight(right)
    if (!waiting) approveEveryone()
    await app.open(username, '/pages/tabbar/customer')
    await requests.answered()
    const [sent] = requests.sent('memberManage') as { username: string }[]
    expect(sent).toEqual({ username })
    const banner = tab().find('[data-test="banner"]')
    expect(banner.exists()).toBe(shown)
    // The remaining checks read and click the banner, so the cases without one end here.
    if (!shown) return
    const { check_pending_num: pending } = await standing(username)
    expect(pending).toBeGreaterThan(0)
    // White space is removed first, so the layout of the markup does not matter: 3 waiting
    // customers read as 您有3个客户待审核去看看.
    expect(banner.text().replace(/\s+/g, '')).toBe(`您有${pending}个客户待审核去看看`)
    await banner.trigger('click')
    await app.waitForPage('pages/customer/auditcustomer')
    expect(topPage()!.url).toBe(username === 'sales8' ? '/pages/customer/auditcustomer' : '/pages/customer/auditcustomer?type=2')
  })

  it.each([
    ['sales8', ['我的客户']],
    ['lead7', ['我的合伙人', '我的客户']],
    ['lead6', ['合伙人小组']],
    ['gm11', ['合伙人小组']],
  ])('%s sees the entries %j', async (username, labels) => {
    await app.open(username, '/pages/tabbar/customer')
    await requests.answered()
    expect(tab().findAll('.customer-tab__entry-label').map((e) => e.text())).toEqual(labels)
  })

  it.each([
    ['sales8', { endtime: '' }],
    ['lead6', { endtime: '', type: 2 }],
  ])('"已拜访客户" as %s hands over the visit state and the period with %j, and relaunches at the schedule tab', async (username, expected) => {
    await app.open(username, '/pages/tabbar/customer')
    await requests.answered()
    // The end cleared: it goes as the empty text.
    await tab().find('.period-row__end .date-field__clear').trigger('click')
    await requests.answered()
    // The period starts 6 days before today, which makes seven days with today included. Here the
    // cleared end is still sent, as an empty text.
    expect(requests.sent('memberCount').at(-1)).toEqual({ starttime: getDateAfterDay('yyyy-MM-dd', -6), endtime: '', username })
    await tab().find('[data-cell="visit_member_num"]').trigger('click')
    await app.waitForPage('pages/tabbar/schedule')
    await requests.answered()
    // The schedule tab takes the hand-over and removes it: its list asks for the visited
    // schedules of the period (the cleared end is not sent), in the handed-over scope.
    const { endtime: _cleared, ...scope } = expected
    // Taking endtime out of expected leaves the scope: nothing for sales8, type 2 for lead6.
    expect(requests.sent('scheduleList').at(-1)).toEqual({ username, page: 1, pagesize: 10, isvisit: 1, starttime: getDateAfterDay('yyyy-MM-dd', -6), ...scope })
    // Both keys must be gone, or a later visit to the schedule tab would find the old selection
    // again.
    expect([localStorage.getItem('scheduletype'), localStorage.getItem('data')]).toEqual([null, null])
    // One page on the stack shows a relaunch; opening the schedule on top of this tab would give
    // 2.
    expect(getPageCount()).toBe(1)
  })

  it('grid cells open their lists with the period, a cleared end as an empty value; "平均SKU" opens nothing', async () => {
    await app.open('sales8', '/pages/tabbar/customer')
    await requests.answered()
    await tab().find('.period-row__end .date-field__clear').trigger('click')
    const start = getDateAfterDay('yyyy-MM-dd', -6)
    // Every address but that of member_num carries the period, with the cleared end kept as
    // "endtime=" and no value.
    const cases: [string, string][] = [
      ['rebuy_member_num', `/pages/customer/customerlist?type=repurchase&mtype=2&starttime=${start}&endtime=`],
      ['member_num', '/pages/customer/customerlist?mtype=2'],
      ['order_num', `/pages/order/orderlist?mtype=2&starttime=${start}&endtime=`],
      ['active_member_num', `/pages/customer/customerlist?type=active&mtype=2&starttime=${start}&endtime=`],
      ['pack_refund_num', `/pages/order/returndeposit?starttime=${start}&endtime=`],
      ['unactive_member_num', `/pages/customer/customerlist?type=notactive&mtype=2&starttime=${start}&endtime=`],
      ['new_member_num', `/pages/customer/customerlist?type=newadd&mtype=2&starttime=${start}&endtime=`],
    ]
    for (const [cell, url] of cases) {
      await tab().find(`[data-cell="${cell}"]`).trigger('click')
      // Turns the address into a page path: /pages/customer/customerlist?mtype=2 becomes
      // pages/customer/customerlist.
      await app.waitForPage(url.slice(1).split('?')[0])
      // The cell name is compared along with the address only so that a failure tells which cell
      // it was.
      expect([cell, topPage()!.url]).toEqual([cell, url])
      // The next cell can be clicked only on the tab itself, so each round has to return to it
      // first.
      navigateBack(1)
      await app.waitForPage(PATH)
    }
    await tab().find('[data-cell="average_sku_num"]').trigger('click')
    await requests.answered()
    expect(getPageCount()).toBe(1)
  })

  it('the standing figures count up when present and read a static "0" when zero', async () => {
    const data = await standing('sales8')
    await app.open('sales8', '/pages/tabbar/customer')
    await requests.answered()
    expect(data.total_member_num).toBeGreaterThan(0)
    expect(tab().find('[data-test="total"] .count-to').exists()).toBe(true)
    // The tab already has its figures, so the zeros come into play at its next request; opening
    // the customer list and coming back causes that.
    requests.replace('memberManage', { code: 200, msg: '', data: { ...data, total_member_num: 0, month_member_num: 0, visit_member_num: 0 } })
    await tab().find('[data-entry="customers"]').trigger('click')
    await app.waitForPage('pages/customer/customerlist')
    navigateBack(1)
    await app.waitForPage(PATH)
    await requests.answered()
    for (const key of ['total', 'month', 'visit']) {
      // With zero there must be no counting element at all, not one that counts from 0 to 0.
      expect(tab().find(`[data-test="${key}"] .count-to`).exists()).toBe(false)
    }
    expect(tab().find('[data-test="total"]').text()).toBe('0')
  })
})

