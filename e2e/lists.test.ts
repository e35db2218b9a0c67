import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Request } from 'playwright-core'
import { startService } from '../service/src/server'
import { APP_DIR } from './app-dir'
import { keepSignedIn, shot, usePhone } from './phone'

// The order list and the customer list run long: a service of their own, seeded with 250 more
// orders of today and customers for sales8 (LIST_ROWS), in a phone-sized Chromium. Scrolling to
// the end loads every page while only the cards near the screen are in the page; the end line
// shows; a card's detail and back keeps the place in the list.
const ROWS = 250
const DIST = APP_DIR
const session = usePhone()
const { page, visible, visiblePath } = session
let base = ''
let dataDir = ''
let stop: () => Promise<void> = async () => undefined
let token = ''

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quenor-e2e-lists-'))
  const service = await startService({ dataDir, staticDir: DIST, log: null, listRows: ROWS })
  base = `${service.url}/`
  stop = () => service.close()
  const answer = await fetch(`${base}api/public/index.php/index/Salesman/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'sales8', password: 'demo123' }),
  })
  token = ((await answer.json()) as { data: { token: string } }).data.token
  await keepSignedIn(session.context(), 'sales8', token)
})
afterAll(async () => {
  await stop()
  await rm(dataDir, { recursive: true, force: true })
})

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`

/** Starts the app afresh at a page address. */
async function open(address: string, path: string): Promise<void> {
  await page().goto('about:blank')
  await page().goto(`${base}#${address}`)
  await expect.poll(visiblePath, { timeout: 15000 }).toBe(path)
  await page().locator('#launch').waitFor({ state: 'detached' })
}

const body = () => visible().locator('.page-frame__body')
const list = () => visible().locator('.windowed-list')
const rowsLoaded = async () => Number(await list().getAttribute('data-rows'))
const endLine = () => visible().locator('.paged-list-footer__end')

/** The page numbers of the list operation's requests from now on. */
function pagesAsked(operation: string): number[] {
  const asked: number[] = []
  page().on('request', (request: Request) => {
    if (request.url().endsWith(operation)) asked.push((JSON.parse(request.postData() ?? '{}') as { page: number }).page)
  })
  return asked
}

/**
 * Scrolls to the bottom until the end line shows, then to the bottom once more, where the end line
 * is on the screen; answers the most cards ever in the page.
 */
async function scrollToTheEnd(card: string): Promise<number> {
  let most = 0
  for (let round = 0; round < 100 && !(await endLine().count()); round++) {
    const before = await rowsLoaded()
    await body().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(async () => (await rowsLoaded()) > before || (await endLine().count()) > 0, { timeout: 15000 }).toBe(true)
    most = Math.max(most, await visible().locator(card).count())
  }
  await body().evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(async () => {
    const line = await endLine().boundingBox()
    return line !== null && line.y > 0 && line.y + line.height <= 812
  }).toBe(true)
  expect(await endLine().textContent()).toBe('已全部加载完，没有更多了！')
  return Math.max(most, await visible().locator(card).count())
}

/** The drawn rows and the scroll position, as a text to compare. */
const layout = () =>
  body().evaluate((el) => `${el.scrollTop}:${[...el.querySelectorAll('.windowed-list [data-index]')].map((row) => `${row.getAttribute('data-index')}@${Math.round(row.getBoundingClientRect().top)}`).join(',')}`)

/** Waits until the list stays as it is between two looks. */
async function settled(): Promise<void> {
  let last = ''
  await expect.poll(async () => {
    const now = await layout()
    const same = now === last
    last = now
    return same
  }).toBe(true)
}

/**
 * Scrolls to the middle of the list, opens the first card wholly below the header, comes back,
 * and checks that the page stands where it stood with that card where it was.
 */
async function openAndComeBack(card: string, key: string, detail: string, name: string): Promise<void> {
  await body().evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  const header = (await visible().locator('.list-header, .order-list-header').boundingBox())!
  const below = async () => {
    for (const c of await visible().locator(card).all()) {
      const box = await c.boundingBox()
      if (box && box.y >= header.y + header.height && box.y + box.height <= 812) return { id: (await c.getAttribute(key))!, y: box.y }
    }
    return null
  }
  // Rows ahead are drawn while the page stands still: wait until nothing moves any more.
  await settled()
  let before: { id: string; y: number } | null = null
  await expect.poll(async () => (before = await below())).not.toBeNull()
  before = before!
  const top = await body().evaluate((el) => el.scrollTop)
  await shot(page(), `${name}-middle`)

  await visible().locator(`${card}[${key}="${before.id}"]`).tap()
  await expect.poll(visiblePath).toBe(detail)
  await page().goBack()
  await expect.poll(visiblePath).not.toBe(detail)
  expect(await body().evaluate((el) => el.scrollTop)).toBe(top)
  const again = (await visible().locator(`${card}[${key}="${before.id}"]`).boundingBox())!
  expect(Math.abs(again.y - before.y)).toBeLessThan(1)
  await shot(page(), `${name}-back`)
}

describe('a long order list', () => {
  it('loads every page to the end line with only the cards near the screen in the page, and keeps its place over a detail', async () => {
    await open(`/pages/order/orderlist?mtype=1&starttime=${today}&endtime=${today}`, 'pages/order/orderlist')
    await expect.poll(() => visible().locator('[data-test="count"]').textContent()).toMatch(/^\d+$/)
    const total = Number(await visible().locator('[data-test="count"]').textContent())
    expect(total).toBeGreaterThan(ROWS)
    await expect.poll(() => visible().locator('.order-card').count()).toBe(10)
    const asked = pagesAsked('orderList')

    const most = await scrollToTheEnd('.order-card')
    expect(await rowsLoaded()).toBe(total)
    const last = Math.floor(total / 10) + 1
    expect(asked).toEqual(Array.from({ length: last - 1 }, (_, i) => i + 2))
    // Far fewer cards than rows, and the header still at the top of the page.
    expect(most).toBeLessThan(total / 2)
    const header = (await visible().locator('.order-list-header').boundingBox())!
    const frame = (await body().boundingBox())!
    expect(Math.abs(header.y - frame.y)).toBeLessThan(1)
    await shot(page(), 'long-order-list-end')

    await openAndComeBack('.order-card', 'data-order', 'pages/order/orderdetail', 'long-order-list')
  })
})

describe('a long customer list', () => {
  it('loads every page to the end line with only the cards near the screen in the page, and keeps its place over a detail', async () => {
    await open('/pages/customer/customerlist', 'pages/customer/customerlist')
    const card = '[data-test="customer-card"]'
    await expect.poll(() => visible().locator(card).count()).toBe(10)
    const asked = pagesAsked('memberList')

    const most = await scrollToTheEnd(card)
    const total = await rowsLoaded()
    expect(total).toBeGreaterThan(ROWS)
    expect(asked).toEqual(Array.from({ length: Math.floor(total / 10) }, (_, i) => i + 2))
    expect(most).toBeLessThan(total / 2)
    await shot(page(), 'long-customer-list-end')

    await openAndComeBack(card, 'data-username', 'pages/customer/customer', 'long-customer-list')
  })
})

describe('a tall screen', () => {
  it('a first page of customers that does not fill it asks for the next ones until it is filled, without a finger', async () => {
    await page().setViewportSize({ width: 375, height: 2400 })
    try {
      const asked = pagesAsked('memberList')
      await open('/pages/customer/customerlist', 'pages/customer/customerlist')
      await expect.poll(rowsLoaded).toBeGreaterThan(10)
      // Filled: the rows reach below the screen, and no further page is asked for meanwhile.
      await expect.poll(() => body().evaluate((el) => el.scrollHeight > el.clientHeight + 50)).toBe(true)
      await settled()
      expect(await body().evaluate((el) => el.scrollTop)).toBe(0)
      const loaded = await rowsLoaded()
      expect(asked).toEqual(Array.from({ length: loaded / 10 }, (_, i) => i + 1))
      await shot(page(), 'tall-customer-list')
    } finally {
      await page().setViewportSize({ width: 375, height: 812 })
    }
  })
})
