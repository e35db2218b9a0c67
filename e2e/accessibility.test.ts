import axe from 'axe-core'
import gcoord from 'gcoord'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { OrderDetailRecord, OrderRow } from '@contract/records'
import { afterAll, describe, expect, it } from 'vitest'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'
import { keepSignedIn, openPhoneContext, shot, usePhone } from './phone'

// Every page of the app as a screen reader and a low-vision salesman meet it, in Chromium at
// 375x812 with touch: axe-core's WCAG 2.1 A and AA rules, and a list of everything that answers a
// tap without being a named control. Each account gets one phone (a browser context), and each
// page is reached as the salesman reaches it: by a tap on the page before, or by its address
// typed into the bar (the same document, so the app starts once per account). On the sign-in,
// visit and schedule pages the accessibility tree is read as a screen reader reads it.

const session = usePhone()

/** How a page is reached: its address in the bar, or a tap on the page on top. */
type Reach = { address: string } | { tap: string; text?: RegExp }

interface PageCase {
  path: string
  reach: Reach
  /** Drawn once the page shows what it is about (a list's first card); beyond the settled network. */
  ready?: string
  /** What a screen reader meets on the page, in its order: lines of Playwright's ARIA snapshot. */
  reads?: RegExp[]
}

interface Account {
  /** Signed in with the demo password; null for a phone nobody is signed in on. */
  username: string | null
  pages: PageCase[]
  /** Ids the addresses name in braces, looked up through the service as the account. */
  lookup?: (call: Call) => Promise<Record<string, string>>
}

type Call = <T>(path: string, body: object) => Promise<T>

const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const today = () => day(new Date())
const monthStart = () => day(new Date(new Date().getFullYear(), new Date().getMonth(), 1))

const open = (address: string): Reach => ({ address })
const tap = (selector: string, text?: RegExp): Reach => ({ tap: selector, text })

