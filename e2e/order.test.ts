/*
 * Drives the app through its order, sales, packaging-return, delivery and evaluation pages and
 * checks what each shows, in places against records read straight from the service. The setup hook
 * logs in over HTTP, plants that token in the browser context and stubs the map address; `call`
 * sends the same token, so test and app read as one salesman. Most tests start with `open`, which
 * loads a fresh document, but the gift test carries on from the list page and the `giftOrder` left
 * by the test before it. Checks on changing pages poll, because content arrives after navigation.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { OrderDetailRecord, OrderRow, PackRefundRow } from '@contract/records'
import type { Id } from '@contract/ids'
import { drawnPicture, keepSignedIn, shot, usePhone } from './phone'

// The order pages in a phone-sized Chromium against the seeded stand-in service, signed in as
// the demo salesman sales8. The map page the web build opens in a new tab is answered here, so
// the test reads the address the platform was asked to open without leaving the machine.
const session = usePhone()
let token = ''
// Needs the phone that `usePhone` opens in its own `beforeAll`, registered just above:
// `session.context()` and `session.baseUrl()` both read it.
beforeAll(async () => {
  token = (await call<{ token: string }>('index/Salesman/login', { username: 'sales8', password: 'demo123' })).token
  // An init script runs only in documents loaded after it is added, so this has to come before the
  // first `open`.
  await keepSignedIn(session.context(), 'sales8', token)
  // Routed on the context rather than on the page, because the map opens in a new tab and a route
  // on the first page would not cover it.
  await session.context().route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }))
})

async function call<T>(path: string, body: object): Promise<T> {
  const answer = await fetch(`${session.baseUrl()}api/public/index.php/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  // The service reports its result in the envelope's `code`, so a refusal carried in a normal HTTP
  // answer still fails here, before a caller uses `data`.
  const envelope = (await answer.json()) as { code: number; data: T }
  expect(envelope.code).toBe(200)
  return envelope.data
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts; `toISOString` would give the UTC date, which differs from the phone
 * owner's day for some hours around midnight.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const now = new Date()
const first = day(new Date(now.getFullYear(), now.getMonth(), 1))
/**
 * Day 0 of a month is the last day of the month before it: in February 2024 this is `new
 * Date(2024, 2, 0)`, 29 February. In December, month 12 rolls into the next year and day 0 steps
 * back to 31 December.
 */
const last = day(new Date(now.getFullYear(), now.getMonth() + 1, 0))
const today = day(now)

/**
 * These are functions, not values, since the phone does not exist yet when the module loads. Each
 * call looks up the current page.
 */
const { page, visible, visiblePath } = session

/** Starts the app afresh at a page address (a new document, not a hash change). */
async function open(address: string, path: string): Promise<void> {
  // Going straight to an address that differs only after the `#` would keep the running document
  // and its in-memory state.
  await page().goto('about:blank')
  await page().goto(`${session.baseUrl()}#${address}`)
  await expect.poll(visiblePath, { timeout: 15000 }).toBe(path)
  await page().locator('#launch').waitFor({ state: 'detached' })
}

