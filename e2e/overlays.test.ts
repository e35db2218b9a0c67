import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { demoToken, keepSignedIn, pressBack, shot, usePhone } from './phone'

// The overlays in a phone-sized Chromium, as a salesman with a screen reader or a keyboard meets
// them: the browser's back closes the open overlay alone and the page keeps what was chosen on
// it; while open the overlay is named, takes and keeps the focus, the page behind is inert, and
// axe-core finds nothing wrong in it; when it closes the focus goes back where it was.
const session = usePhone()
const { page, visible, visiblePath } = session
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const username of ['sales8', 'lead6']) tokens[username] = await demoToken(session.baseUrl(), username)
})

let account = ''
/** Starts the app afresh at a page address, signed in as `username`. */
async function open(username: string, address: string): Promise<void> {
  // The stored session is written before every document; the newest script wins.
  if (account !== username) await keepSignedIn(session.context(), username, tokens[username])
  account = username
  await page().goto('about:blank')
  await page().goto(`${session.baseUrl()}#${address}`)
  await expect.poll(visiblePath).toBe(address.slice(1).split('?')[0])
  await page().locator('#launch').waitFor({ state: 'detached' })
  // The history is written once the first figures are in; a back press before would leave.
  await page().waitForFunction(() => (history.state as Record<string, unknown> | null)?.['quenor-page'] === 'top')
}

/** The open overlay's surface: the dialog element the overlay stack marked. */
const surface = () => page().locator('[aria-modal="true"]:visible').last()

interface Seen {
  name: string | null
  focusInside: boolean
  pageInert: boolean
}

const seen = (): Promise<Seen> =>
  surface().evaluate((el) => {
    const labelled = el.getAttribute('aria-labelledby')
    return {
      name: el.getAttribute('aria-label') ?? (labelled ? (document.getElementById(labelled)?.textContent ?? null) : null),
      focusInside: el.contains(document.activeElement),
      pageInert: !!document.querySelector('#app[inert][aria-hidden="true"]'),
    }
  })

