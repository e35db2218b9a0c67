import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '../../test/stand-in'
import { useRecordedRequests, type RecordedRequests } from '../../test/requests'
import { useSignedInApp, type SignedInPage } from '../../test/signed-in'
import { settle } from '../../test/harness'
import { backStepInProgress, goPage, navigateBack, topPage } from '@/platform/navigation'
import { overlayOpen } from '@/platform/overlays'
import { useBridge } from '@/platform/bridge'
import { putRecord } from '@/platform/outbox-store'
import { reloadOutbox } from '@/composables/outbox'
import { setHttpTransport } from '@/platform/http'
import { OPERATIONS, type OperationName } from '@contract/operations'
import { installAppEvents } from './startup'

// Every overlay the app opens over a page, opened as the salesman opens it, then the phone's back
// key through the bridge: the overlay closes alone and the page stays as it was, with what was
// chosen on it; only the next press leaves the page (or, on a tab page, the app). While it is
// open the overlay is named, has the focus, and the page behind is inert.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn, requests)

let pressBack: () => void = () => undefined
const exitApp = vi.fn()
beforeAll(() => {
  useBridge({ onBackButton: (handler) => void (pressBack = handler), onAppStateChange: () => undefined, exitApp })
  installAppEvents()
})

/** What a case changed of the bridge (the platform kind, the album), put back after it. */
let restore: () => void = () => undefined
afterEach(() => {
  restore()
  restore = () => undefined
})

function visible(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) if (at.style.display === 'none' || /-leave-/.test(at.className)) return false
  return true
}

/** A visible element of the document by selector (overlays lie outside the page, in the body). */
function shown(selector: string): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>(selector)].find(visible) ?? null
}

async function tap(el: Element | null | undefined, requestsToWait: RecordedRequests = requests): Promise<void> {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await requestsToWait.answered()
  await settle()
}

/** What holds the pages and the tab bar. */
const pageRoot = () => document.querySelector('.page-stack')!.parentElement!

interface OverlayCase {
  overlay: string
  account: string
  url: string
  /** Brings the page to the state the salesman opens the overlay over, then opens it. */
  open: (opened: SignedInPage) => Promise<void>
  /** The open overlay's surface. */
  surface: string
  /** What the page shows that the back key must leave alone. */
  state: (opened: SignedInPage) => unknown
  /** An overlay beneath that stays open when the top one closes. */
  under?: string
}

const texts = (opened: SignedInPage, selector: string) => opened.page().findAll(selector).map((el) => el.text())
/**
 * A list as the salesman sees it: its filters, its first rows, and that it asked for nothing
 * again (a long list draws its rows a screen at a time while idle, so its row count grows).
 */
const listState = (rows: string, filters: string, operation: OperationName) => (opened: SignedInPage) => [
  texts(opened, filters),
  texts(opened, rows).slice(0, 3),
  requests.sent(operation).length,
]
const customerList = listState('[data-test="customer-card"]', '.customer-list__filters', 'memberList')
const waitingLog = () => putRecord('log-1', { id: 'log-1', account: 'sales8', firstTry: Date.now(), unsure: false, write: { kind: 'daily', fields: { username: 'sales8', complete: '拜访三家' } } })

