import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { homeFiles, type Manifest } from '../scripts/size.mjs'
import { APP_DIR } from './app-dir'
import { shot, signIn, usePhone } from './phone'

// The home and performance tabs in a phone-sized Chromium against the seeded stand-in service,
// signed in as the role-11 demo account.
const session = usePhone()
const { page, visiblePath } = session
const home = () => page().locator('[data-page="pages/tabbar/home"]')
const grid = () => home().locator('[data-test="categories"]').innerText()

/** How many pixels of the chart's canvas are near each colour (#RRGGBB). */
async function colourCounts(chart: Locator, colours: string[]): Promise<number[]> {
  return chart.evaluate((el, wanted) => {
    const canvas = el.querySelector('canvas')
    if (!canvas) return wanted.map(() => -1)
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const rgb = wanted.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)))
    const counts = wanted.map(() => 0)
    for (let p = 0; p < data.length; p += 4) {
      rgb.forEach((c, k) => {
        if (Math.abs(data[p] - c[0]) < 12 && Math.abs(data[p + 1] - c[1]) < 12 && Math.abs(data[p + 2] - c[2]) < 12 && data[p + 3] > 200) counts[k]++
      })
    }
    return counts
  }, colours)
}

/** Opens a picker of the category card and confirms its option at this position. */
async function pick(kind: string, index: number): Promise<void> {
  await home().locator(`[data-picker="${kind}"]`).tap()
  const sheet = page().locator('.van-popup:visible').last()
  const item = sheet.locator('.van-picker-column__item').nth(index)
  await item.tap()
  // The column takes the tapped item as its value before the picker is confirmed.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  await sheet.locator('.van-picker__confirm').tap()
  await sheet.waitFor({ state: 'hidden' })
}

