import { beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shot, usePhone } from './phone'

// The customer pages in Chromium at phone size against the seeded stand-in service.
const session = usePhone()
beforeAll(async () => {
  await session.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.baseUrl() })
})

const { page, visible, visiblePath } = session
const toast = () => page().locator('.van-toast:visible .van-toast__text').last().textContent()

async function signIn(username: string) {
  await page().goto(`${session.baseUrl()}/`)
  await page().evaluate(() => localStorage.clear())
  // A fresh start at the login page: an address changed in place and then reloaded would race
  // the app writing its history at start, which may put the home tab's address under the reload.
  await page().goto('about:blank')
  await page().goto(`${session.baseUrl()}/#/pages/user/login`)
  await expect.poll(visiblePath).toBe('pages/user/login')
  await visible().getByPlaceholder('帐号').fill(username)
  await visible().getByPlaceholder('密码').fill('demo123')
  await visible().locator('[data-test="agree"]').tap()
  await visible().locator('[data-test="login"]').tap()
  await expect.poll(visiblePath).not.toBe('pages/user/login')
}

async function openTab() {
  await page().locator('[data-tab="pages/tabbar/customer"]').tap()
  await expect.poll(visiblePath).toBe('pages/tabbar/customer')
  await expect.poll(() => visible().locator('[data-cell="member_num"] .customer-tab__cell-num').textContent()).not.toBe('')
}

async function tapRegion(name: string) {
  await page().locator('.region-dialog__row', { hasText: new RegExp(`^${name}$`) }).tap()
}

describe('a salesman with customers (sales8)', () => {
  it('opens the customer tab with its figures', async () => {
    // The figures show at their end value at once (no count-up), so the picture holds them.
    await page().emulateMedia({ reducedMotion: 'reduce' })
    await signIn('sales8')
    await openTab()
    // The demo settings grant the approval right (YWJLSHQX 1), so his waiting customers show.
    await expect.poll(() => visible().locator('[data-test="banner"]').textContent()).toMatch(/您有\d+个客户待审核/)
    expect(await visible().locator('.customer-tab__entry-label').allTextContents()).toEqual(['我的客户'])
    await shot(page(), 'customer-tab-sales8')
    await page().emulateMedia({ reducedMotion: 'no-preference' })
  })

  it('"客户列表" lists the customers; a street chosen in the dialog and a keyword narrow them', async () => {
    await visible().locator('[data-cell="member_num"]').tap()
    await expect.poll(visiblePath).toBe('pages/customer/customerlist')
    await expect.poll(() => visible().locator('[data-test="customer-card"]').count()).toBe(10)
    await shot(page(), 'customer-list')

    await visible().locator('[data-test="region-field"]').tap()
    await expect.poll(() => page().locator('.region-dialog__row').count()).toBe(3)
    // The sheet rises over 0.3 s.
    await page().waitForTimeout(400)
    await shot(page(), 'customer-region-dialog')
    for (const name of ['广东省', '广州市', '天河区']) {
      await tapRegion(name)
      await expect.poll(() => page().locator('.region-path__cell').last().textContent()).toBe(name)
    }
    await shot(page(), 'customer-region-streets')
    await tapRegion('石牌街道')
    await page().locator('.region-dialog').waitFor({ state: 'hidden' })
    await expect.poll(() => visible().locator('.region-field__text').textContent()).toBe('石牌街道')
    await expect.poll(async () => {
      const lines = await visible().locator('.store-row__address').allTextContents()
      return lines.length > 0 && lines.every((l) => l.includes('石牌街道'))
    }).toBe(true)
    await shot(page(), 'customer-list-street')

    const first = visible().locator('[data-test="customer-card"]').first()
    const username = (await first.getAttribute('data-username'))!
    await visible().locator('[data-test="keyword"]').fill(username)
    await expect.poll(() => visible().locator('[data-test="customer-card"]').count()).toBe(1)

    await visible().locator('[data-test="customer-card"] [data-test="copy"]').tap()
    await expect.poll(toast).toBe('已复制到剪切板')
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(username)
    expect(await visiblePath()).toBe('pages/customer/customerlist')
    await shot(page(), 'customer-list-keyword')

    // The copy toast blocks touches while it shows.
    await expect.poll(() => page().locator('body.van-toast--unclickable').count()).toBe(0)
    await visible().locator('[data-test="customer-card"] .store-row__name').tap()
    await expect.poll(visiblePath).toBe('pages/customer/customer')
    await expect.poll(() => visible().locator('[data-test="mobile"]').textContent()).toMatch(/^\d{3}\*{4}\d{4}$/)
    await shot(page(), 'customer-detail')
  })
})

