import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperationName } from '@contract/operations'
import { readKey, type KeptOperation } from '@/api'
import { goPage } from '@/platform/navigation'
import { keepAnswer, readKeptAnswer } from '@/platform/kept-answers'
import { setStorage } from '@/platform/storage'
import { dateFormat } from '@/plugin/utils/utils'
import { useStore, type AppStore } from '@/store'
import type { SalesmanRecord } from '@contract/records'
import { toastText } from '../../test/feedback'
import { mountShell, type Shell } from '../../test/harness'
import { useRecordedRequests } from '../../test/requests'
import { pathOf, waitForPage } from '../../test/signed-in'
import { startSignalSwitch, type SignalSwitch } from '../../test/signal-switch'
import { DEMO, useStandIn } from '../../test/stand-in'

// What a salesman last saw stays readable without signal: the app over the real shell and pages,
// talking to the stand-in service through a switch that can take the signal away (every request's
// connection closed without an answer) and give it back.
const standIn = useStandIn()
const requests = useRecordedRequests()
let signal: SignalSwitch
const tokens: Record<string, string> = {}
beforeAll(async () => {
  signal = await startSignalSwitch(standIn.url)
  for (const name of ['sales8', 'lead7']) tokens[name] = await standIn.login(name)
})
afterAll(() => signal.close())

const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device
let shell: Shell | null = null
let undo: (() => void)[] = []
beforeEach(() => {
  // Count-ups show their final figure at once, so a page reads the same each time it is drawn.
  device().prefersReducedMotion = 'reduce'
})
afterEach(() => {
  signal.set('on')
  device().prefersReducedMotion = 'no-preference'
  closeApp()
  for (const step of undo.reverse()) step()
  undo = []
})

function closeApp(): void {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
}

const store = (): AppStore => useStore(shell!.pinia)
const frame = (path: string) => shell!.wrapper.find(`[data-page="${path}"]`)
const bar = (path: string) => frame(path).find('[data-test="kept-bar"]')
/** What the page shows, the bar left out. */
const shown = (path: string) => frame(path).find('.page-frame__body').text().replace(bar(path).exists() ? bar(path).text() : '', '')

/**
 * Starts the app as after a kill, with the stored session, and opens a page once the salesman is
 * known (or not); `meanwhile` runs just before the page opens.
 */
async function startApp(url: string, meanwhile?: () => void): Promise<void> {
  closeApp()
  shell = await mountShell({ pages: 'mixed' })
  await store().initSalesman()
  await requests.answered()
  meanwhile?.()
  await goPage(url)
  await waitForPage(shell, pathOf(url), 10000)
  await requests.answered()
}

function signInStored(username: string): void {
  setStorage('salesmanUsername', username)
  setStorage('token', tokens[username])
}

/** Waits until every answer the app got for this operation (asked with these fields) is kept for the account. */
async function untilKept(name: KeptOperation, account = 'sales8', asked: object = {}): Promise<void> {
  const bodies = requests.sent(name as OperationName).filter((body) => Object.entries(asked).every(([key, value]) => (body as Record<string, unknown>)[key] === value))
  expect(bodies.length, `${name} was asked for`).toBeGreaterThan(0)
  await vi.waitFor(async () => {
    for (const body of bodies) expect(await readKeptAnswer(account, readKey(name, body as object))).toBeDefined()
  })
}

const comeBack = async () => {
  signal.set('on')
  window.dispatchEvent(new Event('online'))
  await requests.answered()
}

interface Row {
  page: string
  url: () => Promise<string>
  /** The reads the page keeps. */
  reads: KeptOperation[]
  /** Something the page shows once its answer is in. */
  ready: string
}

const firstOf = async <T,>(name: Exclude<OperationName, 'upload'>, body: object, pick: (data: never) => T): Promise<T> =>
  pick((await standIn.call(name, body, tokens.sales8)).data as never)

