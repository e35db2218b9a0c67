import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { IndexData } from '@contract/data'
import type { SalesmanRecord } from '@contract/records'
import { settle, type Shell } from '../../../test/harness'
import { useSignedInApp } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { getPageCount, goPage, navigateBack } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'
import { messageBadge, performanceText } from '@/composables/account/useMineTab'
import { type AppStore } from '@/store'

// The mine tab over the real shell and the real stand-in service, signed in as the seeded demo
// salesmen. Pages not built yet are stand-ins, so every link can be followed.
const standIn = useStandIn()
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const name of ['sales8', 'lead6', 'lead7', 'gm11', 'staff5']) tokens[name] = await standIn.login(name)
})

const app = useSignedInApp(standIn)
let shell: Shell | null = null
let store: AppStore
let restoreBridge: () => void = () => undefined
afterEach(() => {
  restoreBridge()
  shell = null
})

/** Signs in as a demo salesman the way the app starts, then opens the mine tab. */
async function openMine(username: string | null): Promise<Shell> {
  ;({ shell, store } = await app.open(username, '/pages/tabbar/mine'))
  return shell
}

const waitForPage = (path: string) => app.waitForPage(path)

const mine = () => shell!.wrapper.find('[data-page="pages/tabbar/mine"]')
const requested = () => standIn.logs.map((line) => line.split(' ')[1])

async function fromService(username: string) {
  const detail = await standIn.call('salesmanDetail', { username }, tokens[username])
  const figures = await standIn.call('index', { username }, tokens[username])
  return { record: detail.data as SalesmanRecord, figures: figures.data as IndexData }
}

