import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { pressBack, shot, signIn, usePhone } from './phone'

// Coupons and messages in Chromium at phone size against the stand-in service, as the demo
// salesman sales8 meets them from the Mine tab.
const session = usePhone()
const { page, visible, visiblePath } = session
const toast = () => page().locator('.van-toast:visible .van-toast__text')

/** Waits until a dialog and its overlay have finished opening, for a still picture. */
async function settled(dialog: Locator): Promise<void> {
  const open = () =>
    dialog.evaluate((el) => {
      const overlay = document.querySelector('.van-overlay')
      const still = (node: Element | null) => !!node && !/-enter-/.test(node.className) && getComputedStyle(node).opacity === '1'
      return still(el) && still(overlay) && el.getAnimations({ subtree: true }).length === 0
    })
  await expect.poll(open).toBe(true)
}

async function back(to: string) {
  await pressBack(page())
  await expect.poll(visiblePath).toBe(to)
}

describe('coupons and messages from the Mine tab', () => {
  it('issues a coupon to two customers with 2 and 1 pieces; back on the list the remaining quantity has dropped by 3', async () => {
    await signIn(session, 'sales8', 'demo123')
    await page().locator('[data-tab="pages/tabbar/mine"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/mine')
    await visible().locator('[data-field="coupon_num"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/coupon')
    const ticket = visible().locator('.ticket', { hasText: '满100减10元优惠券' })
    await ticket.waitFor()
    const left = async () => Number((await ticket.locator('[data-test="left"]').textContent())?.replace('剩余数量：', ''))
    const before = await left()
    expect(before).toBeGreaterThan(3)
    expect(await ticket.locator('[data-test="value"]').textContent()).toBe('10')
    await shot(page(), 'coupon-list')

    await ticket.locator('[data-test="issue"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/couponissue')
    const cards = visible().locator('.coupon-issue__card')
    await expect.poll(() => cards.count()).toBe(10)
    await shot(page(), 'coupon-issue')
    await cards.nth(0).locator('[data-test="check"]').tap()
    await cards.nth(0).locator('.number-box__plus').tap()
    await cards.nth(2).locator('[data-test="check"]').tap()
    expect(await cards.nth(0).locator('.number-box__num').textContent()).toBe('2')
    await shot(page(), 'coupon-issue-ticked')
    await visible().locator('[data-test="confirm"]').tap()
    await expect.poll(() => toast().textContent()).toBe('发放成功')
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/user/coupon')
    await expect.poll(left).toBe(before - 3)
    await shot(page(), 'coupon-list-after-issue')
  })

  it('an issue whose answer is lost says the result is unknown, stays with the ticks, and asks before issuing again', async () => {
    // The service acts on the issue; the answer on its way back is replaced by a gateway error.
    await page().route('**/index/Salesman/sendPromCoupon', async (route) => {
      await route.fetch()
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
    })
    try {
      const ticket = visible().locator('.ticket', { hasText: '满200减25元优惠券' })
      await ticket.waitFor()
      const left = async () => Number((await ticket.locator('[data-test="left"]').textContent())?.replace('剩余数量：', ''))
      const before = await left()
      await ticket.locator('[data-test="issue"]').tap()
      await expect.poll(visiblePath).toBe('pages/user/couponissue')
      const cards = visible().locator('.coupon-issue__card')
      await expect.poll(() => cards.count()).toBe(10)
      await cards.nth(1).locator('[data-test="check"]').tap()
      await visible().locator('[data-test="confirm"]').tap()
      await expect.poll(() => toast().textContent()).toBe('请求失败')
      const dialog = page().locator('.van-dialog')
      await expect.poll(() => dialog.textContent(), { timeout: 10000 }).toContain('网络异常，发放结果未知，请返回列表核对剩余数量')
      await settled(dialog)
      await shot(page(), 'coupon-issue-unknown')
      await dialog.locator('.van-dialog__cancel').tap()
      await dialog.waitFor({ state: 'hidden' })
      expect(await cards.nth(1).locator('[data-test="check"]').getAttribute('aria-checked')).toBe('true')

      await visible().locator('[data-test="confirm"]').tap()
      await expect.poll(() => dialog.textContent()).toContain('上次发放结果未知，可能已发放成功。确定再次发放吗？')
      await settled(dialog)
      await shot(page(), 'coupon-issue-again')
      await dialog.locator('.van-dialog__cancel').tap()
      await dialog.waitFor({ state: 'hidden' })
      await back('pages/user/coupon')
      // The first issue went through: the list shows what remains.
      await expect.poll(left).toBe(before - 1)
    } finally {
      await page().unroute('**/index/Salesman/sendPromCoupon')
    }
  })

  it('shows the red envelopes without a minimum amount', async () => {
    await back('pages/tabbar/mine')
    await visible().locator('[data-field="hongbao_num"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/redenvelopes')
    await visible().locator('.ticket').first().waitFor()
    expect(await visible().locator('[data-test="condition"]').count()).toBe(0)
    await visible().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await visible().locator('.ticket--expired').first().waitFor()
    await shot(page(), 'redenvelope-list')
    await back('pages/tabbar/mine')
  })

  it('reading a customer notice in the message list lowers the unread count and the badge; a coupon notice opens the coupons', async () => {
    const badge = visible().locator('[data-row="messages"] [data-test="badge"]')
    const badgeBefore = Number(await badge.textContent())
    expect(badgeBefore).toBeGreaterThan(0)
    await visible().locator('[data-test="open-messages"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/messagecenter')
    const unread = visible().locator('[data-test="unread"]')
    await unread.waitFor()
    const unreadBefore = Number(await unread.textContent())
    expect(unreadBefore).toBe(badgeBefore)
    await shot(page(), 'message-center')

    await visible().locator('[data-test="category"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/messagelist')
    // Read in the list's own frame: the customer notice opens the customer's page on top of it.
    const notice = page().locator('[data-page="pages/user/messagelist"] .message-list__card', { hasText: '新客户通知' }).first()
    await notice.waitFor()
    expect(await notice.locator('[data-test="unread-dot"]').count()).toBe(1)
    // The dot stands in the margin before the title, on its line, and covers none of it.
    const dot = (await notice.locator('[data-test="unread-dot"]').boundingBox())!
    const title = (await notice.locator('.message-list__title').boundingBox())!
    expect(dot.x + dot.width).toBeLessThanOrEqual(title.x)
    expect(dot.y).toBeGreaterThanOrEqual(title.y)
    expect(dot.y + dot.height).toBeLessThanOrEqual(title.y + title.height)
    await shot(page(), 'message-list')
    await notice.tap()
    await expect.poll(() => notice.locator('[data-test="unread-dot"]').count()).toBe(0)
    // The notice names a customer: his detail opens on top of the list.
    await expect.poll(visiblePath).toBe('pages/customer/customer')
    await expect.poll(() => visible().locator('[data-test="store"] .customer-detail__value').first().textContent()).not.toBe('')
    await shot(page(), 'message-customer-detail')
    await back('pages/user/messagelist')

    await back('pages/user/messagecenter')
    await expect.poll(async () => Number(await unread.textContent())).toBe(unreadBefore - 1)
    await visible().locator('[data-test="category"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/messagelist')
    const body = visible().locator('.page-frame__body')
    const couponNotice = visible().locator('.message-list__card', { hasText: '优惠券' }).first()
    // Each bottom reach asks for the next page, until a coupon notice is among those shown.
    await expect
      .poll(async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return couponNotice.count()
      })
      .toBeGreaterThan(0)
    await couponNotice.tap()
    await expect.poll(visiblePath).toBe('pages/user/coupon')
    await back('pages/user/messagelist')
    await back('pages/user/messagecenter')
    await back('pages/tabbar/mine')
    await expect.poll(async () => Number((await badge.count()) ? await badge.textContent() : 0)).toBeLessThan(badgeBefore)
    await shot(page(), 'mine-after-reading')
  })
})