const PAGES: Row[] = [
  { page: 'pages/customer/customerlist', url: async () => '/pages/customer/customerlist?mtype=2', reads: ['memberList'], ready: '[data-test="customer-card"]' },
  {
    page: 'pages/customer/customer',
    url: async () => `/pages/customer/customer?username=${await firstOf('memberList', { page: 1, pagesize: 1, username: 'sales8', type: 2, status: 1 }, (rows: { username: string }[]) => rows[0].username)}`,
    reads: ['memberDetail'],
    ready: '[data-test="store"]',
  },
  { page: 'pages/tabbar/schedule', url: async () => '/pages/tabbar/schedule', reads: ['scheduleList'], ready: '[data-test="entry"]' },
  {
    page: 'pages/user/visit',
    url: async () => {
      const today = dateFormat('yyyy-MM-dd', new Date())
      const open = standIn.sql.prepare("SELECT s.itemid FROM schedules s JOIN salesmen u ON u.id = s.salesman_id WHERE u.username = 'sales8' AND s.isvisit = 0 AND s.visitdate = ? LIMIT 1").get(today) as { itemid: number }
      return `/pages/user/visit?id=${open.itemid}`
    },
    reads: ['scheduleDetail'],
    ready: '[data-test="visitdate"]',
  },
  { page: 'pages/order/orderlist', url: async () => '/pages/order/orderlist', reads: ['orderList'], ready: '[data-order]' },
  {
    page: 'pages/order/orderdetail',
    url: async () => `/pages/order/orderdetail?id=${await firstOf('orderList', { page: 1, pagesize: 1, username: 'sales8', mtype: 2 }, (data: { list: { itemid: string }[] }) => data.list[0].itemid)}`,
    reads: ['orderDetail'],
    ready: '[data-test="store"]',
  },
  { page: 'pages/user/messagecenter', url: async () => '/pages/user/messagecenter', reads: ['messageTypeList'], ready: '[data-test="category"]' },
  {
    page: 'pages/user/messagelist',
    url: async () => `/pages/user/messagelist?types=${JSON.stringify(await firstOf('messageTypeList', { username: 'sales8', type: 4 }, (data: { message: { types: number[] } }) => data.message.types))}`,
    reads: ['messageList'],
    ready: '.message-list__card',
  },
  { page: 'pages/tabbar/home', url: async () => '/pages/tabbar/home', reads: ['index', 'categoryStatistics'], ready: '[data-test="categories"]' },
  { page: 'pages/tabbar/customer', url: async () => '/pages/tabbar/customer', reads: ['memberManage', 'memberCount'], ready: '[data-test="grid"]' },
  { page: 'pages/tabbar/mine', url: async () => '/pages/tabbar/mine', reads: ['index'], ready: '[data-test="commanders"]' },
]

/** Every row of the page's windowed list is drawn (true where the page has none). */
function drawnRows(page: string): boolean {
  const list = frame(page).find('.windowed-list')
  if (!list.exists()) return true
  return list.findAll('[data-index]').length === Number(list.attributes('data-rows'))
}