describe('an approving general manager (lead6)', () => {
  it('opens the pending list from the banner, approves a customer and sees it leave the list', async () => {
    await signIn('lead6')
    await openTab()
    const banner = visible().locator('[data-test="banner"]')
    await expect.poll(() => banner.textContent()).toMatch(/您有\d+个客户待审核/)
    await shot(page(), 'customer-tab-lead6')
    await banner.tap()
    await expect.poll(visiblePath).toBe('pages/customer/auditcustomer')
    await expect.poll(() => visible().locator('[data-test="customer-card"]').count()).toBe(10)
    await shot(page(), 'customer-audit-list')

    const card = visible().locator('[data-test="customer-card"]').first()
    const username = (await card.getAttribute('data-username'))!
    await card.locator('[data-test="go-audit"]').tap()
    await expect.poll(visiblePath).toBe('pages/customer/customer')
    await expect.poll(() => visible().locator('[data-test="approve"]').count()).toBe(1)
    await shot(page(), 'customer-detail-audit')
    await visible().locator('[data-test="approve"]').tap()
    await expect.poll(() => page().locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('确认通过？')
    // Let the dialog finish fading in.
    await page().waitForTimeout(400)
    await shot(page(), 'customer-approve-confirm')
    await page().locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(toast).toBe('审核成功')
    await expect.poll(visiblePath, { timeout: 4000 }).toBe('pages/customer/auditcustomer')
    await expect.poll(() => visible().locator(`[data-username="${username}"]`).count()).toBe(0)
    await expect.poll(() => visible().locator('[data-test="customer-card"]').count()).toBeGreaterThan(0)
  })

  it('shows the partner groups', async () => {
    await page().goto(`${session.baseUrl()}/#/pages/customer/partnergroup`)
    await expect.poll(visiblePath).toBe('pages/customer/partnergroup')
    await expect.poll(() => visible().locator('[data-test="group"]').count()).toBeGreaterThan(0)
    await page().locator('.van-toast').last().waitFor({ state: 'hidden' })
    await shot(page(), 'customer-partner-groups')
  })

  it('a double tap on a partner group opens its members, and the second tap does not open a partner\'s customers', async () => {
    await signIn('lead6')
    await page().goto(`${session.baseUrl()}/#/pages/customer/partnergroup`)
    await expect.poll(visiblePath).toBe('pages/customer/partnergroup')
    const group = visible().locator('[data-test="group"]').first()
    // The members' page once, so its file is in and it comes on top at once, as on the phone.
    await group.tap()
    await expect.poll(visiblePath).toBe('pages/customer/partner')
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/customer/partnergroup')
    await page().locator('.page-stack:not([data-back-step])').waitFor()

    // The page's clock stands still from here: the gap between the taps is what the test says.
    await page().clock.install()
    await page().clock.pauseAt(Date.now() + 60_000)
    try {
      const box = (await group.boundingBox())!
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      await page().touchscreen.tap(at.x, at.y)
      await expect.poll(visiblePath).toBe('pages/customer/partner')
      const pages = await page().locator('.page-frame').count()
      const partner = visible().locator('[data-test="partner"]').first()
      await partner.waitFor()
      // The second tap lands where a partner's card now is.
      const card = (await partner.boundingBox())!
      expect(at.x > card.x && at.x < card.x + card.width && at.y > card.y && at.y < card.y + card.height).toBe(true)
      // Where each tap lands, as the page sees it.
      await page().evaluate(() => {
        const landed: string[] = ((window as unknown as { landed: string[] }).landed = [])
        document.addEventListener('click', (event) => landed.push((event.target as Element).closest('[data-test="partner"]') ? 'partner' : 'nothing'), true)
      })
      const landed = () => page().evaluate(() => (window as unknown as { landed: string[] }).landed)
      await page().clock.runFor(150)
      await page().touchscreen.tap(at.x, at.y)
      await expect.poll(landed).toHaveLength(1)
      expect(await landed()).toEqual(['nothing'])
      expect(await visiblePath()).toBe('pages/customer/partner')
      expect(await page().locator('.page-frame').count()).toBe(pages)
      await shot(page(), 'customer-double-tap-group')

      // Once the page has arrived, a tap there opens the partner's customers.
      await page().clock.runFor(300)
      await page().touchscreen.tap(at.x, at.y)
      await expect.poll(landed).toEqual(['nothing', 'partner'])
      await expect.poll(visiblePath).toBe('pages/customer/partnercustomerlist')
    } finally {
      await page().clock.resume()
    }
  })
})

describe('a group leader (lead7)', () => {
  it('shows his partners, a partner\'s customers and his commanders', async () => {
    await page().emulateMedia({ reducedMotion: 'reduce' })
    await signIn('lead7')
    await openTab()
    await shot(page(), 'customer-tab-lead7')
    await page().emulateMedia({ reducedMotion: 'no-preference' })
    await visible().locator('[data-entry="partners"]').tap()
    await expect.poll(visiblePath).toBe('pages/customer/partner')
    await expect.poll(() => visible().locator('[data-test="partner"]').count()).toBeGreaterThan(1)
    await shot(page(), 'customer-partners')
    await visible().locator('[data-test="partner"]').nth(1).tap()
    await expect.poll(visiblePath).toBe('pages/customer/partnercustomerlist')
    await expect.poll(() => visible().locator('[data-test="customer-card"]').count()).toBeGreaterThan(0)
    await shot(page(), 'customer-partner-customers')

    await page().goto(`${session.baseUrl()}/#/pages/kaplu/commanderlist`)
    await expect.poll(visiblePath).toBe('pages/kaplu/commanderlist')
    await expect.poll(() => visible().locator('[data-test="commander"]').count()).toBe(10)
    await shot(page(), 'customer-commanders')

    await page().goto(`${session.baseUrl()}/#/pages/user/region`)
    await expect.poll(visiblePath).toBe('pages/user/region')
    await expect.poll(() => visible().locator('.region-page__row').count()).toBe(3)
    await visible().locator('.region-page__row', { hasText: '广东省' }).tap()
    await expect.poll(() => visible().locator('.region-page__row').count()).toBe(2)
    await shot(page(), 'customer-region-page')
  })
})