/** Sets how many unread messages the service holds for a salesman. */
function setUnread(username: string, count: number): void {
  const db = standIn.service.db
  const { id } = db.prepare('SELECT id FROM salesmen WHERE username = ?').get(username) as { id: number }
  db.prepare('UPDATE messages SET isread = 1 WHERE salesman_id = ?').run(id)
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO messages (salesman_id, type, title, content, isread, addtime) SELECT ?, 1, '测试消息', '内容', 0, 0 FROM n`,
  ).run(count, id)
  if (count === 0) db.prepare("DELETE FROM messages WHERE salesman_id = ? AND title = '测试消息'").run(id)
}

describe('mine tab by role', () => {
  it.each([
    [6, 'lead6', ['优惠券', '红包', '合伙人小组'], 3, false, 'pages/user/daily'],
    [7, 'lead7', ['优惠券', '红包', '合伙人'], 3, true, 'pages/user/daily'],
    [8, 'sales8', ['优惠券', '红包'], 2, true, 'pages/user/minedaily'],
    [11, 'gm11', ['优惠券', '红包'], 3, false, 'pages/user/daily'],
    [5, 'staff5', ['优惠券', '红包'], 3, true, 'pages/user/daily'],
  ])('role %i (%s): counters %j in %i columns, 推荐码 %s, 查看日志 opens %s', async (role, username, labels, columns, hasCard, dailyPage) => {
    const { record, figures } = await fromService(username)
    expect(record.role_id).toBe(role)
    await openMine(username)

    // Every show re-reads the salesman and asks for the figures with the held username.
    await vi.waitFor(() => expect(mine().find('[data-test="performance"]').text()).toBe(figures.performance))
    await vi.waitFor(() => expect(mine().find('[data-test="brokers"]').text()).toBe(String(figures.broker_num)))
    await vi.waitFor(() => expect(requested()).toEqual(expect.arrayContaining(['salesmanDetail', 'index'])))
    expect(mine().find('.mine__name').text()).toBe(record.real_name)
    expect(mine().find('.mine__phone').text()).toBe(record.phone)

    const counters = mine().find('[data-test="counters"]')
    expect(counters.attributes('data-columns')).toBe(String(columns))
    expect(counters.findAll('.mine__label').map((l) => l.text())).toEqual(labels)
    const fields = { 优惠券: 'coupon_num', 红包: 'hongbao_num', 合伙人小组: 'team_num', 合伙人: 'team_user_num' } as const
    expect(counters.findAll('.mine__number').map((n) => n.text())).toEqual(labels.map((l) => String(record[fields[l as keyof typeof fields]])))

    const rows = mine().findAll('.mine__row-label').map((r) => r.text())
    expect(rows).toEqual(['基本信息', ...(hasCard ? ['推荐码'] : []), '查看日志', '消息中心', '联系客服'])

    await mine().find('[data-row="daily"]').trigger('click')
    await waitForPage(dailyPage)
  })

  it('each counter, the commander card, the profile block and the bar icons open their pages', async () => {
    await openMine('lead7')
    const cases: [string, string][] = [
      ['[data-field="coupon_num"]', 'pages/user/coupon'],
      ['[data-field="hongbao_num"]', 'pages/user/redenvelopes'],
      ['[data-field="team_user_num"]', 'pages/customer/partner'],
      ['[data-test="commanders"]', 'pages/kaplu/commanderlist'],
      ['[data-test="profile"] .mine__name', 'pages/user/editinfo'],
      ['[data-test="open-settings"]', 'pages/user/setting'],
      ['[data-test="open-messages"]', 'pages/user/messagecenter'],
      ['[data-row="cards"]', 'pages/user/cards'],
    ]
    // The business card draws its QR code on a canvas, which this page has none of: the card says
    // so on the console (for development), once.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    for (const [target, page] of cases) {
      expect([target, mine().find(target).exists()]).toEqual([target, true])
      await mine().find(target).trigger('click')
      await waitForPage(page)
      expect([target, getPageCount()]).toEqual([target, 2])
      navigateBack(1)
      await waitForPage('pages/tabbar/mine')
    }
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('QR code not drawn', expect.objectContaining({ message: 'canvas is not available' })))
    expect(log).toHaveBeenCalledOnce()
  })

  it('a double tap on the profile block opens the profile page once', async () => {
    await openMine('sales8')
    const block = mine().find('[data-test="profile"]')
    await Promise.all([block.trigger('click'), block.trigger('click')])
    await waitForPage('pages/user/editinfo')
    expect(getPageCount()).toBe(2)
    navigateBack(1)
    await waitForPage('pages/tabbar/mine')
    expect(getPageCount()).toBe(1)
  })

  it('"联系客服" dials the customer-service number of the settings', async () => {
    const dial = vi.fn()
    restoreBridge = useBridge({ kind: 'android', dial, requestPermission: async () => 1 })
    await openMine('sales8')
    const kfPhone = store.appSettings ? store.appSettings.kfPhone : ''
    expect(kfPhone).toBeTruthy()
    await mine().find('[data-row="service"]').trigger('click')
    await settle()
    expect(dial).toHaveBeenCalledWith(`tel:${kfPhone}`)
  })

  it('signed out: "登录/注册", "0.00" and no commander count, and no figures are asked for', async () => {
    await openMine(null)
    expect(mine().find('[data-test="profile"]').text()).toContain('登录/注册')
    expect(mine().find('[data-test="performance"]').text()).toBe('0.00')
    expect(mine().find('[data-test="brokers"]').text()).toBe('')
    // A request of our own after the page's: anything the page sent has been answered by then.
    await standIn.call('getBasicSettings', { type: 1 })
    expect(requested()).not.toContain('index')
    expect(shell!.wrapper.find('[data-page="pages/tabbar/mine"] [data-test="sign-in-layer"]').exists()).toBe(true)
  })
})

describe('message badge', () => {
  it.each([
    [120, '99+'],
    [5, '5'],
    [0, null],
  ])('%i unread messages show %s', async (count, badge) => {
    setUnread('sales8', count)
    await openMine('sales8')
    const shown = mine().find('[data-row="messages"] [data-test="badge"]')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })

  it('returning to the tab shows the count of the salesman record read again', async () => {
    setUnread('sales8', 5)
    await openMine('sales8')
    expect(mine().find('[data-test="badge"]').text()).toBe('5')
    await goPage('/pages/user/messagecenter')
    await settle()
    setUnread('sales8', 0)
    navigateBack(1)
    await vi.waitFor(() => expect(mine().find('[data-test="badge"]').exists()).toBe(false))
  })

  it.each([
    [120, '99+'],
    ['100', '99+'],
    [99, '99'],
    ['5', '5'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('message_num %j gives the badge %j', (value, badge) => {
    expect(messageBadge(value)).toBe(badge)
  })
})

describe('"业绩"', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['38885.00', '38885.00'],
    [12.5, '12.5'],
  ])('performance %j is shown as %j', (value, shown) => {
    expect(performanceText(value)).toBe(shown)
  })
})