describe('kept answers', () => {
  it.each(PAGES)('$page: after a start without signal shows what it showed last, under the bar with its time, until the signal returns', async (row) => {
    signInStored('sales8')
    const url = await row.url()
    const before = Date.now()
    await startApp(url)
    await vi.waitFor(() => expect(frame(row.page).find(row.ready).exists()).toBe(true))
    // A windowed list draws the cards past the first screen while idle: wait until all are in.
    await vi.waitFor(() => expect(drawnRows(row.page)).toBe(true))
    const online = shown(row.page)
    expect(bar(row.page).exists()).toBe(false)
    for (const read of row.reads) await untilKept(read)
    await untilKept('salesmanDetail')

    // The app is killed; it starts again in a basement.
    signal.set('cut')
    await startApp(url)
    // The salesman is known from his kept record: no sign-in layer, the pages ask under his name.
    expect(store().salesman).toMatchObject({ username: 'sales8' })
    // A kept answer is read from the phone's storage once the request has failed.
    await vi.waitFor(() => expect(shown(row.page)).toBe(online))
    const text = bar(row.page).text()
    const [, at] = /^网络不可用，显示 (\d\d-\d\d \d\d:\d\d) 的数据$/.exec(text) ?? []
    expect(at, text).toBeDefined()
    expect([dateFormat('MM-dd hh:mm', new Date(before)), dateFormat('MM-dd hh:mm', new Date())]).toContain(at)

    await comeBack()
    await vi.waitFor(() => expect(bar(row.page).exists()).toBe(false))
    await vi.waitFor(() => expect(drawnRows(row.page) && shown(row.page)).toBe(online))
  })

  it('a read the service answers again replaces the kept one: the page shows what the service has now, and the bar goes', async () => {
    signInStored('sales8')
    const [customer] = (await standIn.call('memberList', { page: 1, pagesize: 1, username: 'sales8', type: 2, status: 1 }, tokens.sales8)).data as { username: string; company: string }[]
    await startApp(`/pages/customer/customer?username=${customer.username}`)
    const path = 'pages/customer/customer'
    await untilKept('memberDetail')
    signal.set('cut')
    await goPage(`/pages/customer/customer?username=${customer.username}`)
    await requests.answered()
    const top = () => shell!.wrapper.findAll(`[data-page="${path}"]`).at(-1)!
    await vi.waitFor(() => expect(top().find('[data-test="kept-bar"]').exists()).toBe(true))
    expect(top().find('[data-test="store"]').text()).toContain(customer.company)

    // Meanwhile the store was renamed at the office.
    standIn.service.db.prepare('UPDATE members SET company = ? WHERE username = ?').run('新名字便利店', customer.username)
    undo.push(() => standIn.service.db.prepare('UPDATE members SET company = ? WHERE username = ?').run(customer.company, customer.username))
    await comeBack()
    await vi.waitFor(() => expect(top().find('[data-test="store"]').text()).toContain('新名字便利店'))
    expect(top().find('[data-test="kept-bar"]').exists()).toBe(false)
  })

  it('a refusal shows as the service says, never the kept answer, and that answer is not kept any more', async () => {
    signInStored('sales8')
    const [customer] = (await standIn.call('memberList', { page: 1, pagesize: 1, username: 'sales8', type: 2, status: 1 }, tokens.sales8)).data as { username: string; company: string }[]
    const url = `/pages/customer/customer?username=${customer.username}`
    const path = 'pages/customer/customer'
    await startApp(url)
    await untilKept('memberDetail')

    // The customer went to a salesman sales8 may not see.
    const owner = standIn.sql.prepare('SELECT salesman_id FROM members WHERE username = ?').get(customer.username) as { salesman_id: number }
    standIn.service.db.prepare("UPDATE members SET salesman_id = (SELECT id FROM salesmen WHERE username = 'staff5') WHERE username = ?").run(customer.username)
    undo.push(() => standIn.service.db.prepare('UPDATE members SET salesman_id = ? WHERE username = ?').run(owner.salesman_id, customer.username))
    await startApp(url)
    expect(frame(path).find('[data-test="store"]').exists()).toBe(false)
    expect(frame(path).text()).not.toContain(customer.company)
    expect(bar(path).exists()).toBe(false)

    signal.set('cut')
    await startApp(url)
    expect(frame(path).find('[data-test="store"]').exists()).toBe(false)
    expect(bar(path).exists()).toBe(false)
  })

  it('signing out takes the account off the screen and out of storage; the next account starts with none of it', async () => {
    signInStored('sales8')
    await startApp('/pages/tabbar/customer')
    const tab = 'pages/tabbar/customer'
    const own = (await standIn.call('memberManage', { username: 'sales8' }, tokens.sales8)).data as { total_member_num: number }
    expect(frame(tab).find('[data-test="total"]').text()).toBe(String(own.total_member_num))
    await untilKept('memberManage')

    store().LOGOUT()
    await requests.answered()
    expect(frame(tab).find('[data-test="total"]').text()).toBe('0')
    await vi.waitFor(async () => expect(await readKeptAnswer('sales8', readKey('memberManage', { username: 'sales8' }))).toBeUndefined())

    // lead7 signs in on the same phone, and loses the signal before anything is read for him.
    const answer = await standIn.call('salesmanLogin', { username: 'lead7', password: DEMO.password })
    signal.set('cut')
    store().LOGIN(answer.data as SalesmanRecord)
    await requests.answered()
    expect(frame(tab).find('[data-test="total"]').text()).toBe('0')
    expect(bar(tab).exists()).toBe(false)
    // The period row's dates aside (they may hold the same digits), none of his figures shows.
    const figures = frame(tab).text().replace(frame(tab).find('.customer-tab__period').text(), '')
    expect(figures).not.toContain(String(own.total_member_num))
  })

  it('answers left over from an app killed while signing out are removed when the next account signs in', async () => {
    signInStored('sales8')
    await startApp('/pages/tabbar/customer')
    store().LOGOUT()
    const key = readKey('memberManage', { username: 'sales8' })
    await vi.waitFor(async () => expect(await readKeptAnswer('sales8', key)).toBeUndefined())
    // The sign-out's clearing never ran to its end.
    await keepAnswer('sales8', key, { total_member_num: 4242 })

    const answer = await standIn.call('salesmanLogin', { username: 'lead7', password: DEMO.password })
    store().LOGIN(answer.data as SalesmanRecord)
    await requests.answered()
    await vi.waitFor(async () => expect(await readKeptAnswer('sales8', key)).toBeUndefined())
    await untilKept('memberManage', 'lead7', { username: 'lead7' })
  })
})

