import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { goPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountShell, type Shell } from '../../test/harness'
import { useRecordedRequests } from '../../test/requests'
import { pathOf, waitForPage } from '../../test/signed-in'
import { startSignalSwitch, type SignalSwitch } from '../../test/signal-switch'
import { useStandIn } from '../../test/stand-in'

// A list the phone keeps nothing of, opened without signal, is not known to be empty: it says the
// list could not be read, offers another try, and reads again by itself when the signal returns.
const standIn = useStandIn()
const requests = useRecordedRequests()
let signal: SignalSwitch
let token = ''
beforeAll(async () => {
  signal = await startSignalSwitch(standIn.url)
  token = await standIn.login('sales8')
})
afterAll(() => signal.close())

let shell: Shell | null = null
afterEach(() => {
  signal.set('on')
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

const frame = (path: string) => shell!.wrapper.find(`[data-page="${path}"]`)

async function open(url: string, signalThen: 'on' | 'cut'): Promise<void> {
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
  shell = await mountShell({ pages: 'mixed' })
  await useStore(shell.pinia).initSalesman()
  await requests.answered()
  signal.set(signalThen)
  await goPage(url)
  await waitForPage(shell, pathOf(url), 10000)
  await requests.answered()
}
const openCut = (url: string) => open(url, 'cut')

describe('a list without signal that nothing was kept of', () => {
  it.each([
    ['the coupons', '/pages/user/coupon', '暂无优惠券', '[data-test="value"]'],
    ['his own logs', '/pages/user/minedaily', '您没有提交日志', '[data-test="log"]'],
    ['the packaging returns', '/pages/order/returndeposit', '您还没有相关订单', '[data-order]'],
  ])('%s say they could not be read, not that there are none, and a tap on "重新加载" reads them', async (_name, url, emptyText, row) => {
    await openCut(url)
    const page = frame(pathOf(url))
    await vi.waitFor(() => expect(page.find('[data-test="unanswered"]').exists()).toBe(true))
    expect(page.text()).toContain('网络不可用，列表未能读取')
    expect(page.text()).not.toContain(emptyText)

    signal.set('on')
    await page.find('[data-test="unanswered"] button').trigger('click')
    await requests.answered()
    await vi.waitFor(() => expect(page.find(row).exists()).toBe(true))
    expect(page.find('[data-test="unanswered"]').exists()).toBe(false)
  })

  it.each([
    ['the customer list', '/pages/customer/customerlist', 'memberList'],
    ['the order list', '/pages/order/orderlist?mtype=1', 'orderList'],
  ] as const)('%s asks again by itself for a later page that got no answer, once the connection returns', async (_name, url, operation) => {
    await open(url, 'on')
    const page = frame(pathOf(url))
    const rows = () => Number(page.find('.windowed-list').attributes('data-rows'))
    expect(rows()).toBe(10)

    signal.set('cut')
    const body = page.find('.page-frame__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 5000, configurable: true })
    body.scrollTop = 5000
    body.dispatchEvent(new Event('scroll'))
    await requests.answered()
    expect(rows()).toBe(10)

    signal.set('on')
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(rows()).toBe(20))
    await requests.answered()
    expect(requests.sent(operation).map((body) => (body as { page: number }).page)).toEqual([1, 2, 2])
  })

  it('reads again by itself when the connection returns', async () => {
    await openCut('/pages/user/coupon')
    const page = frame('pages/user/coupon')
    await vi.waitFor(() => expect(page.find('[data-test="unanswered"]').exists()).toBe(true))
    signal.set('on')
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(page.find('[data-test="value"]').exists()).toBe(true))
    await requests.answered()
  })
})