/** Scrolls the visible page's own scroll area to its bottom. */
async function scrollToBottom(): Promise<void> {
  await visible().locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A horizontal finger swipe over an element, through the browser's touch input. */
async function swipeLeft(selector: string): Promise<void> {
  // The box is null when the element is not visible, so callers must have it on the page first.
  // Its coordinates are relative to the viewport, as the touch events expect.
  const box = (await page().locator(selector).boundingBox())!
  const cdp = await session.context().newCDPSession(page())
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  // Six steps from 70% down to 20% of the width, after the touch at 80%. On an element 400 px wide
  // the finger goes from 320 to 80, a travel of 240 px, in moves of 40 px.
  for (let k = 1; k <= 6; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - k * 0.1)) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('orders', () => {
  // Filled by the first test and tapped by the second, so the second cannot run alone.
  let giftOrder: Id = ''

  it('the order list of this month pages to its second page', async () => {
    await open(`/pages/order/orderlist?mtype=1&starttime=${first}&endtime=${last}`, 'pages/order/orderlist')
    await expect.poll(() => visible().locator('.order-card').count()).toBe(10)
    await expect.poll(() => visible().locator('[data-test="count"]').textContent()).not.toBe('')
    await shot(page(), 'order-list')
    await scrollToBottom()
    await expect.poll(() => visible().locator('.order-card').count()).toBeGreaterThan(10)
    await shot(page(), 'order-list-page-2')

    // An order with gifts among those on screen, the later page first.
    const query = { username: 'sales8', mtype: 1, starttime: first, endtime: last, pagesize: 10 }
    const rows = [...(await call<{ list: OrderRow[] }>('index/Salesman/orderList', { ...query, page: 2 })).list, ...(await call<{ list: OrderRow[] }>('index/Salesman/orderList', { ...query, page: 1 })).list]
    for (const row of rows) {
      // Details are fetched one at a time and the loop stops at the first order with gifts, which
      // keeps the number of requests down.
      const detail = await call<OrderDetailRecord>('index/Order/orderDetail', { orderid: row.itemid })
      if (detail.present_goods.length) {
        giftOrder = row.itemid
        break
      }
    }
    expect(giftOrder).not.toBe('')
  })

  it('an order with gifts opens in full, and a gift opens its goods detail with a carousel that swipes', async () => {
    // No `open` here: the list is still on top with both pages loaded.
    await visible().locator(`[data-order="${giftOrder}"]`).tap()
    await expect.poll(visiblePath).toBe('pages/order/orderdetail')
    await expect.poll(() => visible().locator('[data-test="gifts"]').count()).toBe(1)
    await shot(page(), 'order-detail')
    await visible().locator('[data-test="gifts"]').scrollIntoViewIfNeeded()
    await shot(page(), 'order-detail-gifts')
    await visible().locator('[data-test="info"]').scrollIntoViewIfNeeded()
    // Accepts ￥12, ￥12.5 and ￥12.50; a minus sign, a third decimal or an empty amount fails.
    expect(await visible().locator('[data-test="discount"]').textContent()).toMatch(/^￥\d+(\.\d{1,2})?$/)
    await shot(page(), 'order-detail-amounts')
    await visible().locator('[data-test="gifts"]').scrollIntoViewIfNeeded()

    await visible().locator('[data-test="gift"]').first().tap()
    await expect.poll(visiblePath).toBe('pages/goods/goodsdetail')
    await expect.poll(() => visible().locator('[data-test="slide"]').count()).toBeGreaterThan(1)
    // The position of the active dot among its siblings, counted from 0, stands for the slide
    // being shown.
    const active = () => visible().locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await shot(page(), 'goods-detail')
    const before = await active()
    // `swipeLeft` searches the whole document, not just the top frame, so the selector names the
    // page itself.
    await swipeLeft('[data-page="pages/goods/goodsdetail"] .van-swipe')
    await expect.poll(active).not.toBe(before)
    // Let the slide change (1000 ms) finish, so the picture shows one whole slide.
    await page().waitForTimeout(1100)
    await shot(page(), 'goods-detail-swiped')
    await visible().locator('[data-test="picture"]').last().scrollIntoViewIfNeeded()
    await shot(page(), 'goods-detail-pictures')
  })

  it('the sales list of today, opened by its address, pages to its second page', async () => {
    await open('/pages/user/saleslist?type=today', 'pages/user/saleslist')
    await expect.poll(() => visible().locator('.figure-card').count()).toBe(10)
    expect(await visible().locator('.date-field__text').allTextContents()).toEqual([today, today])
    await shot(page(), 'sales-list')
    await scrollToBottom()
    await expect.poll(() => visible().locator('.figure-card').count()).toBeGreaterThan(10)
    await shot(page(), 'sales-list-page-2')
  })
})

describe('packaging returns', () => {
  it('the list switches tabs; a status-4 order opens, and "小店导航" opens the map page at the store', async () => {
    await open('/pages/order/returndeposit', 'pages/order/returndeposit')
    await expect.poll(() => visible().locator('.return-list__card').count()).toBe(10)
    await shot(page(), 'return-list')
    await visible().locator('.scroll-horizontal__item', { hasText: '待取回' }).tap()
    // Polls until the cards share a single status. An empty list gives size 0 and a mixed one 2 or
    // more, so both keep waiting; the next check then tells which status it is.
    await expect.poll(async () => new Set(await visible().locator('.return-list__card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-status')))).size).toBe(1)
    expect(await visible().locator('.return-list__card').first().getAttribute('data-status')).toBe('4')
    await shot(page(), 'return-list-to-pick-up')

    const orderid = (await visible().locator('.return-list__card').first().getAttribute('data-order'))!
    // The service's own record of the tapped order, kept to compare with the map address below.
    const [row] = (await call<PackRefundRow[]>('index/Salesman/packRefundOrderList', { username: 'sales8', page: 1, pagesize: 10, status: 4 })).filter((r) => r.orderid === orderid)
    await visible().locator('.return-list__card').first().tap()
    await expect.poll(visiblePath).toBe('pages/order/returndepositorderdetail')
    await expect.poll(() => visible().locator('[data-test="info"]').count()).toBe(1)
    await shot(page(), 'return-detail')

    // The wait for the new tab starts together with the tap; started afterwards, it could miss a
    // tab that had already opened.
    const [map] = await Promise.all([session.context().waitForEvent('page'), visible().locator('.return-detail__bar [data-test="navigate"]').tap()])
    const url = new URL(map.url())
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    // Longitude comes first. `toFixed(6)` rounds and `Number` drops trailing zeros: 120.1200004
    // becomes "120.120000" and then 120.12.
    expect(url.searchParams.get('position')).toBe(`${Number(row.member.lng.toFixed(6))},${Number(row.member.lat.toFixed(6))}`)
    expect(url.searchParams.get('coordinate')).toBe('gaode')
    const m = row.member
    expect(url.searchParams.get('name')).toBe(`${m.province_name}${m.city_name}${m.district_name}${m.street_name}${m.address}`)
    await map.close()
    expect(await visiblePath()).toBe('pages/order/returndepositorderdetail')
  })
})

