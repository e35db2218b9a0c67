import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { loadBuiltPages, mountShell, settle, visiblePage, type Shell } from '../../test/harness'
import { useRecordedRequests } from '../../test/requests'
import { useStandIn } from '../../test/stand-in'
import { toastText } from '../../test/feedback'
import { goPage, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'

// Answers of the wrong shape reach the built pages through the real request layer: names and
// counts that arrive as records or lists, and records whose own "toString" is no function, so
// String() and Number() would throw on them. The screens show empty values instead, never
// "[object Object]", "undefined" or "NaN", and nothing throws (an error or a Vue warning fails
// the test). Everything else comes from the real stand-in service.
const standIn = useStandIn()
beforeAll(loadBuiltPages)
const requests = useRecordedRequests()

let shell: Shell | null = null
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})
afterEach(async () => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

const hostile = { toString: 1, valueOf: 2 }
const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** A salesman record whose every field but the username is of the wrong kind. */
const twistedSalesman = {
  username: 'sales8',
  role_id: { id: 8 },
  real_name: hostile,
  phone: ['13800000008'],
  avatar: { url: 'a.png' },
  coupon_num: { n: 2 },
  hongbao_num: [1],
  team_num: hostile,
  team_user_num: 'many',
  message_num: { unread: 5 },
  inviter_code: hostile,
  team_id: [],
  team_title: 7,
  team_leader: 'nobody',
}

async function openSignedIn(url: string): Promise<string> {
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
  shell = await mountShell({ pages: 'mixed' })
  await useStore(shell.pinia).initSalesman()
  await goPage(url)
  await requests.answered()
  await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe(url.slice(1).split('?')[0]))
  return shell.wrapper.find(`[data-page="${topPage()!.path}"]`).text()
}

const BROKEN = /\[object Object\]|undefined|NaN|null/

describe('answers of the wrong shape', () => {
  it('the mine tab draws its role table, counters, badge and figures from empty values', async () => {
    requests.replace('salesmanDetail', ok(twistedSalesman))
    requests.replace('index', ok({ performance: hostile, broker_num: ['3'] }))
    const text = await openSignedIn('/pages/tabbar/mine')
    expect(text).not.toMatch(BROKEN)
    const mine = shell!.wrapper.find('[data-page="pages/tabbar/mine"]')
    // A role that is no number gets the layout of the remaining roles.
    expect(mine.find('[data-test="counters"]').attributes('data-columns')).toBe('3')
    expect(mine.findAll('.mine__number').map((n) => n.text())).toEqual(['0', '0', '0.00', '0'])
    expect(mine.find('[data-test="badge"]').exists()).toBe(false)
    expect(mine.find('.mine__name').text()).toBe('')
    expect(mine.find('[data-test="sign-in-layer"]').exists()).toBe(false)
  })

  it('an information page with a title and document of the wrong kind shows an empty page', async () => {
    requests.replace('getSinglePageInfo', ok({ title: { text: '关于我们' }, content: ['<p>x</p>'] }))
    const text = await openSignedIn('/pages/singlepage/about')
    expect(text).not.toMatch(BROKEN)
    const page = shell!.wrapper.find('[data-page="pages/singlepage/about"]')
    expect(page.find('.system-bar__title').text()).toBe('')
    expect(page.find('.rich-text').text()).toBe('')
  })

  it('a bound input takes an empty text for a number that arrives as a list', async () => {
    requests.replace('salesmanDetail', ok(twistedSalesman))
    await openSignedIn('/pages/user/resetpwd')
    const input = shell!.wrapper.find('[data-page="pages/user/resetpwd"] input[placeholder="手机号"]')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  // Ids that are records, lists or hostile records name nothing: every card is drawn, no address
  // or attribute reads "[object Object]", and none of them opens a page.
  const row = (itemid: unknown) => ({ itemid, orderid: itemid, title: '券', company: '店', member: { company: '店' }, visitdate: '2024-01-01', type: 409 })
  const twistedIds = [{ id: 1 }, [1], hostile]
  it.each([
    ['/pages/user/messagelist', 'messageList', twistedIds.map(row), '.message-list__card'],
    ['/pages/customer/partnergroup', 'teamList', twistedIds.map(row), '[data-test="group"]'],
    ['/pages/user/coupon', 'promCouponList', twistedIds.map(row), '.ticket [data-test="issue"]'],
    ['/pages/tabbar/schedule', 'scheduleList', { list: twistedIds.map(row), visit_num: hostile }, '[data-test="visit"]'],
    ['/pages/order/orderlist', 'orderList', { list: twistedIds.map(row), count: [3] }, '.order-card'],
    ['/pages/order/returndeposit', 'packRefundOrderList', twistedIds.map(row), '.return-list__card'],
    ['/pages/user/minedaily', 'dailyList', twistedIds.map(row), '[data-test="log"]'],
  ] as const)('%s draws rows whose ids are of the wrong kind and opens nothing from them', async (url, operation, data, card) => {
    requests.replace(operation, ok(data))
    const text = await openSignedIn(url)
    expect(text).not.toMatch(BROKEN)
    const page = shell!.wrapper.find(`[data-page="${topPage()!.path}"]`)
    expect(page.html()).not.toMatch(/\[object Object\]|NaN/)
    const cards = page.findAll(card)
    expect(cards).toHaveLength(twistedIds.length)
    const path = topPage()!.path
    for (const c of cards) await c.trigger('click')
    await requests.answered()
    expect(topPage()!.path).toBe(path)
  })

  it.each([
    ['a record', { reason: '验证码错误' }],
    ['a hostile record', hostile],
    ['a list', ['验证码错误']],
  ])('a refusal whose msg is %s shows "请求失败"', async (_label, msg) => {
    await openSignedIn('/pages/user/resetpwd?type=forget')
    requests.replace('editAdminUserPasswordByMobile', { code: 0, msg, data: null })
    const form = shell!.wrapper.find('[data-page="pages/user/resetpwd"]')
    for (const [placeholder, value] of [['手机号', '13800000008'], ['验证码', '123456'], ['登录密码', 'abc123'], ['确认登录密码', 'abc123']])
      await form.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await form.find('[data-test="submit"]').trigger('click')
    await requests.answered()
    await settle()
    expect(toastText()).toBe('请求失败')
  })
})
