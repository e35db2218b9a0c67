import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { fakeRegistry, mountShell, settle, visiblePage, type Shell } from '../../test/harness'
import { placePage } from '../../test/local-server'
import { backKey, backStepInProgress, configurePages, getPageCount, goPage, navigateBack, navigation, parseQuery, resetNavigation, topPage } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'
import { earlyFiguresSettled, holdForEarlyFigures } from '@/platform/early-request'
import { installAppEvents, dispatchStartupActions, installGlobals, installInviterConvention, openEntryPages } from './startup'
import { useStore } from '@/store'
import { toastText } from '../../test/feedback'

let shell: Shell | null = null
afterEach(() => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

describe('page stack', () => {
  it('goPage to a tab page from a detail page relaunches: that tab is the only page, its tab selected', async () => {
    shell = await mountShell()
    await goPage('/pages/user/visit?id=3')
    await goPage('/pages/order/orderdetail?orderid=9')
    await settle()
    expect(getPageCount()).toBe(3)

    await goPage('/pages/tabbar/schedule')
    await settle()
    expect(getPageCount()).toBe(1)
    expect(visiblePage(shell.wrapper)).toBe('pages/tabbar/schedule')
    expect(shell.wrapper.find('.tab-bar__item--selected').attributes('data-tab')).toBe('pages/tabbar/schedule')
    // The relaunch closed the earlier tab page too.
    expect(Object.keys(navigation.tabs)).toEqual(['pages/tabbar/schedule'])
  })

  it.each([
    ['a path outside the registry', '/pages/user/nowhere'],
    ['a registered page that is not built', '/pages/user/coupon'],
  ])('%s changes nothing and shows nothing', async (_case, url) => {
    shell = await mountShell({ notBuilt: ['pages/user/coupon'] })
    await goPage('/pages/user/visit?id=1')
    await settle()
    const before = shell.wrapper.html()
    await goPage(url)
    await settle()
    expect(getPageCount()).toBe(2)
    expect(topPage()?.path).toBe('pages/user/visit')
    expect(shell.wrapper.html()).toBe(before)
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  it.each([
    ['a link', () => goPage('/pages/user/visit?id=1')],
    ['the tab bar', () => shell!.wrapper.find('[data-tab="pages/tabbar/mine"]').trigger('click')],
  ])('a page whose file cannot be fetched, asked for from %s, opens nothing and says there is no connection', async (_from, ask) => {
    shell = await mountShell()
    installAppEvents()
    const unreachable = ['pages/user/visit', 'pages/tabbar/mine']
    configurePages(fakeRegistry().map((route) => (unreachable.includes(route.path) ? { ...route, load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } : route)))
    await ask()
    await settle()
    expect(getPageCount()).toBe(1)
    expect(topPage()?.path).toBe('pages/tabbar/home')
    await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请检查网络'))
  })

  it('going back shows the lower page as it was left, without loading it again', async () => {
    shell = await mountShell()
    await goPage('/pages/user/daily')
    await settle()
    const daily = () => shell!.wrapper.find('[data-name="pages/user/daily"]')
    await daily().find('.counter-page__inc').trigger('click')
    await daily().find('.counter-page__inc').trigger('click')

    await goPage('/pages/user/dailydetail?itemid=4')
    await settle()
    navigateBack(1)
    await settle()

    expect(visiblePage(shell.wrapper)).toBe('pages/user/daily')
    expect(daily().find('.counter-page__inc').text()).toBe('2')
    expect(daily().find('.counter-page__events').text()).toBe('load,show,hide,show')
    expect(shell.wrapper.find('[data-name="pages/user/dailydetail"]').exists()).toBe(false)
  })

  it('switching tabs keeps each tab page alive and closes pages opened on top', async () => {
    shell = await mountShell()
    const home = () => shell!.wrapper.find('[data-name="pages/tabbar/home"]')
    await home().find('.counter-page__inc').trigger('click')
    await goPage('/pages/user/visit?id=2')
    await settle()
    await shell.wrapper.find('[data-tab="pages/tabbar/mine"]').trigger('click')
    await settle()
    expect(getPageCount()).toBe(1)
    expect(visiblePage(shell.wrapper)).toBe('pages/tabbar/mine')
    await shell.wrapper.find('[data-tab="pages/tabbar/home"]').trigger('click')
    await settle()
    expect(home().find('.counter-page__inc').text()).toBe('1')
  })

  it('reaching the bottom of the page\'s own scroll area asks once per arrival and per content height', async () => {
    shell = await mountShell()
    await goPage('/pages/user/messagelist')
    await settle()
    const body = shell.wrapper.find('[data-page="pages/user/messagelist"] .page-frame__body').element as HTMLElement
    const events = () => shell!.wrapper.find('[data-name="pages/user/messagelist"] .counter-page__events').text()
    const scrollTo = async (top: number, height: number) => {
      Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true })
      Object.defineProperty(body, 'scrollHeight', { value: height, configurable: true })
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(100, 2000)
    expect(events()).toBe('load,show')
    await scrollTo(1180, 2000)
    await scrollTo(1200, 2000)
    expect(events()).toBe('load,show,bottom')
    // The next page of rows made the content taller: the bottom asks again.
    await scrollTo(2200, 3000)
    expect(events()).toBe('load,show,bottom,bottom')
    // Leaving the bottom and coming back asks again, though nothing grew.
    await scrollTo(1000, 3000)
    await scrollTo(2200, 3000)
    expect(events()).toBe('load,show,bottom,bottom,bottom')
  })

  it.each([
    ['the same page twice', '/pages/user/daily', '/pages/user/daily'],
    ['another page', '/pages/user/daily', '/pages/user/coupon'],
    ['a tab page', '/pages/user/daily', '/pages/tabbar/mine'],
  ])('a second navigation while a page is being opened is dropped: %s', async (_case, first, second) => {
    shell = await mountShell()
    const opening = goPage(first)
    await goPage(second)
    await opening
    await settle()
    expect(getPageCount()).toBe(2)
    expect(topPage()?.url).toBe(first)
    expect(visiblePage(shell.wrapper)).toBe(first.slice(1))
  })

  it('the next navigation after one has ended goes through, also after a page that could not be opened', async () => {
    shell = await mountShell({ notBuilt: ['pages/user/coupon'] })
    await Promise.all([goPage('/pages/user/coupon'), goPage('/pages/user/daily')])
    expect(getPageCount()).toBe(2)
    await goPage('/pages/user/daily')
    expect(getPageCount()).toBe(3)
    await goPage('/pages/tabbar/mine')
    await goPage('/pages/user/daily')
    expect(navigation.stack.map((entry) => entry.path)).toEqual(['pages/tabbar/mine', 'pages/user/daily'])
  })

  it('the event channel carries answers from the opened page to its opener', async () => {
    shell = await mountShell()
    const answers: unknown[] = []
    await goPage('/pages/user/region', { events: { regionPicked: (data) => answers.push(data) } })
    await settle()
    topPage()!.channel.emit('regionPicked', { address: [1, 2, 3, 4] })
    expect(answers).toEqual([{ address: [1, 2, 3, 4] }])
  })
})

describe('launch parameters', () => {
  it.each([
    ['?&mtype=2', { mtype: '2' }],
    ['id=3&&type=forget&', { id: '3', type: 'forget' }],
    ['keyword=%E5%BA%97%20A&x', { keyword: '店 A', x: '' }],
    ['=1&a=b=c', { a: 'b=c' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('%s', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('reach the page in its load hook', async () => {
    shell = await mountShell()
    await goPage('/pages/customer/customerlist?&mtype=2&keyword=%E8%8A%B1')
    await settle()
    expect(shell.wrapper.find('[data-name="pages/customer/customerlist"] .counter-page__query').text()).toBe('{"mtype":"2","keyword":"花"}')
  })
})

describe('page conventions', () => {
  it('the inviter: kept from a page that follows the convention, not from an exception, replaced by a later one', async () => {
    shell = await mountShell()
    const store = useStore(shell.pinia)
    await goPage('/pages/user/coupon?inviter=A')
    expect(store.inviter).toBe('A')
    await goPage('/pages/user/login?inviter=B')
    expect(store.inviter).toBe('A')
    await goPage('/pages/user/coupon?inviter=B')
    expect(store.inviter).toBe('B')
    await goPage('/pages/user/visit?id=1')
    expect(store.inviter).toBe('B')
  })

  it('the sign-in layer covers a tab page until a salesman is set, and a tap on it opens the login page', async () => {
    shell = await mountShell()
    const store = useStore(shell.pinia)
    const layer = () => shell!.wrapper.find('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]')
    expect(layer().exists()).toBe(true)

    // A double tap opens the login page once.
    await Promise.all([layer().trigger('click'), layer().trigger('click')])
    await settle()
    expect(topPage()?.path).toBe('pages/user/login')
    expect(getPageCount()).toBe(2)
    navigateBack(1)
    await settle()

    store.LOGIN({ username: 'sales8', role_id: 8, real_name: '王五' } as never)
    await settle()
    expect(layer().exists()).toBe(false)
  })

  it('the back key on a tab page asks the platform to leave the app; elsewhere it goes back', async () => {
    const exitApp = vi.fn()
    let pressBack: () => void = () => undefined
    const restore = useBridge({ exitApp, onBackButton: (handler) => void (pressBack = handler), onAppStateChange: () => undefined })
    try {
      shell = await mountShell()
      installAppEvents()
      await goPage('/pages/user/visit?id=1')
      await settle()
      pressBack()
      await settle()
      expect(topPage()?.path).toBe('pages/tabbar/home')
      expect(exitApp).not.toHaveBeenCalled()
      // A second press while that step is in progress is a double press: it does not leave the app.
      pressBack()
      expect(exitApp).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(backStepInProgress()).toBe(false), { timeout: 10000 })
      pressBack()
      expect(exitApp).toHaveBeenCalledOnce()
    } finally {
      restore()
    }
  })

  it('a page may keep itself open when the back key is pressed', async () => {
    shell = await mountShell()
    await goPage('/pages/user/schedulechoosestore')
    await settle()
    let open = true
    topPage()!.backPress.push(() => {
      if (!open) return false
      open = false
      return true
    })
    expect(backKey()).toBe('handled')
    expect(backKey()).toBe('back')
    expect(topPage()?.path).toBe('pages/tabbar/home')
  })
})

describe('start-up', () => {
  it('dispatches the four actions in order without waiting for one another', () => {
    const calls: string[] = []
    const pending = new Promise(() => undefined)
    const store = {
      SET_INVITER: () => undefined,
      initSalesman: () => (calls.push('initSalesman'), pending),
      initAppSettings: () => (calls.push('initAppSettings'), pending),
      initSysSetting: () => void calls.push('initSysSetting'),
      initGoodsCategories: () => (calls.push('initGoodsCategories'), pending),
    }
    dispatchStartupActions(store)
    expect(calls).toEqual(['initSalesman', 'initAppSettings', 'initSysSetting', 'initGoodsCategories'])
  })
})

describe('mounting at start', () => {
  let stopHistory: () => void = () => undefined
  afterEach(() => {
    stopHistory()
    placePage('http://127.0.0.1/')
  })

  it('the app mounts once the home tab is in the stack, so its first render already holds the tab', async () => {
    resetNavigation()
    placePage('http://127.0.0.1/#/pages/user/coupon')
    const pinia = createPinia()
    setActivePinia(pinia)
    let atMount: string[] = []
    let firstRender: string | undefined
    stopHistory = await openEntryPages(fakeRegistry(), () => {
      atMount = navigation.stack.map((entry) => entry.path)
      const app = mount(App, { global: { plugins: [pinia, { install: installGlobals }] }, attachTo: document.body })
      firstRender = visiblePage(app)
      shell = { wrapper: app, pinia, stop: () => undefined }
    })
    // The deep-linked page comes on top afterwards.
    expect(atMount).toEqual(['pages/tabbar/home'])
    expect(firstRender).toBe('pages/tabbar/home')
    await settle()
    expect(navigation.stack.map((entry) => entry.path)).toEqual(['pages/tabbar/home', 'pages/user/coupon'])
  })
})

describe('deep links', () => {
  let stopHistory: () => void = () => undefined
  afterEach(() => {
    stopHistory()
    placePage('http://127.0.0.1/')
  })

  it.each([
    ['the home tab, already open at start', '#/pages/tabbar/home?inviter=H1', 'H1', ['pages/tabbar/home']],
    ['another tab page', '#/pages/tabbar/mine?inviter=M1', 'M1', ['pages/tabbar/mine']],
    ['a page on top of the home tab', '#/pages/user/coupon?inviter=C1', 'C1', ['pages/tabbar/home', 'pages/user/coupon']],
    ['an exception to the convention', '#/pages/user/login?inviter=L1', undefined, ['pages/tabbar/home', 'pages/user/login']],
  ])('a deep link to %s keeps the inviter code as the convention says', async (_case, hash, inviter, stack) => {
    resetNavigation()
    placePage(`http://127.0.0.1/${hash}`)
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useStore(pinia)
    const stopInviter = installInviterConvention(store)
    const wrapper = mount(App, { global: { plugins: [pinia, { install: installGlobals }] }, attachTo: document.body })
    shell = { wrapper, pinia, stop: stopInviter }
    stopHistory = await openEntryPages(fakeRegistry())
    await settle()
    expect(store.inviter).toBe(inviter)
    expect(navigation.stack.map((entry) => entry.path)).toEqual(stack)
  })

  it('the history is written at once, while start-up still waits for the first figures, and the bar keeps a linked page\'s address', async () => {
    resetNavigation()
    placePage('http://127.0.0.1/#/pages/user/coupon')
    const pinia = createPinia()
    setActivePinia(pinia)
    const wrapper = mount(App, { global: { plugins: [pinia, { install: installGlobals }] }, attachTo: document.body })
    shell = { wrapper, pinia, stop: () => undefined }
    // Held for longer than the test waits: nothing here lets the figures be drawn.
    holdForEarlyFigures(120_000)
    const opening = openEntryPages(fakeRegistry())
    try {
      await vi.waitFor(() => expect(window.history.state).toEqual({ 'quenor-page': 'top', n: 1 }))
      await vi.waitFor(() => expect(navigation.stack.map((entry) => entry.path)).toEqual(['pages/tabbar/home', 'pages/user/coupon']))
      expect(window.location.hash).toBe('#/pages/user/coupon')
    } finally {
      earlyFiguresSettled()
      stopHistory = await opening
    }
  })
})