/** Today's open schedule of sales8 (the visit page offers "确认提交" for it). */
function openSchedule(): { itemid: number; visitdate: string } {
  const today = dateFormat('yyyy-MM-dd', new Date())
  return standIn.sql
    .prepare("SELECT s.itemid, s.visitdate FROM schedules s JOIN salesmen u ON u.id = s.salesman_id WHERE u.username = 'sales8' AND s.isvisit = 0 AND s.visitdate = ? LIMIT 1")
    .get(today) as { itemid: number; visitdate: string }
}

async function firstCustomer(): Promise<{ username: string; company: string }> {
  return firstOf('memberList', { page: 1, pagesize: 1, username: 'sales8', type: 2, status: 1 }, (rows: { username: string; company: string }[]) => rows[0])
}

/** Gives a record of sales8 to staff5, whom sales8 may not see; undone after the test. */
function giveAway(table: 'members' | 'schedules', column: string, key: string | number): void {
  const { salesman_id: owner } = standIn.sql.prepare(`SELECT salesman_id FROM ${table} WHERE ${column} = ?`).get(key) as { salesman_id: number }
  standIn.service.db.prepare(`UPDATE ${table} SET salesman_id = (SELECT id FROM salesmen WHERE username = 'staff5') WHERE ${column} = ?`).run(key)
  undo.push(() => standIn.service.db.prepare(`UPDATE ${table} SET salesman_id = ? WHERE ${column} = ?`).run(owner, key))
}

/** Every read of the operation answers this refusal until `restore`. */
function refuseAll(names: OperationName[], msg: string): void {
  for (const name of names) requests.replace(name, { code: 403, msg, data: null })
}

interface RefusedRow {
  page: string
  url: () => Promise<string>
  reads: KeptOperation[]
  /** The service now refuses the page's read. */
  refuse: () => Promise<void> | void
  /** Nothing the kept answer showed is on screen. */
  gone: () => boolean
  /** Refusals answered by hand (no real service varies them) are put back before the page is read offline again. */
  replaced?: OperationName[]
}

const none = (page: string, selector: string) => !frame(page).find(selector).exists()