const ACCOUNTS: Account[] = [
  {
    username: null,
    pages: [
      { path: 'pages/tabbar/home', reach: open('/pages/tabbar/home') },
      {
        path: 'pages/user/login',
        reach: tap('[data-test="sign-in-layer"]'),
        reads: [
          /^- heading "登录"/,
          /^- textbox "帐号"$/,
          /^- textbox "密码"$/,
          /^- button "显示密码"$/,
          /^- button "登录"$/,
          /^- button "忘记密码"$/,
          /^- checkbox "同意用户隐私政策和用户服务协议"$/,
          /^- link "《用户隐私政策》":?$/,
          /^- link "《用户服务协议》":?$/,
        ],
      },
      { path: 'pages/singlepage/policy', reach: tap('[data-test="policy"]'), ready: '.rich-text' },
      { path: 'pages/singlepage/agreement', reach: open('/pages/singlepage/agreement'), ready: '.rich-text' },
      { path: 'pages/user/resetpwd', reach: open('/pages/user/resetpwd?type=forget') },
      {
        path: 'pages/user/register',
        reach: open('/pages/user/register'),
        // The code field is named by itself, not by the button beside it.
        reads: [/^- textbox "手机号"$/, /^- textbox "验证码"$/, /^- button "获取验证码"$/, /^- textbox "登录密码"$/, /^- textbox "确认登录密码"$/, /^- button "下一步"$/, /^- checkbox "同意用户隐私政策和用户服务协议"$/],
      },
    ],
  },
  {
    username: 'sales8',
    pages: [
      { path: 'pages/tabbar/home', reach: open('/pages/tabbar/home'), ready: '.visit-pie' },
      { path: 'pages/user/saleslist', reach: tap('[data-test="sales-today"]'), ready: '.figure-card' },
      { path: 'pages/order/orderlist', reach: open('/pages/order/orderlist?mtype=1'), ready: '.order-card' },
      { path: 'pages/order/orderdetail', reach: tap('.order-card'), ready: '[data-test="info"]' },
      { path: 'pages/goods/goodsdetail', reach: open('/pages/goods/goodsdetail?id={gift}'), ready: '[data-test="slide"]' },
      { path: 'pages/tabbar/performance', reach: open('/pages/tabbar/performance'), ready: '.chart-view__box[data-drawn="1"]' },
      { path: 'pages/tabbar/customer', reach: open('/pages/tabbar/customer') },
      { path: 'pages/customer/customerlist', reach: tap('[data-entry]'), ready: '[data-test="customer-card"]' },
      { path: 'pages/customer/customer', reach: tap('[data-test="customer-card"]'), ready: '[data-test="store"]' },
      {
        path: 'pages/tabbar/schedule',
        reach: open('/pages/tabbar/schedule'),
        ready: '[data-test="entry"]',
        reads: [
          /^- button "选择开始时间"$/,
          /^- button "选择结束时间"$/,
          /^- button "地区筛选"$/,
          /^- button "是否拜访"$/,
          /^- button "添加日程"$/,
          // Each planned visit: the store and its day, then its two buttons, named after the store.
          /^- text: \S+ 拜访时间：\d{4}-\d{2}-\d{2}$/,
          /^- button "电话 \S+": 电话$/,
          /^- button "(拜访|已拜访|已过期|待发送) \S+": (拜访|已拜访|已过期|待发送)$/,
          /^- text: \S+ 拜访时间：\d{4}-\d{2}-\d{2}$/,
        ],
      },
      {
        path: 'pages/user/visit',
        reach: tap('[data-test="visit"]', /^拜访$/),
        ready: '[data-test="distance"]',
        reads: [
          /^- heading "拜访"/,
          /^- text: 拜访时间 \S+ 所在地区 \S+ 详细地址 .+ 当前距离 \S+$/,
          /^- button "重新定位"$/,
          /^- textbox "拜访记录":?$/,
          /^- button "拍照"$/,
          /^- text: 提示：最多可上传6张图片$/,
          /^- button "确认提交"$/,
        ],
      },
      { path: 'pages/user/addschedule', reach: open('/pages/user/addschedule') },
      { path: 'pages/user/schedulechoosestore', reach: tap('[data-test="choose-stores"]'), ready: '[data-test="store"]' },
      { path: 'pages/user/region', reach: open('/pages/user/region'), ready: '.region-page__row' },
      { path: 'pages/tabbar/mine', reach: open('/pages/tabbar/mine') },
      { path: 'pages/user/messagecenter', reach: tap('[data-test="open-messages"]'), ready: '[data-test="category"]' },
      { path: 'pages/user/messagelist', reach: tap('[data-test="category"]'), ready: '.message-list__card' },
      { path: 'pages/user/editinfo', reach: open('/pages/user/editinfo') },
      { path: 'pages/user/team', reach: tap('[data-row="team"]') },
      { path: 'pages/user/setmobile', reach: open('/pages/user/setmobile'), reads: [/^- textbox "原手机号"/, /^- textbox "验证码"$/, /^- button "获取验证码"$/, /^- button "验证"$/] },
      { path: 'pages/user/cards', reach: open('/pages/user/cards') },
      { path: 'pages/user/setting', reach: open('/pages/user/setting') },
      { path: 'pages/singlepage/about', reach: open('/pages/singlepage/about'), ready: '.rich-text' },
      { path: 'pages/user/minedaily', reach: open('/pages/user/minedaily'), ready: '[data-test="log"]' },
      { path: 'pages/user/dailydetail', reach: tap('[data-test="log"]'), ready: '[data-section]' },
      { path: 'pages/user/adddaily', reach: open('/pages/user/adddaily') },
      { path: 'pages/user/coupon', reach: open('/pages/user/coupon'), ready: '.ticket' },
      { path: 'pages/user/couponissue', reach: tap('[data-test="issue"]:not([disabled])'), ready: '[data-test="check"]' },
      { path: 'pages/user/redenvelopes', reach: open('/pages/user/redenvelopes'), ready: '.ticket' },
      { path: 'pages/order/returndeposit', reach: open('/pages/order/returndeposit'), ready: '.return-list__card' },
      { path: 'pages/order/returndepositorderdetail', reach: tap('.return-list__card'), ready: '[data-test="info"]' },
      { path: 'pages/order/orderdelivery', reach: open('/pages/order/orderdelivery') },
      { path: 'pages/order/orderevaluation', reach: open('/pages/order/orderevaluation') },
      { path: 'pages/kaplu/commanderlist', reach: open('/pages/kaplu/commanderlist'), ready: '[data-test="commander"]' },
    ],
    // A gift of one of this month's orders: the goods page a salesman opens from the order.
    async lookup(call) {
      const query = { username: 'sales8', mtype: 1, starttime: monthStart(), endtime: today(), pagesize: 10, page: 1 }
      for (const row of (await call<{ list: OrderRow[] }>('index/Salesman/orderList', query)).list) {
        const [gift] = (await call<OrderDetailRecord>('index/Order/orderDetail', { orderid: row.itemid })).present_goods
        if (gift) return { gift: String(gift.itemid) }
      }
      throw new Error('no order of this month with a gift')
    },
  },
  {
    username: 'lead7',
    pages: [
      { path: 'pages/user/daily', reach: open('/pages/user/daily') },
      { path: 'pages/user/teamdaily', reach: tap('[data-row="team"]'), ready: '[data-test="log"]' },
      { path: 'pages/customer/partner', reach: open('/pages/customer/partner'), ready: '.figure-card' },
      { path: 'pages/customer/partnercustomerlist', reach: tap('.figure-card'), ready: '[data-test="customer-card"]' },
    ],
  },
  {
    username: 'lead6',
    pages: [
      { path: 'pages/tabbar/customer', reach: open('/pages/tabbar/customer'), ready: '[data-test="banner"]' },
      { path: 'pages/customer/auditcustomer', reach: tap('[data-test="banner"]'), ready: '[data-test="customer-card"]' },
      { path: 'pages/customer/partnergroup', reach: open('/pages/customer/partnergroup'), ready: '.figure-card' },
    ],
  },
]

