import { describe, expect, it } from 'vitest'
import { shot, signIn, usePhone } from './phone'

// Small things a user notices, in a phone-sized Chromium against the seeded stand-in service,
// signed in as the demo salesman: the site icon, the date picker's columns and confirm button,
// default pictures for photos a store never handed in, the picture viewer over the page title,
// and order numbers in message texts.
const session = usePhone()
const { page, visible, visiblePath } = session

/** Whether the picture at this address loads and decodes in the page (no broken-image icon). */
const decodes = (url: string) =>
  page().evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth > 0)
        img.onerror = () => resolve(false)
        img.src = src
      }),
    url,
  )

describe('small things a user notices', () => {
  it('the web build serves a site icon, linked from the page', async () => {
    await signIn(session, 'sales8', 'demo123')
    const icons = await page().locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href))
    expect(icons.length).toBe(2)
    for (const href of icons) {
      const answer = await page().request.get(href)
      expect(answer.status()).toBe(200)
      expect(answer.headers()['content-type']).toMatch(/^image\//)
      expect(await decodes(href)).toBe(true)
    }
    // A browser that asks the site's root for its icon gets it too.
    expect((await page().request.get(new URL('favicon.ico', session.baseUrl()).href)).status()).toBe(200)
  })

  it('the date picker labels its columns 年 月 日 and confirms in the theme colour', async () => {
    const home = page().locator('[data-page="pages/tabbar/home"]')
    const start = home.locator('.period-row__start')
    await start.scrollIntoViewIfNeeded()
    await start.tap()
    const sheet = page().locator('.van-popup:visible').last()
    await sheet.locator('.van-picker__confirm').waitFor()
    const columns = await sheet.locator('.van-picker-column').evaluateAll((cols) =>
      cols.map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent ?? '')),
    )
    expect(columns.map((items) => items.every((t) => /^\d+(年|月|日)$/.test(t)))).toEqual([true, true, true])
    expect(columns.map((items) => items[0].slice(-1))).toEqual(['年', '月', '日'])
    expect(await sheet.locator('.van-picker__confirm').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(229, 28, 36)')
    // The sheet has risen once its confirm button stands still at the bottom of the screen.
    await expect.poll(() => sheet.boundingBox().then((b) => Math.round(b!.y + b!.height))).toBe(812)
    await shot(page(), 'date-picker-columns')
    await sheet.locator('.van-picker__cancel').tap()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('a store without licence and premises photos shows the default picture, and the viewer covers the page title', async () => {
    // The newest store of the demo salesman handed in neither photo.
    await page().goto(`${session.baseUrl()}#/pages/customer/customer?username=u190001`)
    await expect.poll(visiblePath).toBe('pages/customer/customer')
    const license = visible().locator('[data-test="license"]')
    await expect.poll(() => license.getAttribute('src')).toMatch(/\S/)
    const dfImg = (await license.getAttribute('src'))!
    expect(await visible().locator('[data-test="place"]').getAttribute('src')).toBe(dfImg)
    expect(await visible().locator('[data-test="front"]').getAttribute('src')).not.toBe(dfImg)
    await expect.poll(() => license.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => visible().locator('[data-test="place"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await visible().locator('[data-test="place"]').scrollIntoViewIfNeeded()
    await shot(page(), 'customer-detail-default-photos')

    const title = (await visible().locator('.system-bar__title').boundingBox())!
    await license.scrollIntoViewIfNeeded()
    await license.tap()
    const overlay = page().locator('.van-image-preview__overlay')
    await overlay.waitFor({ state: 'visible' })
    // Opaque once it has faded in: nothing of the title shows through.
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    const onTop = await page().evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-image-preview, .van-image-preview__overlay'),
      [title.x + title.width / 2, title.y + title.height / 2],
    )
    expect(onTop).toBe(true)
    await shot(page(), 'picture-viewer-over-title')
    await page().locator('.van-image-preview__close-icon').tap()
    await expect.poll(() => page().locator('.van-image-preview').filter({ visible: true }).count()).toBe(0)
  })

  it('a message text keeps each order number whole on one line', async () => {
    const ids = ['TB2024051200012345', 'TB2024051200012346', 'TB2024051200012347', 'TB2024051200012348', 'TB2024051200012349', 'TB2024051200012350', 'TB2024051200012351']
    const content = `您的客户下了${ids.length}笔新订单，订单号：${ids.join('、')}，请及时跟进。`
    const row = { itemid: 99001, title: '新订单通知', addtime: Math.floor(Date.now() / 1000), content, isread: 1, type: 409, param: '' }
    await page().route('**/index/Message/messageList', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: JSON.parse(route.request().postData() ?? '{}').page === 1 ? [row] : [] }) }),
    )
    await page().goto(session.baseUrl())
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await page().locator('[data-page="pages/tabbar/home"] [data-test="open-messages"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/messagecenter')
    await visible().locator('[data-test="category"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/messagelist')
    const text = visible().locator('.message-list__content').first()
    await expect.poll(() => text.textContent()).toBe(content)
    // The lines each number takes, from the boxes of its characters.
    const lines = await text.evaluate((el, wanted) => {
      const node = el.firstChild as Text
      return wanted.map((id) => {
        const range = document.createRange()
        const at = node.data.indexOf(id)
        range.setStart(node, at)
        range.setEnd(node, at + id.length)
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
      })
    }, ids)
    // The numbers fill several lines, so some line ends fall near one of them.
    expect(await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))).toBeGreaterThan(3)
    expect(lines).toEqual(ids.map(() => 1))
    await shot(page(), 'message-order-numbers')
    await page().unroute('**/index/Message/messageList')
  })
})