const CASES: OverlayCase[] = [
  {
    overlay: '添加日程: the 拜访时间 picker, with three stores picked',
    account: 'sales8',
    url: '/pages/user/addschedule',
    async open(opened) {
      await tap(opened.page().find('[data-test="choose-stores"]').element)
      await app.waitForPage('pages/user/schedulechoosestore')
      const choice = app.page('pages/user/schedulechoosestore')
      await requests.answered()
      await vi.waitFor(() => expect(choice.findAll('[data-test="store"]').length).toBeGreaterThanOrEqual(3))
      for (const row of choice.findAll('[data-test="store"]').slice(0, 3)) await tap(row.element)
      await tap(choice.find('[data-test="confirm"]').element)
      await app.waitForPage('pages/user/addschedule')
      await vi.waitFor(() => expect(texts(opened, '[data-test="store"] .store-row__name')).toHaveLength(3))
      await tap(opened.page().find('[data-test="visitdate"]').element)
    },
    surface: '.picker-popup',
    state: (opened) => texts(opened, '[data-test="store"] .store-row__name'),
  },
  {
    overlay: '销售额: the start date picker',
    account: 'sales8',
    url: '/pages/user/saleslist',
    open: (opened) => tap(opened.page().find('.period-row__start').element),
    surface: '.picker-popup',
    state: listState('[data-order]', '.period-row', 'orderList'),
  },
  {
    overlay: '客户列表: the region sheet',
    account: 'sales8',
    url: '/pages/customer/customerlist',
    async open(opened) {
      await tap(opened.page().find('[data-test="region-field"]').element)
      await tap([...document.querySelectorAll('.region-dialog__row')].find((row) => row.textContent?.trim() === '广东省'))
    },
    surface: '.region-dialog',
    state: customerList,
  },
  {
    overlay: '客户列表: the sort picker',
    account: 'sales8',
    url: '/pages/customer/customerlist',
    open: (opened) => tap(opened.page().find('.customer-list__sort').element),
    surface: '.picker-popup',
    state: customerList,
  },
  {
    overlay: '选择店铺: the region sheet',
    account: 'sales8',
    url: '/pages/user/schedulechoosestore',
    open: (opened) => tap(opened.page().find('[data-test="region-field"]').element),
    surface: '.region-dialog',
    state: (opened) => [opened.page().findAll('[data-test="tick"]').map((tick) => tick.attributes('aria-checked')), requests.sent('memberList').length],
  },
  {
    overlay: '日程: the 是否拜访 picker on the tab',
    account: 'sales8',
    url: '/pages/tabbar/schedule',
    open: (opened) => tap(opened.page().find('[data-test="isvisit"]').element),
    surface: '.picker-popup',
    state: listState('[data-test="entry"]', '.schedule__region, .schedule__state', 'scheduleList'),
  },
  {
    overlay: '详情: the approval\'s "确认通过？"',
    account: 'lead6',
    url: '/pages/customer/auditcustomer?type=2',
    async open(opened) {
      await tap(opened.page().find('[data-test="customer-card"]').element)
      await app.waitForPage('pages/customer/customer')
      await tap(app.page('pages/customer/customer').find('[data-test="approve"]').element)
      expect(shown('.van-dialog')?.textContent).toContain('确认通过？')
    },
    surface: '.van-dialog',
    state: () => [topPage()?.url, app.page('pages/customer/customer').findAll('.customer-detail__value').map((el) => el.text())],
  },
  {
    overlay: '商品详情: the picture viewer',
    account: 'sales8',
    url: '/pages/goods/goodsdetail?id=1',
    async open(opened) {
      await tap(opened.page().find('[data-test="picture"]').element)
      await vi.waitFor(() => expect(shown('.van-image-preview')).not.toBeNull())
    },
    surface: '.van-image-preview',
    state: (opened) => texts(opened, '[data-test="param"]'),
  },
  {
    overlay: '我的: the waiting writes',
    account: 'sales8',
    url: '/pages/tabbar/mine',
    async open(opened) {
      await vi.waitFor(() => expect(opened.page().find('[data-test="outbox"]').text()).toBe('待发送 1'))
      await tap(opened.page().find('[data-test="outbox"]').element)
    },
    surface: '.outbox-sheet',
    state: (opened) => opened.page().find('[data-test="outbox"]').text(),
  },
  {
    overlay: '我的: "删除待发送" over the waiting writes',
    account: 'sales8',
    url: '/pages/tabbar/mine',
    async open(opened) {
      await vi.waitFor(() => expect(opened.page().find('[data-test="outbox"]').text()).toBe('待发送 1'))
      await tap(opened.page().find('[data-test="outbox"]').element)
      await tap(shown('.outbox-sheet')?.querySelector('[data-test="outbox-remove"]'))
    },
    surface: '.van-dialog',
    under: '.outbox-sheet',
    state: (opened) => opened.page().find('[data-test="outbox"]').text(),
  },
  {
    overlay: '首页: the update dialog',
    account: 'sales8',
    url: '/pages/tabbar/home',
    async open(opened) {
      restore = useBridge({ kind: 'android' })
      opened.store.SET_APP_VERSION({ app_version: '3.3.05', app_download_url: '/downloads/quenor-3.3.05.apk', desc: '修复已知问题' })
      await settle()
    },
    surface: '.update-dialog',
    state: () => topPage()?.url,
  },
  {
    overlay: '基本信息: the camera or album sheet',
    account: 'sales8',
    url: '/pages/user/editinfo',
    open: (opened) => tap(opened.page().find('[data-row="avatar"]').element),
    surface: '.van-action-sheet',
    state: (opened) => texts(opened, '.editinfo__value'),
  },
  {
    overlay: '基本信息: the cropper',
    account: 'sales8',
    url: '/pages/user/editinfo',
    async open(opened) {
      restore = useBridge({ pickImage: async () => ({ url: 'blob:http://127.0.0.1/picked', blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg' }) })
      await tap(opened.page().find('[data-row="avatar"]').element)
      await tap([...document.querySelectorAll('.van-action-sheet__item')].find((item) => item.textContent === '从相册选择'))
    },
    surface: '[data-test="image-cropper"]',
    state: (opened) => texts(opened, '.editinfo__value'),
  },
]

describe('the back key with an overlay open', () => {
  it.each(CASES.map((c) => [c.overlay, c] as const))('%s: closes it alone and leaves the page as it was', async (_name, c) => {
    if (c.url === '/pages/tabbar/mine') {
      await waitingLog()
      await reloadOutbox()
      // The log cannot be sent (no signal for it): it waits.
      setHttpTransport((input, init) => (input.endsWith(OPERATIONS.addDaily.path) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)))
    }
    const opened = await app.open(c.account, c.url)
    await c.open(opened)
    await vi.waitFor(() => expect(shown(c.surface)).not.toBeNull())
    const surface = shown(c.surface)!
    const page = topPage()
    const before = c.state(opened)

    // Modal while open: named, with the focus, the pages behind out of reach.
    await vi.waitFor(() => expect(surface.contains(document.activeElement)).toBe(true))
    expect(surface.getAttribute('aria-modal')).toBe('true')
    const name = surface.getAttribute('aria-label') ?? document.getElementById(surface.getAttribute('aria-labelledby') ?? '')?.textContent
    expect(name?.trim()).toBeTruthy()
    expect(pageRoot().hasAttribute('inert')).toBe(true)
    expect(pageRoot().getAttribute('aria-hidden')).toBe('true')
    // The sheet beneath a dialog is out of reach too.
    if (c.under) expect(shown(c.under)!.closest('[inert]')).not.toBeNull()

    pressBack()
    await settle()
    await vi.waitFor(() => expect(shown(c.surface) === surface).toBe(false))
    expect(topPage()).toBe(page)
    expect(c.state(opened)).toEqual(before)
    if (c.under) {
      // The sheet beneath stays, and is the one in reach now.
      expect(shown(c.under)).not.toBeNull()
      expect(shown(c.under)!.closest('[inert]')).toBeNull()
      expect(shown(c.under)!.contains(document.activeElement)).toBe(true)
      expect(pageRoot().hasAttribute('inert')).toBe(true)
    } else {
      expect(overlayOpen()).toBe(false)
      expect(pageRoot().hasAttribute('inert')).toBe(false)
      expect(pageRoot().hasAttribute('aria-hidden')).toBe(false)
    }

    // A press while that step is in progress is taken and dropped; the next one goes on.
    pressBack()
    expect(topPage()).toBe(page)
    await vi.waitFor(() => expect(backStepInProgress()).toBe(false))
    pressBack()
    // The page uncovered reloads what it shows: its answers are let in before the test ends.
    await requests.answered()
    if (c.under) {
      await vi.waitFor(() => expect(shown(c.under!)).toBeNull())
      expect(topPage()).toBe(page)
    } else if (page!.route.tab) {
      expect(exitApp).toHaveBeenCalledOnce()
      exitApp.mockClear()
    } else expect(topPage()).not.toBe(page)
  })
})

describe('an overlay whose page is covered', () => {
  it('hides with its page and comes back with it, and then the back key closes it', async () => {
    const opened = await app.open('sales8', '/pages/customer/customerlist')
    await tap(opened.page().find('[data-test="region-field"]').element)
    await vi.waitFor(() => expect(shown('.region-dialog')).not.toBeNull())
    const list = topPage()

    // A page opened by the app itself (a link from a message, an address typed into the bar).
    await goPage('/pages/user/coupon')
    await app.waitForPage('pages/user/coupon')
    await vi.waitFor(() => expect(shown('.region-dialog')).toBeNull())
    expect(overlayOpen()).toBe(false)
    expect(pageRoot().hasAttribute('inert')).toBe(false)

    navigateBack(1)
    await app.waitForPage('pages/customer/customerlist')
    await vi.waitFor(() => expect(shown('.region-dialog')).not.toBeNull())
    expect(overlayOpen()).toBe(true)
    await vi.waitFor(() => expect(pageRoot().hasAttribute('inert')).toBe(true))
    await vi.waitFor(() => expect(shown('.region-dialog')!.contains(document.activeElement)).toBe(true))
    pressBack()
    await vi.waitFor(() => expect(shown('.region-dialog')).toBeNull())
    expect(topPage()).toBe(list)
  })

  it('the picture viewer, like a modal, closes for good: it is no part of the page', async () => {
    const opened = await app.open('sales8', '/pages/goods/goodsdetail?id=1')
    await tap(opened.page().find('[data-test="picture"]').element)
    await vi.waitFor(() => expect(shown('.van-image-preview')).not.toBeNull())
    await goPage('/pages/user/coupon')
    await app.waitForPage('pages/user/coupon')
    await vi.waitFor(() => expect(shown('.van-image-preview')).toBeNull())
    navigateBack(1)
    await app.waitForPage('pages/goods/goodsdetail')
    expect(shown('.van-image-preview')).toBeNull()
    expect(overlayOpen()).toBe(false)
  })
})
