/*
 * Checks the login page from its local refusals, through the request to the service, to the page
 * and state the user ends up with. A test either enters on the login page directly or reaches it
 * with openFromTab, then uses fill and tapLogin and looks at the toast, the page stack, the store
 * and the recorded requests. tapLogin waits for the answers, so checks after it see the finished
 * state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { loadBuiltPages, mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useRecordedRequests } from '../../../test/requests'
import { DEMO, useStandIn } from '../../../test/stand-in'
import { toastText } from '../../../test/feedback'
import { getPageCount, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'

// The login page over the real shell and the real stand-in service. Requests pass through a
// recording transport on their way to the service, so a test can tell what was sent.
useStandIn()
beforeAll(loadBuiltPages)
const requests = useRecordedRequests()

let shell: Shell | null = null
afterEach(async () => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  // A toast left by one test could be read by toastText in the next; the tick below gives its
  // removal time to reach the DOM.
  hideLoading()
  await nextTick()
})

const page = () => shell!.wrapper.find('[data-page="pages/user/login"]')
const field = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)

/**
 * An undefined value leaves the field alone, while '' is written into it like any text. agree is a
 * tap and so flips the box: it ticks only a box that was unticked, as on a freshly opened page.
 */
async function fill(values: { mobile?: string; passwd?: string; agree?: boolean }): Promise<void> {
  if (values.mobile !== undefined) await field('帐号').setValue(values.mobile)
  if (values.passwd !== undefined) await field('密码').setValue(values.passwd)
  if (values.agree) await page().find('[data-test="agree"]').trigger('click')
}

async function tapLogin(times = 1): Promise<void> {
  // Each trigger waits just for a render, not for the service, so with times = 2 the second tap
  // falls before the first answer. The answers are awaited together afterwards.
  for (let i = 0; i < times; i++) await page().find('[data-test="login"]').trigger('click')
  await requests.answered()
}

/** Opens the login page from a tab page's sign-in layer. */
async function openFromTab(tab: string): Promise<void> {
  // The shell starts on its default entry and the tab page stays beneath the login page. That
  // makes a stack of two, which the tests about returning rely on.
  shell = await mountShell({ pages: 'real' })
  await shell.wrapper.find(`[data-tab="${tab}"]`).trigger('click')
  await settle()
  await shell.wrapper.find(`[data-page="${tab}"] [data-test="sign-in-layer"]`).trigger('click')
  await settle()
  expect(visiblePage(shell.wrapper)).toBe('pages/user/login')
}