describe('delivery and evaluation', () => {
  it('the delivery page takes a photo, uploads it and keeps it when "确认送达" cannot send', async () => {
    await open('/pages/order/orderdelivery', 'pages/order/orderdelivery')
    const jpeg = await drawnPicture(page(), { width: 320, height: 240, type: 'image/jpeg', colour: '#4a90d9', label: '送达照片' })
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), visible().locator('[data-test="add"]').tap()])
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    await expect.poll(() => visible().locator('[data-test="photo"]').count()).toBe(1)
    // Gives false until the image has loaded and 0 if it cannot be decoded, so only a picture
    // shown at its drawn width of 320 passes.
    await expect.poll(() => visible().locator('[data-test="photo"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    await page().locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page(), 'order-delivery')
    await visible().locator('[data-test="confirm"]').tap()
    await expect.poll(() => page().locator('.van-dialog').isVisible()).toBe(true)
    // The dialog's opening animation, for a still picture.
    await page().waitForTimeout(400)
    await shot(page(), 'order-delivery-confirm')
    await page().locator('.van-dialog__confirm').tap()
    await page().locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await visible().locator('[data-test="photo"]').count()).toBe(1)
    expect(await visiblePath()).toBe('pages/order/orderdelivery')
  })

  it('with the camera refused to the site, every tap on the camera tile still opens the chooser', async () => {
    // The web build's camera is a file input, which needs no permission of the site's own.
    const origin = new URL(session.baseUrl()).origin
    const cdp = await session.context().newCDPSession(page())
    // Ties the permission to this phone's browser context; without the id it would apply to the
    // browser's default context.
    const { browserContextId } = (await cdp.send('Target.getTargetInfo')).targetInfo
    await cdp.send('Browser.setPermission', { browserContextId, origin, permission: { name: 'camera' }, setting: 'denied' })
    try {
      await open('/pages/order/orderdelivery', 'pages/order/orderdelivery')
      // Confirms that the refusal is in force; otherwise the taps below would prove nothing about
      // it.
      expect(await page().evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state)).toBe('denied')
      const jpeg = await drawnPicture(page(), { width: 160, height: 120, type: 'image/jpeg', colour: '#3a9d5d', label: '' })
      // `n` is also the number of photos expected after the round, so each one must add exactly
      // one picture and leave the earlier ones in place.
      for (const n of [1, 2, 3]) {
        const [chooser] = await Promise.all([page().waitForEvent('filechooser'), visible().locator('[data-test="add"]').tap()])
        await chooser.setFiles({ name: `photo${n}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
        await expect.poll(() => visible().locator('[data-test="photo"]').count(), { timeout: 15000 }).toBe(n)
        await page().locator('.van-toast--loading').waitFor({ state: 'hidden' })
        expect(await page().locator('.van-dialog').isVisible()).toBe(false)
      }
      await shot(page(), 'order-delivery-camera-refused')
    } finally {
      // Runs even when a check fails, because later tests share this context and would inherit the
      // refusal.
      await cdp.send('Browser.resetPermissions', { browserContextId })
      await cdp.detach()
    }
  })

  it('the evaluation page shows its sample content', async () => {
    await open('/pages/order/orderevaluation', 'pages/order/orderevaluation')
    // Four characters repeated 16 times, so the text must match at its full 64 characters.
    await expect.poll(() => visible().locator('[data-test="text"]').textContent()).toBe('物理很快'.repeat(16))
    await shot(page(), 'order-evaluation')
  })
})