// Installed before the app: every element that gets a click listener is noted, so the check below
// finds what answers a tap whatever draws it (the app's templates, Vant, a directive).
function noteClickListeners(): void {
  const targets = new Set<Element>()
  ;(window as unknown as { __clickTargets: Set<Element> }).__clickTargets = targets
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
    if (type === 'click' && this instanceof Element) targets.add(this)
    return add.call(this, type, ...rest)
  }
}

/** The parts of axe-core's own helpers the check below uses (its published types leave them out). */
interface AxeHelpers {
  setup(node: Node): void
  teardown(): void
  commons: {
    aria: { getRole(el: Element): string | null }
    text: { accessibleTextVirtual(node: unknown): string }
    dom: { isFocusable(el: Element): boolean }
  }
  utils: { getNodeFromTree(el: Element): unknown }
}

/**
 * What answers a tap (a click listener or a pointer cursor) and is shown, but is neither a named
 * control that takes focus nor the hit area of one: a card or field whose tap does what its first
 * control does, that control named and first in it.
 */
function unnamedTapTargets(): string[] {
  const WIDGETS = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'option', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'slider', 'spinbutton', 'textbox', 'searchbox', 'combobox', 'treeitem'])
  // Not tap targets of their own: the rich text's listener only keeps a document's links from
  // leaving the app; a tap on a chart shows one day's figures, which its text alternative holds.
  const NOT_TARGETS = ['.rich-text', '.chart-view *']
  const a = (window as unknown as { axe: AxeHelpers }).axe
  a.setup(document)
  try {
    const shown = (el: Element) => el.isConnected && !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0
    const control = (el: Element) => {
      const role = a.commons.aria.getRole(el)
      if (!role || !WIDGETS.has(role)) return null
      const node = a.utils.getNodeFromTree(el)
      const name = node ? a.commons.text.accessibleTextVirtual(node).trim() : ''
      return { role, name, focusable: a.commons.dom.isFocusable(el) || (el as HTMLButtonElement).disabled === true }
    }
    const describe = (el: Element) => {
      const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).map((c) => `.${c}`).join('') : ''
      return `<${el.tagName.toLowerCase()}${classes}>`
    }
    const listened = (window as unknown as { __clickTargets: Set<Element> }).__clickTargets
    const candidates = new Set([...listened].filter(shown))
    for (const el of document.body.querySelectorAll('*')) if (getComputedStyle(el).cursor === 'pointer' && shown(el)) candidates.add(el)
    const faults: string[] = []
    for (const el of candidates) {
      if (NOT_TARGETS.some((s) => el.matches(s))) continue
      // Inside a control, a tap is the control's (the text of a button inherits its pointer).
      let up = el.parentElement
      while (up && !control(up)) up = up.parentElement
      if (up) continue
      const own = control(el)
      if (own) {
        if (!own.name) faults.push(`${describe(el)}: a ${own.role} without a name`)
        else if (!own.focusable) faults.push(`${describe(el)}: a ${own.role} that takes no focus`)
        continue
      }
      const first = [...el.querySelectorAll('*')].find((d) => shown(d) && a.commons.dom.isFocusable(d))
      const inner = first ? control(first) : null
      if (!inner?.name) faults.push(`${describe(el)}: answers a tap, with no role and no name`)
    }
    return faults
  } finally {
    a.teardown()
  }
}

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** axe-core's violations on the page, one line each: the rule, the element and what is wrong. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(async (tags) => {
    const a = (window as unknown as { axe: typeof axe }).axe
    const result = await a.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const el = document.querySelector(String(n.target[0]))
        const classes = el && typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).map((c) => `.${c}`).join('') : ''
        const html = el ? `<${el.tagName.toLowerCase()}${classes}>` : String(n.target[0])
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
        const why = data?.fgColor ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio}` : v.help
        return `${v.id} ${html} (${why})`
      }),
    )
  }, WCAG_21_AA)
}

/** The service's requests in flight on a page. */
function inFlight(page: Page): () => number {
  let count = 0
  const api = (url: string) => url.includes('/api/')
  page.on('request', (r) => api(r.url()) && count++)
  page.on('requestfinished', (r) => api(r.url()) && count--)
  page.on('requestfailed', (r) => api(r.url()) && count--)
  return () => count
}

async function settled(page: Page, requests: () => number): Promise<void> {
  // Two frames, so a show's requests have gone out, then no answer outstanding and nothing moving.
  const quiet = async () => {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    return requests() === 0 && (await page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
  }
  await expect.poll(quiet).toBe(true)
}

/** The screen reader's lines in the order given, each after the one before. */
function missingInOrder(snapshot: string, reads: RegExp[]): RegExp[] {
  const lines = snapshot.split('\n').map((line) => line.trim())
  let at = 0
  const missing: RegExp[] = []
  for (const line of reads) {
    const found = lines.findIndex((l, i) => i >= at && line.test(l))
    if (found < 0) missing.push(line)
    else at = found + 1
  }
  return missing
}

/** An operation of the service, asked with the token given. */
function caller(token: string): Call {
  return async <T>(path: string, body: object) => {
    const answer = await fetch(`${session.baseUrl()}api/public/index.php/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify(body),
    })
    const envelope = (await answer.json()) as { code: number; msg: string; data: T }
    expect(envelope.code, envelope.msg).toBe(200)
    return envelope.data
  }
}