async function swipe(target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await session.context().newCDPSession(page())
  const y = box.y + box.height / 2
  const x0 = box.x + box.width * 0.75
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 10, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home and performance tabs', () => {
  it('signed out, the visit pie of no visits is a grey ring saying "暂无拜访", without a legend', async () => {
    await page().goto(session.baseUrl())
    await page().locator('#launch').waitFor({ state: 'detached' })
    const pie = home().locator('#fixedcanvasid')
    await pie.locator('.visit-pie__ring').waitFor()
    expect(await pie.locator('svg').textContent()).toBe('暂无拜访')
    expect(await pie.locator('[data-slice]').count()).toBe(0)
    expect(await pie.locator('.visit-pie__legend').count()).toBe(0)
    // The ring is drawn at a readable size inside the card's right half.
    const ring = (await pie.locator('.visit-pie__ring').boundingBox())!
    expect(ring.width).toBeGreaterThan(80)
    await shot(page(), 'home-signed-out')
  })

  it('signs in as gm11 and shows his figures and the visit pie in its colours', async () => {
    await signIn(session, 'gm11', 'demo123')
    await expect.poll(() => home().locator('[data-picker="manager"]').count()).toBe(1)
    const pie = home().locator('#fixedcanvasid')
    await expect.poll(() => pie.getAttribute('data-empty')).toBe('0')
    const figure = home().locator('[data-figure="tamount_month"]')
    await expect.poll(() => figure.innerText().then(Number)).toBeGreaterThan(0)
    // Both slices are drawn in their colours, each a sizeable part of the disc.
    const slices = pie.locator('[data-slice]')
    expect(await slices.evaluateAll((els) => els.map((e) => [e.getAttribute('data-slice'), e.getAttribute('fill')]))).toEqual([
      ['未拜访', '#F49819'],
      ['已拜访', '#1ED59C'],
    ])
    for (const box of await slices.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))) expect(box).toBeGreaterThan(20)
    expect(await pie.locator('.visit-pie__legend').innerText()).toMatch(/未拜访\s*已拜访/)
    await shot(page(), 'home-gm11')
  })

  it('picking a general manager, a team and a salesman changes the category grid each time', async () => {
    await home().locator('[data-test="categories"]').scrollIntoViewIfNeeded()
    await expect.poll(grid).not.toBe('')
    const own = await grid()
    const box = await home().locator('[data-picker="manager"]').boundingBox()
    expect(box!.width).toBeLessThan(375 / 3 + 2)

    await pick('manager', 1)
    await expect.poll(() => home().locator('[data-picker="team"]').count()).toBe(1)
    await expect.poll(grid).not.toBe(own)
    const ofManager = await grid()
    expect(await home().locator('[data-picker="manager"]').innerText()).not.toBe('选择总经理')

    await pick('team', 1)
    await expect.poll(() => home().locator('[data-picker="partner"]').count()).toBe(1)
    await expect.poll(grid).not.toBe(ofManager)
    const ofTeam = await grid()

    // The first member is the team's leader, whose circle is the whole team: take the next one.
    await pick('partner', 2)
    await expect.poll(grid).not.toBe(ofTeam)
    await shot(page(), 'home-gm11-picked-salesman')
  })

  it('the performance tab switches to "本月数据统计" and its charts scroll sideways', async () => {
    await page().locator('[data-tab="pages/tabbar/performance"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/performance')
    const perf = page().locator('[data-page="pages/tabbar/performance"]')
    await expect.poll(() => perf.locator('#scrollcommissionareaid').getAttribute('data-drawn')).toBe('1')
    await perf.locator('[data-test="chart-period"] [data-value="2"]').tap()
    await expect.poll(() => perf.locator('.performance__title').first().innerText()).toBe('本月提成')
    await expect.poll(() => page().locator('.van-toast--loading:visible').count()).toBe(0)
    const chart = perf.locator('#scrollresultsareaid')
    // One point per day of the month so far: the days to come are left out.
    const days = new Date().getDate()
    await expect.poll(() => chart.getAttribute('data-points').then(Number)).toBe(days)
    const [red] = await colourCounts(chart, ['#E51C24'])
    // An area from the second day on; on the first day of a month one point.
    expect(red).toBeGreaterThan(days > 1 ? 100 : 0)
    await shot(page(), 'performance-month')
    // In the first week of a month every point fits on the chart: no window to scroll.
    if (days <= 7) {
      expect(await chart.getAttribute('data-window')).toBe('')
      return
    }
    expect(await chart.getAttribute('data-window')).toBe('0-6')

    await swipe(chart, -200)
    await expect.poll(() => chart.getAttribute('data-window')).not.toBe('0-6')
    const [start, end] = (await chart.getAttribute('data-window'))!.split('-').map(Number)
    expect(start).toBeGreaterThan(0)
    expect(end - start).toBe(6)
    await shot(page(), 'performance-month-scrolled')
  })

  it('the three charts put each day at the same x, and a tap on a point shows its date and value', async () => {
    const perf = page().locator('[data-page="pages/tabbar/performance"]')
    const answered = page().waitForResponse((response) => response.url().endsWith('/index/Salesman/kpiStatistics'))
    await perf.locator('[data-test="chart-period"] [data-value="2"]').tap()
    const rows = ((await (await answered).json()) as { data: { key: string; commision_amount: string; order_num: number }[] }).data
    expect(rows.length).toBeGreaterThan(0)
    await expect.poll(() => page().locator('.van-toast--loading:visible').count()).toBe(0)
    const ids = ['scrollcommissionareaid', 'scrollresultsareaid', 'scrollresultsorderid']
    const at = (id: string) => perf.locator(`#${id}`).getAttribute('data-points-at')
    await expect.poll(() => at(ids[0])).toMatch(/^\d/)
    // Each chart's points sit at the same pixels, and the charts themselves start at the same x.
    const xs = await at(ids[0])
    for (const id of ids) await expect.poll(() => at(id)).toBe(xs)
    const lefts = await Promise.all(ids.map(async (id) => (await perf.locator(`#${id}`).boundingBox())!.x))
    expect(new Set(lefts).size).toBe(1)

    const points = xs!.split(',').map(Number)
    const day = Math.min(points.length, rows.length) - 1
    const tapAt = async (id: string) => {
      const box = (await perf.locator(`#${id}`).boundingBox())!
      await page().touchscreen.tap(box.x + points[day], box.y + box.height / 2)
    }
    const commission = perf.locator('#scrollcommissionareaid')
    await commission.scrollIntoViewIfNeeded()
    await tapAt(ids[0])
    const tip = commission.locator('.chart-tooltip')
    await expect.poll(() => tip.isVisible()).toBe(true)
    expect((await tip.innerText()).split('\n')).toEqual([rows[day].key, `提成￥ ${Number(rows[day].commision_amount).toFixed(2)}`])
    await page().setViewportSize({ width: 375, height: 1100 })
    await shot(page(), 'performance-tooltip')
    await page().setViewportSize({ width: 375, height: 812 })

    // The same x in the orders chart names the same day.
    const orders = perf.locator('#scrollresultsorderid')
    await orders.scrollIntoViewIfNeeded()
    await tapAt(ids[2])
    const orderTip = orders.locator('.chart-tooltip')
    await expect.poll(() => orderTip.isVisible()).toBe(true)
    expect((await orderTip.innerText()).split('\n')).toEqual([rows[day].key, `下单量 ${rows[day].order_num}`])
  })

  it('the charts follow the page width', async () => {
    const chart = page().locator('#scrollresultsareaid')
    const canvasWidth = () => chart.locator('canvas').first().evaluate((c) => (c as HTMLCanvasElement).getBoundingClientRect().width)
    const wide = await canvasWidth()
    await page().setViewportSize({ width: 320, height: 812 })
    await expect.poll(canvasWidth).toBeLessThan(wide - 30)
    await page().setViewportSize({ width: 375, height: 812 })
    await expect.poll(canvasWidth).toBe(wide)
  })

  it('an empty statistics list draws empty charts, without an error', async () => {
    const errors: string[] = []
    page().on('pageerror', (error) => errors.push(error.message))
    // The stand-in always answers one point per day; an empty list comes from a routed answer.
    await page().route('**/index/Salesman/kpiStatistics', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [] }) }))
    const perf = page().locator('[data-page="pages/tabbar/performance"]')
    await perf.locator('[data-test="chart-period"] [data-value="1"]').tap()
    await expect.poll(() => perf.locator('#scrollcommissionareaid').getAttribute('data-points')).toBe('0')
    await expect.poll(() => page().locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await perf.locator('.performance__title').first().innerText()).toBe('本周提成')
    const [red] = await colourCounts(perf.locator('#scrollcommissionareaid'), ['#E51C24'])
    expect(red).toBe(0)
    // Each card says so instead of showing bare axes.
    await expect.poll(() => perf.locator('.performance__card [data-test="chart-empty"]:visible').allInnerTexts()).toEqual(['暂无数据', '暂无数据', '暂无数据'])
    expect(errors).toEqual([])
    await shot(page(), 'performance-empty')
    await page().unroute('**/index/Salesman/kpiStatistics')
  })

  it('a reload signed in asks for the figures from index.html, and the home tab takes them over', async () => {
    const asked: string[] = []
    const onRequest = (request: { url(): string; postData(): string | null }) => {
      if (request.url().endsWith('/index/Salesman/index')) asked.push(request.postData() ?? '')
    }
    page().on('request', onRequest)
    /** Resolves once `count` answers of the operation have come in. */
    const answers = (path: string, count: number) =>
      new Promise<void>((resolve) => {
        let seen = 0
        const onResponse = (response: { url(): string }) => {
          if (!response.url().endsWith(path) || ++seen < count) return
          page().off('response', onResponse)
          resolve()
        }
        page().on('response', onResponse)
      })
    // The tab's own reloads on showing (with the record held, then with the re-read one) are
    // answered before the page reloads.
    const shown = answers('/index/Salesman/categoryStatistics', 2)
    await page().locator('[data-tab="pages/tabbar/home"]').tap()
    await shown
    asked.length = 0
    const answered = page().waitForResponse((response) => response.url().endsWith('/index/Salesman/index'))
    const reread = answers('/index/Salesman/categoryStatistics', 1)
    await page().reload()
    const sent = (await (await answered).json()) as { data: { tamount_today: string | number } }
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await page().locator('#first-screen').waitFor({ state: 'detached' })
    // The count settles on the figure the service sent.
    const figure = home().locator('[data-figure="tamount_today"]')
    await expect.poll(() => figure.innerText(), { timeout: 4000 }).toBe(Number(sent.data.tamount_today).toFixed(2))
    // Only the one index.html sent with the stored username: the app took it over instead of
    // sending its own, at start and again for the reload that follows the salesman's re-read
    // (which asks for the category figures after the sales figures).
    await reread
    expect(asked).toEqual([JSON.stringify({ username: 'gm11' })])
    page().off('request', onRequest)
    await shot(page(), 'home-after-reload')
  })

  it('signed in, the home tab fetches until idle only what the size budget counts, and never the chart engine', async () => {
    const manifest = JSON.parse(readFileSync(join(APP_DIR, '.vite/manifest.json'), 'utf8')) as Manifest
    const { idle } = homeFiles(manifest)
    const engine = manifest['src/components/chart/engine.ts'].file
    await page().locator('[data-tab="pages/tabbar/home"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    const fetched: string[] = []
    const onRequest = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname
      if (path.includes('/assets/')) fetched.push(path.slice(path.indexOf('assets/')))
    }
    page().on('request', onRequest)
    await page().reload({ waitUntil: 'networkidle' })
    await home().locator('#fixedcanvasid').waitFor()
    await expect.poll(grid).not.toBe('')
    page().off('request', onRequest)
    expect(fetched).not.toContain(engine)
    expect(fetched.filter((file) => !idle.has(file))).toEqual([])
    // The count is the real thing: what the budget counts is fetched, not a larger guess.
    expect([...idle].filter((file) => !fetched.includes(file))).toEqual([])
  })
})