const REFUSED: RefusedRow[] = [
  {
    page: 'pages/user/visit',
    url: async () => `/pages/user/visit?id=${openSchedule().itemid}`,
    reads: ['scheduleDetail'],
    refuse: () => giveAway('schedules', 'itemid', openSchedule().itemid),
    // Above all, no "确认提交" over a schedule the service no longer shows.
    gone: () => none('pages/user/visit', '[data-test="visitdate"]') && none('pages/user/visit', '[data-test="submit"]'),
  },
  {
    page: 'pages/customer/customer',
    url: async () => `/pages/customer/customer?username=${(await firstCustomer()).username}`,
    reads: ['memberDetail'],
    refuse: async () => giveAway('members', 'username', (await firstCustomer()).username),
    gone: () => none('pages/customer/customer', '[data-test="store"]'),
  },
  {
    page: 'pages/tabbar/customer',
    url: async () => '/pages/tabbar/customer',
    reads: ['memberManage', 'memberCount'],
    refuse: () => refuseAll(['memberManage', 'memberCount'], '无权查看该业务员的数据'),
    replaced: ['memberManage', 'memberCount'],
    gone: () =>
      frame('pages/tabbar/customer').find('[data-test="total"]').text() === '0' &&
      frame('pages/tabbar/customer')
        .findAll('.customer-tab__cell-num')
        .every((cell) => cell.text() === ''),
  },
  {
    page: 'pages/customer/customerlist',
    url: async () => '/pages/customer/customerlist?mtype=2',
    reads: ['memberList'],
    refuse: () => refuseAll(['memberList'], '无权查看该业务员的数据'),
    replaced: ['memberList'],
    gone: () => none('pages/customer/customerlist', '[data-test="customer-card"]'),
  },
]

describe('a refused read again', () => {
  it.each(REFUSED)('$page: refused once the signal returns, shows none of the kept answer and no bar, then or later without signal', async (row) => {
    signInStored('sales8')
    const url = await row.url()
    await startApp(url)
    for (const read of row.reads) await untilKept(read)
    await vi.waitFor(() => expect(drawnRows(row.page)).toBe(true))
    const online = shown(row.page)
    expect(row.gone()).toBe(false)

    signal.set('cut')
    await startApp(url)
    await vi.waitFor(() => expect(drawnRows(row.page) && shown(row.page)).toBe(online))
    expect(bar(row.page).exists()).toBe(true)

    await row.refuse()
    await comeBack()
    await vi.waitFor(() => expect(row.gone()).toBe(true))
    expect(bar(row.page).exists()).toBe(false)
    expect(store().salesman).toMatchObject({ username: 'sales8' })

    for (const name of row.replaced ?? []) requests.restore(name)
    signal.set('cut')
    await startApp(url)
    expect(row.gone()).toBe(true)
    expect(bar(row.page).exists()).toBe(false)
  })

  it('the customer tab says why its figures went', async () => {
    signInStored('sales8')
    await startApp('/pages/tabbar/customer')
    refuseAll(['memberManage', 'memberCount'], '无权查看该业务员的数据')
    await startApp('/pages/tabbar/customer')
    await vi.waitFor(() => expect(toastText()).toBe('无权查看该业务员的数据'))
  })
})

/** Ends every session of sales8 on the service, as a new password set on another phone does. */
function endSessionsElsewhere(): void {
  standIn.service.db.prepare("DELETE FROM sessions WHERE salesman_id = (SELECT id FROM salesmen WHERE username = 'sales8')").run()
}

const ENDED: { page: string; url: () => Promise<string>; shown: string }[] = [
  { page: 'pages/tabbar/customer', url: async () => '/pages/tabbar/customer', shown: '[data-test="sign-in-layer"]' },
  { page: 'pages/customer/customerlist', url: async () => '/pages/customer/customerlist?mtype=2', shown: '.customer-list' },
  { page: 'pages/customer/customer', url: async () => `/pages/customer/customer?username=${(await firstCustomer()).username}`, shown: '.customer-detail' },
  { page: 'pages/user/visit', url: async () => `/pages/user/visit?id=${openSchedule().itemid}`, shown: '.page-frame__body' },
  { page: 'pages/goods/goodsdetail', url: async () => '/pages/goods/goodsdetail?id=1', shown: '.goods-detail' },
]

describe('a session ended elsewhere', () => {
  afterEach(async () => {
    tokens.sales8 = await standIn.login('sales8')
  })

  it.each(ENDED)('$page: the refusal of its own read ends the session on the phone too, with "登录已失效"', async (row) => {
    signInStored('sales8')
    const url = await row.url()
    // The salesman is read while the session still holds; the page's own read meets its end.
    await startApp(url, endSessionsElsewhere)
    await vi.waitFor(() => expect(store().salesman).toBe(''))
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('salesmanUsername')).toBeNull()
    expect(toastText()).toBe('登录已失效')
    expect(frame(row.page).find(row.shown).exists()).toBe(true)
    await vi.waitFor(async () => expect(await readKeptAnswer('sales8', readKey('salesmanDetail', { username: 'sales8' }))).toBeUndefined())
  })
})