const contexts: { close(): Promise<void> }[] = []
afterAll(async () => {
  for (const context of contexts) await context.close()
})

/** A phone for the account, every page of it checked; what was found, page by page. */
async function checkAccount(account: Account): Promise<string[]> {
  const { context, page, problems } = await openPhoneContext(session.browser(), { reducedMotion: 'reduce' })
  contexts.push(context)
  await context.addInitScript(noteClickListeners)
  let ids: Record<string, string> = {}
  if (account.username) {
    const { token } = await caller('')<{ token: string }>('index/Salesman/login', { username: account.username, password: 'demo123' })
    await keepSignedIn(context, account.username, token)
    ids = (await account.lookup?.(caller(token))) ?? {}
  }
  // The visit page reads the position; the phone stands at the round's centre.
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  await context.grantPermissions(['geolocation'], { origin: new URL(session.baseUrl()).origin })
  await context.setGeolocation({ latitude, longitude, accuracy: 10 })
  const requests = inFlight(page)
  const visible = () => page.locator('.page-frame:not(.page-frame--hidden)')
  const found: string[] = []
  for (const item of account.pages) {
    if ('address' in item.reach) await page.goto(`${session.baseUrl()}#${item.reach.address.replace(/\{(\w+)\}/g, (_, key: string) => ids[key] ?? '')}`)
    else await visible().locator(item.reach.tap).filter(item.reach.text ? { hasText: item.reach.text } : {}).first().tap()
    await expect.poll(() => visible().getAttribute('data-page'), { message: `${item.path} on top` }).toBe(item.path)
    await page.locator('#launch').waitFor({ state: 'detached' })
    if (item.ready) await visible().locator(item.ready).first().waitFor()
    await settled(page, requests)
    const name = `accessibility-${account.username ?? 'signed-out'}-${item.path.replace(/^pages\//, '').replace('/', '-')}`
    await shot(page, name)
    for (const v of await axeViolations(page)) found.push(`${item.path}: ${v}`)
    for (const fault of await page.evaluate(unnamedTapTargets)) found.push(`${item.path}: ${fault}`)
    // A keyboard's (or a switch's) focus shows wherever it lands.
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => (document.activeElement && document.activeElement !== document.body ? getComputedStyle(document.activeElement).outlineStyle : 'nothing focused'))
    if (ring === 'none' || ring === 'nothing focused') found.push(`${item.path}: the focus a key press moves shows no ring (${ring})`)
    if (item.reads) {
      const snapshot = await visible().ariaSnapshot()
      for (const line of missingInOrder(snapshot, item.reads)) found.push(`${item.path}: the reader does not meet ${line} in its place in\n${snapshot}`)
    }
  }
  found.push(...problems.map((p) => `${account.username}: ${p}`))
  // The same fault on many cards of a page is one line, with its count.
  const counts = new Map<string, number>()
  for (const line of found) counts.set(line, (counts.get(line) ?? 0) + 1)
  return [...counts].map(([line, n]) => (n > 1 ? `${line} ×${n}` : line))
}

describe('every page to a screen reader and in contrast (axe-core, WCAG 2.1 A and AA)', () => {
  it('the table holds every page of the registry', () => {
    const registry = [...readFileSync(new URL('../app/src/shell/registry.ts', import.meta.url), 'utf8').matchAll(/\['(pages\/[a-z/]+)'/g)].map((m) => m[1])
    expect(registry).toHaveLength(45)
    const checked = new Set(ACCOUNTS.flatMap((a) => a.pages.map((p) => p.path)))
    expect(registry.filter((path) => !checked.has(path))).toEqual([])
  })

  for (const account of ACCOUNTS) {
    it(`${account.username ?? 'signed out'}: ${account.pages.length} pages without a violation or an unnamed tap target`, async () => {
      expect(await checkAccount(account)).toEqual([])
    }, 300_000)
  }
})