describe('login page', () => {
  // The first row shows that the box is checked before the fields: both are empty, yet the message
  // is about the box. Lengths 5 and 17 lie just outside 6 to 16. 'demo.123' and 'demo 123' have 8
  // characters, so they fail for the dot and the space alone.
  it.each([
    ['the unticked box, even with both fields empty', { mobile: '', passwd: '' }, '请先勾选同意隐私政策和服务协议'],
    ['the unticked box with both fields filled', { mobile: 'sales8', passwd: DEMO.password }, '请先勾选同意隐私政策和服务协议'],
    ['an empty account', { mobile: '', passwd: DEMO.password, agree: true }, '请输入帐号'],
    ['an empty password', { mobile: 'sales8', passwd: '', agree: true }, '请输入密码'],
    ['a password of 5 characters', { mobile: 'sales8', passwd: 'abc12', agree: true }, '密码需6~16位字符'],
    ['a password of 17 characters', { mobile: 'sales8', passwd: 'a'.repeat(17), agree: true }, '密码需6~16位字符'],
    ['a password with a "."', { mobile: 'sales8', passwd: 'demo.123', agree: true }, '密码需6~16位字符'],
    ['a password with a space', { mobile: 'sales8', passwd: 'demo 123', agree: true }, '密码需6~16位字符'],
  ])('refuses %s locally, sending nothing', async (_case, values, message) => {
    await openFromTab('pages/tabbar/home')
    await fill(values)
    await tapLogin()
    expect(toastText()).toBe(message)
    // The toast alone would not prove a local refusal, since the service's reasons are shown as
    // toasts too.
    expect(requests.sent('salesmanLogin')).toEqual([])
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/login')
    // The typed values stay.
    expect((field('帐号').element as HTMLInputElement).value).toBe(values.mobile)
    expect((field('密码').element as HTMLInputElement).value).toBe(values.passwd)
  })

  it("shows the service's reason for a refusal and stays, signed out, with the fields kept", async () => {
    await openFromTab('pages/tabbar/home')
    // 'wrong123' has 8 letters and digits, so it passes the local rule and the refusal has to come
    // from the service.
    await fill({ mobile: 'sales8', passwd: 'wrong123', agree: true })
    await tapLogin()
    expect(requests.sent('salesmanLogin')).toEqual([{ username: 'sales8', password: 'wrong123' }])
    expect(toastText()).toBe('密码错误')
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/login')
    expect(useStore(shell!.pinia).salesman).toBe('')
    expect((field('密码').element as HTMLInputElement).value).toBe('wrong123')
  })

  it('signing in from a tab page returns to that tab page, its sign-in layer gone', async () => {
    await openFromTab('pages/tabbar/performance')
    expect(getPageCount()).toBe(2)
    // The account is sent exactly as typed: no mobile number rule applies to it.
    await fill({ mobile: 'sales8', passwd: DEMO.password, agree: true })
    await tapLogin()
    expect(requests.sent('salesmanLogin')).toEqual([{ username: 'sales8', password: DEMO.password }])
    const store = useStore(shell!.pinia)
    // salesman is '' while signed out, so the && is needed before username can be read. A store
    // that is still signed out yields '' here and fails the check.
    expect(store.salesman && store.salesman.username).toBe('sales8')
    expect(getStorage('salesmanUsername')).toBe('sales8')
    // The count falls from 2 to 1: the login page was closed, not covered by a new copy of the tab
    // page.
    expect(getPageCount()).toBe(1)
    expect(visiblePage(shell!.wrapper)).toBe('pages/tabbar/performance')
    expect(shell!.wrapper.find('[data-page="pages/tabbar/performance"] [data-test="sign-in-layer"]').exists()).toBe(false)
  })

  // A null tab means the app is entered on the login page itself, with nothing beneath to return
  // to.
  it.each([
    ['opened as the only page, they land on the home tab', null, 'pages/tabbar/home'],
    // The second answer finds the login page gone and leaves the user where the first put him.
    ['opened from a tab page, they return to that tab page', 'pages/tabbar/performance', 'pages/tabbar/performance'],
  ])('two quick taps send two requests and each signs in; %s', async (_case, tab, landing) => {
    if (tab) await openFromTab(tab)
    else shell = await mountShell({ pages: 'real', entry: '/pages/user/login?type=account' })
    expect(getPageCount()).toBe(tab ? 2 : 1)
    await fill({ mobile: 'sales8', passwd: DEMO.password, agree: true })
    await tapLogin(2)
    expect(requests.sent('salesmanLogin')).toHaveLength(2)
    expect(getPageCount()).toBe(1)
    expect(topPage()?.path).toBe(landing)
    // topPage is the navigation's own view and visiblePage what is rendered; both have to agree
    // after the second answer.
    expect(visiblePage(shell!.wrapper)).toBe(landing)
    const store = useStore(shell!.pinia)
    expect(store.salesman && store.salesman.username).toBe('sales8')
  })

  it('the eye shows and hides the password; the box flips on each tap and dims the button', async () => {
    shell = await mountShell({ pages: 'real', entry: '/pages/user/login' })
    // A function, so that the element is looked up on each use and is still found if a tap
    // replaces it.
    const eye = () => page().find('[data-test="eye"]')
    expect(field('密码').attributes('type')).toBe('password')
    await eye().trigger('click')
    expect(field('密码').attributes('type')).toBe('text')
    await eye().trigger('click')
    expect(field('密码').attributes('type')).toBe('password')

    const box = () => page().find('[data-test="agree"]')
    const dimmed = () => page().find('[data-test="login"]').classes().includes('wide-button--dim')
    // Tick and dimming are compared as a pair because they must change together. Dimmed does not
    // mean disabled: the refusal cases with an unticked box tap this same button and get a
    // message.
    expect([box().attributes('aria-checked'), dimmed()]).toEqual(['false', true])
    await box().trigger('click')
    expect([box().attributes('aria-checked'), dimmed()]).toEqual(['true', false])
    await box().trigger('click')
    expect([box().attributes('aria-checked'), dimmed()]).toEqual(['false', true])
  })

  it('shows the logo and the app name of the basic settings', async () => {
    shell = await mountShell({ pages: 'real', entry: '/pages/user/login' })
    const store = useStore(shell.pinia)
    expect(page().find('.login__logo').exists()).toBe(false)
    // The settings arrive while the page is already open, so logo and name have to follow the
    // store without the page being opened again.
    store.SET_APP_SETTINGS([
      { key: 'MP_APP_LOGO_SALESMAN', value: 'https://example.com/logo.png' },
      { key: 'MP_APP_NAME_SALESMAN', value: 'Quenor业务员' },
    ])
    await nextTick()
    expect(page().find('.login__logo').attributes('src')).toBe('https://example.com/logo.png')
    expect(page().find('.login__name').text()).toBe('Quenor业务员')
  })

  it.each([
    ['忘记密码', 'forget', '/pages/user/resetpwd?type=forget'],
    ['《用户隐私政策》', 'policy', '/pages/singlepage/policy'],
    ['《用户服务协议》', 'agreement', '/pages/singlepage/agreement'],
  ])('"%s" opens %s', async (text, testId, url) => {
    shell = await mountShell({ pages: 'real', entry: '/pages/user/login' })
    const link = page().find(`[data-test="${testId}"]`)
    expect(link.text()).toBe(text)
    await link.trigger('click')
    await settle()
    // The address is compared with its query, since type=forget is part of what the link has to
    // hand over.
    expect(topPage()?.url).toBe(url)
    // The login page stays beneath the opened one, so going back returns to it.
    expect(getPageCount()).toBe(2)
  })
})