/** Once the overlay has risen or faded in: colours measured mid-fade are not the ones a reader meets. */
const settled = () => page().waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** axe-core's WCAG 2.1 A/AA findings inside the open overlay. */
async function axeFindings(): Promise<string[]> {
  await settled()
  await page().evaluate(AXE)
  return page().evaluate(async () => {
    const target = [...document.querySelectorAll('[aria-modal="true"]')].filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed').pop()
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe
    const result = await axe.run(target, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/** Tab presses go round inside the overlay: the focus never lands on the page behind. */
async function tabStaysInside(presses: number): Promise<boolean[]> {
  const inside: boolean[] = []
  for (let i = 0; i < presses; i++) {
    await page().keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
    inside.push(await surface().evaluate((el) => el.contains(document.activeElement)))
  }
  return inside
}

interface OverlayCase {
  overlay: string
  account: string
  address: string
  /** Brings the page to where the salesman opens the overlay, then opens it. */
  open: () => Promise<void>
  name: RegExp
  /** What the page shows that the back must leave alone. */
  state: () => Promise<unknown>
  /** The control that opened it, which takes the focus back (a button). */
  opener?: () => Locator
}

const storeNames = () => visible().locator('[data-test="store"] .store-row__name').allTextContents()

const CASES: OverlayCase[] = [
  {
    overlay: '添加日程: the 拜访时间 picker, with three stores picked',
    account: 'sales8',
    address: '/pages/user/addschedule',
    async open() {
      await visible().locator('[data-test="choose-stores"]').tap()
      await expect.poll(visiblePath).toBe('pages/user/schedulechoosestore')
      await expect.poll(() => visible().locator('[data-test="store"]').count()).toBeGreaterThan(2)
      for (const n of [0, 1, 2]) await visible().locator('[data-test="store"]').nth(n).tap()
      await visible().locator('[data-test="confirm"]').tap()
      await expect.poll(visiblePath).toBe('pages/user/addschedule')
      await expect.poll(storeNames).toHaveLength(3)
      await visible().locator('[data-test="visitdate"]').tap()
    },
    name: /^选择拜访时间$/,
    state: storeNames,
  },
  {
    overlay: '销售额: the start date picker',
    account: 'sales8',
    address: '/pages/user/saleslist',
    open: () => visible().locator('.period-row__start').tap(),
    name: /^选择开始时间$/,
    state: () => visible().locator('.date-field__text').allTextContents(),
  },
  {
    overlay: '客户列表: the region sheet, a province chosen',
    account: 'sales8',
    address: '/pages/customer/customerlist',
    async open() {
      await visible().locator('[data-test="region-field"]').tap()
      await page().locator('.region-dialog__row', { hasText: /^广东省$/ }).tap()
      await expect.poll(() => page().locator('.region-dialog__row', { hasText: /^广州市$/ }).count()).toBe(1)
    },
    name: /^地区选择$/,
    state: () => visible().locator('[data-test="customer-card"]').allTextContents(),
  },
  {
    overlay: '详情: the approval\'s "确认通过？"',
    account: 'lead6',
    address: '/pages/customer/auditcustomer?type=2',
    async open() {
      await visible().locator('[data-test="customer-card"]').first().locator('[data-test="go-audit"]').tap()
      await expect.poll(visiblePath).toBe('pages/customer/customer')
      // The decision asks only once the customer's record is in.
      await expect.poll(() => visible().locator('.customer-detail__value').first().textContent()).toMatch(/\S/)
      await visible().locator('[data-test="approve"]').tap()
    },
    name: /^确认通过？$/,
    state: async () => [await visiblePath(), await visible().locator('.customer-detail__value').allTextContents()],
    opener: () => visible().locator('[data-test="approve"]'),
  },
  {
    overlay: '商品详情: the picture viewer',
    account: 'sales8',
    address: '/pages/goods/goodsdetail?id=1',
    async open() {
      await visible().locator('[data-test="picture"]').first().tap()
    },
    name: /^图片预览$/,
    state: () => visible().locator('[data-test="param"]').allTextContents(),
  },
  {
    overlay: '基本信息: the camera or album sheet',
    account: 'sales8',
    address: '/pages/user/editinfo',
    open: () => visible().locator('[data-row="avatar"]').tap(),
    name: /^更换头像$/,
    state: () => visible().locator('.editinfo__value').allTextContents(),
  },
]

describe('an overlay open in the browser', () => {
  it.each(CASES.map((c) => [c.overlay, c] as const))('%s: the back closes it alone, and it is modal while open', async (_name, c) => {
    await open(c.account, c.address)
    await c.open()
    await surface().waitFor()
    const path = await visiblePath()
    const url = page().url()
    const before = await c.state()

    await expect.poll(() => seen().then((s) => s.focusInside)).toBe(true)
    const state = await seen()
    expect(state.name).toMatch(c.name)
    expect(state.pageInert).toBe(true)
    // What a reader can reach is the dialog alone: the page's title bar is gone from the tree.
    const tree = await page().locator('body').ariaSnapshot()
    expect(tree).toMatch(/dialog "[^"]+"/)
    expect(tree).not.toMatch(/heading/)
    expect(await axeFindings()).toEqual([])
    await shot(page(), `overlay-${c.address.split('/').pop()!.split('?')[0]}`)
    expect(await tabStaysInside(5)).toEqual([true, true, true, true, true])

    await pressBack(page())
    await expect.poll(() => page().locator('[aria-modal="true"]:visible').count()).toBe(0)
    expect(await visiblePath()).toBe(path)
    await expect.poll(() => page().url()).toBe(url)
    expect(await c.state()).toEqual(before)
    expect(await page().locator('#app').getAttribute('inert')).toBeNull()
    if (c.opener) expect(await c.opener().evaluate((el) => el === document.activeElement)).toBe(true)

    // The next back goes back one page, as it would have without the overlay.
    await pressBack(page())
    await expect.poll(visiblePath).not.toBe(path)
  })
})

describe('what a screen reader is told', () => {
  const said = () => page().locator('[data-live="polite"]').textContent()

  it('a toast and each page that comes on top, through a live region; the document carries the page title', async () => {
    await page().goto('about:blank')
    await page().goto(`${session.baseUrl()}#/pages/user/login`)
    await expect.poll(visiblePath).toBe('pages/user/login')
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(() => page().title()).toBe('登录 - Quenor销售管理系统')
    // The regions are in the accessibility tree as a status and an alert.
    expect(await page().locator('[data-live="polite"]').getAttribute('role')).toBe('status')
    expect(await page().locator('[data-live="assertive"]').getAttribute('role')).toBe('alert')

    await visible().locator('[data-test="login"]').tap()
    await expect.poll(said).toBe('请先勾选同意隐私政策和服务协议')
    expect(await page().locator('[data-live="polite"]').ariaSnapshot()).toBe('- status: 请先勾选同意隐私政策和服务协议')
    await expect.poll(() => page().locator('.van-toast:visible').textContent()).toBe('请先勾选同意隐私政策和服务协议')

    await page().waitForFunction(() => (history.state as Record<string, unknown> | null)?.['quenor-page'] === 'top')
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await expect.poll(said).toBe('首页')
    expect(await page().title()).toBe('首页 - Quenor销售管理系统')
  })
})
