import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { shot, usePhone } from './phone'

const session = usePhone()

const visiblePage = () => session.page().locator('.page-frame:not(.page-frame--hidden)')

describe('the shell in a phone-sized Chromium', () => {
  it('boots on the home tab under the sign-in layer, and the start-up image goes away', async () => {
    await session.page().goto(session.baseUrl())
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/tabbar/home')
    await session.page().locator('#launch').waitFor({ state: 'detached' })
    expect(await session.page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').count()).toBe(1)
    expect(await session.page().locator('.tab-bar__item--selected').textContent()).toContain('首页')
    const bar = await session.page().locator('.tab-bar').boundingBox()
    expect(bar?.height).toBeGreaterThanOrEqual(50)
    await shot(session.page(), 'shell-home')
  })

  it('the tab bar switches tabs and the address follows', async () => {
    await session.page().locator('[data-tab="pages/tabbar/performance"]').tap()
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/tabbar/performance')
    expect(session.page().url()).toContain('#/pages/tabbar/performance')
    expect(await session.page().locator('.tab-bar__item--selected').textContent()).toContain("绩效")
    await shot(session.page(), 'shell-performance-tab')
    await session.page().locator('[data-tab="pages/tabbar/customer"]').tap()
    await expect.poll(() => visiblePage().getAttribute('data-page')).toBe('pages/tabbar/customer')
  })

  it('a #/pages/... address of a tab page opens at that tab', async () => {
    const page = await session.context().newPage()
    await page.goto(`${session.baseUrl()}#/pages/tabbar/schedule`)
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/tabbar/schedule')
    expect(await page.locator('.tab-bar__item--selected').textContent()).toContain('日程')
    await page.close()
  })
  it('a #/pages/... address opens that page on top of the home tab, and the back button goes back', async () => {
    const page = await session.context().newPage()
    await page.goto(`${session.baseUrl()}#/pages/user/login?inviter=X1`)
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/user/login')
    expect(await visible.locator('.system-bar__title').textContent()).toBe('登录')
    expect(await page.locator('.page-frame').count()).toBe(2)
    // The start-up image fades out over the page; the picture shows the page once it has gone.
    await page.locator('#launch').waitFor({ state: 'detached' })
    await shot(page, 'shell-deep-link')
    await page.goBack()
    await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/tabbar/home')
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/home')
    await page.close()
  })

  it('an address typed into the bar after start opens its page, and the back button then goes back one page', async () => {
    const page = await session.context().newPage()
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    const path = () => visible.getAttribute('data-page')
    await page.goto(session.baseUrl())
    await expect.poll(path).toBe('pages/tabbar/home')
    // The history is written once start-up has drawn the first figures.
    await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.['quenor-page'] === 'top')
    await page.goto(`${session.baseUrl()}#/pages/user/login`)
    await expect.poll(path).toBe('pages/user/login')
    await expect.poll(() => page.url()).toContain('#/pages/user/login')
    await page.goBack()
    await expect.poll(path).toBe('pages/tabbar/home')
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/home')
    // Forward again opens nothing of its own; the app's pages are opened by the app.
    await page.goForward()
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/home')
    expect(await path()).toBe('pages/tabbar/home')
    expect(await page.locator('.page-frame').count()).toBe(1)
    await page.close()
  })

  it('the browser\'s back button right after start, before the first figures are drawn, goes back within the app instead of leaving it', async () => {
    const login = await fetch(`${session.baseUrl()}api/public/index.php/index/Salesman/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'sales8', password: 'demo123' }),
    })
    const { token } = ((await login.json()) as { data: { token: string } }).data
    const page = await session.context().newPage()
    const signedIn = (t: string) => {
      localStorage.setItem('salesmanUsername', 'sales8')
      localStorage.setItem('token', t)
    }
    await page.goto(session.baseUrl())
    await page.evaluate(signedIn, token)
    // A page before the app's, which the back button would reach on leaving it.
    await page.goto('about:blank')
    // The home figures do not come (a weak signal): start-up waits for them, up to 3 s.
    const held: Route[] = []
    await page.route('**/index/Salesman/index', (route) => void held.push(route))
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    try {
      await page.goto(`${session.baseUrl()}#/pages/user/setting`)
      await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/user/setting')
      expect(held.length).toBeGreaterThan(0)
      await page.goBack()
      await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/tabbar/home')
      expect(page.url()).toBe(`${session.baseUrl()}#/pages/tabbar/home`)
      await shot(page, 'shell-back-at-start')
    } finally {
      await page.unroute('**/index/Salesman/index')
      for (const route of held) await route.continue().catch(() => undefined)
      // The other tests of the file start signed out, and the storage is the origin's.
      if (!page.url().startsWith(session.baseUrl())) await page.goto(session.baseUrl())
      await page.evaluate(() => localStorage.clear())
      await page.close()
    }
  })

  it('two presses of the browser\'s back button or the bar\'s arrow 50 ms apart go back one page each time', async () => {
    const page = await session.context().newPage()
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    const path = () => visible.getAttribute('data-page')
    // Home tab, login page, password reset: three pages deep.
    await page.goto(`${session.baseUrl()}#/pages/user/login`)
    await expect.poll(path).toBe('pages/user/login')
    await page.locator('#launch').waitFor({ state: 'detached' })
    await visible.locator('[data-test="forget"]').tap()
    await expect.poll(path).toBe('pages/user/resetpwd')
    // The page's clock is the test's from here, so 50 ms stay 50 ms on a busy machine.
    await page.clock.install()
    /** One press of the browser's back button, answered once the app has handled it. */
    const browserBack = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            window.addEventListener('popstate', () => resolve(), { once: true })
            history.back()
          }),
      )
    await browserBack()
    await expect.poll(path).toBe('pages/user/login')
    await page.clock.runFor(50)
    await browserBack()
    expect(await path()).toBe('pages/user/login')
    await expect.poll(() => page.url()).toContain('#/pages/user/login')

    // The bar's arrow: forward again, then two taps where the arrow is.
    await page.clock.runFor(400)
    await visible.locator('[data-test="forget"]').tap()
    await expect.poll(path).toBe('pages/user/resetpwd')
    // A page just opened takes no taps for a moment (a double tap's second one).
    await page.locator('.page-stack:not([data-open-step])').waitFor()
    // Real taps at the arrow's place: the second lands on the login page's own arrow.
    const box = (await visible.locator('.system-bar__back').boundingBox())!
    const arrow = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await arrow()
    await expect.poll(path).toBe('pages/user/login')
    await page.clock.runFor(50)
    await arrow()
    expect(await path()).toBe('pages/user/login')
    // Nor does a tap elsewhere on the uncovered page count while the step is in progress.
    const forget = (await visible.locator('[data-test="forget"]').boundingBox())!
    await page.touchscreen.tap(forget.x + forget.width / 2, forget.y + forget.height / 2)
    expect(await path()).toBe('pages/user/login')
    expect(await page.locator('.page-frame').count()).toBe(2)
    await shot(page, 'shell-double-back')

    // Once the step is over, the next press goes back again.
    await page.clock.runFor(400)
    await browserBack()
    await expect.poll(path).toBe('pages/tabbar/home')
    await page.close()
  })

  it('a double tap on the sign-in layer opens the login page once, while its chunk still loads', async () => {
    const page = await session.context().newPage()
    await page.goto(session.baseUrl())
    const layer = page.locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]')
    await layer.waitFor()
    await layer.dblclick()
    const visible = page.locator('.page-frame:not(.page-frame--hidden)')
    await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/user/login')
    // A second page, if one were on its way, has arrived once the network is quiet.
    await page.waitForLoadState('networkidle')
    expect(await page.locator('.page-frame').count()).toBe(2)
    await shot(page, 'shell-double-tap-login')
    await page.goBack()
    await expect.poll(() => visible.getAttribute('data-page')).toBe('pages/tabbar/home')
    await page.close()
  })
})