interface UnreadRow {
  page: string
  /** The page's address and a text of its record as the service has it. */
  open: () => Promise<{ url: string; text: string }>
  read: OperationName
  back: 'tap' | 'online'
}

const UNREAD: UnreadRow[] = [
  { page: 'pages/customer/customer', read: 'memberDetail', open: async () => ({ url: `/pages/customer/customer?username=${(await firstCustomer()).username}`, text: (await firstCustomer()).company }), back: 'online' },
  {
    page: 'pages/order/orderdetail',
    read: 'orderDetail',
    open: async () => {
      const order = await firstOf('orderList', { page: 1, pagesize: 1, username: 'sales8', mtype: 2 }, (data: { list: { itemid: string; member: { company: string } }[] }) => data.list[0])
      return { url: `/pages/order/orderdetail?id=${order.itemid}`, text: order.member.company }
    },
    back: 'tap',
  },
  { page: 'pages/user/visit', read: 'scheduleDetail', open: async () => ({ url: `/pages/user/visit?id=${openSchedule().itemid}`, text: openSchedule().visitdate }), back: 'online' },
  {
    page: 'pages/goods/goodsdetail',
    read: 'productDetail',
    open: async () => ({ url: '/pages/goods/goodsdetail?id=1', text: (standIn.sql.prepare('SELECT title FROM goods WHERE itemid = 1').get() as { title: string }).title }),
    back: 'tap',
  },
  {
    page: 'pages/order/returndepositorderdetail',
    read: 'packRefundOrderDetail',
    open: async () => {
      const { orderid } = standIn.sql.prepare("SELECT orderid FROM pack_refunds WHERE salesman_id = (SELECT id FROM salesmen WHERE username = 'sales8') LIMIT 1").get() as { orderid: string }
      return { url: `/pages/order/returndepositorderdetail?id=${orderid}`, text: orderid }
    },
    back: 'online',
  },
  {
    page: 'pages/user/dailydetail',
    read: 'dailyDetail',
    open: async () => {
      const log = standIn.sql.prepare("SELECT itemid, complete FROM dailies WHERE salesman_id = (SELECT id FROM salesmen WHERE username = 'sales8') LIMIT 1").get() as { itemid: number; complete: string }
      return { url: `/pages/user/dailydetail?id=${log.itemid}`, text: log.complete }
    },
    back: 'tap',
  },
  {
    page: 'pages/user/messagecenter',
    read: 'messageTypeList',
    open: async () => ({ url: '/pages/user/messagecenter', text: await firstOf('messageTypeList', { username: 'sales8', type: 4 }, (data: { message: { title: string } }) => data.message.title) }),
    back: 'online',
  },
]

describe('a record nothing was kept of', () => {
  it.each(UNREAD)('$page: opened without signal says it could not be read, and reads it once the signal is back ($back)', async (row) => {
    signInStored('sales8')
    const { url, text } = await row.open()
    await startApp(url, () => signal.set('cut'))
    const unread = () => frame(row.page).find('[data-test="unread-record"]')
    await vi.waitFor(() => expect(unread().exists()).toBe(true))
    expect(unread().text()).toContain('网络不可用，详情未能读取')
    expect(shown(row.page)).not.toContain(text)
    expect(bar(row.page).exists()).toBe(false)

    // "重新加载" without signal: asked again, still not read.
    const asked = requests.sent(row.read).length
    await unread().find('button').trigger('click')
    await requests.answered()
    expect(requests.sent(row.read).length).toBe(asked + 1)
    expect(unread().exists()).toBe(true)

    if (row.back === 'online') await comeBack()
    else {
      signal.set('on')
      await unread().find('button').trigger('click')
      await requests.answered()
    }
    await vi.waitFor(() => expect(shown(row.page)).toContain(text))
    expect(unread().exists()).toBe(false)
  })
})
