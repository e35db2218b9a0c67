/*
 * Takes one visit from sign-in to "已拜访" in five tests that share a single browser session. Each
 * test carries on from the page and the stored data the one before left behind, so they cannot be
 * reordered or run alone. The helpers at the top wait for a picker to close before returning,
 * which lets the next step look for an open sheet without finding the old one. The address kept in
 * visitUrl links the test that opens the visit to the one that reloads it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Locator } from 'playwright-core'
import { cameraPicture, takePhoto } from './camera'
import { shot, usePhone } from './phone'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'

// A visit from planning to check-in as the demo salesman sales8, in Chromium at phone size against
// the stand-in service. The phone stands at the fixed point of his visit round: Chromium reports
// that place in WGS-84, as a phone does, and the app converts it. Photos come through the web
// build's camera: the file chooser, fed a picture drawn in the page (e2e/camera.ts).

const ACCOUNT = { username: 'sales8', password: 'demo123' }
/**
 * The order counts: it is the order expected after sorting by application time. The first store is
 * the one visited; the second stays unvisited for comparison at the end.
 */
const STORES = ['天河路便利店', '体育东路超市']

const session = usePhone()
beforeAll(async () => {
  // gcoord takes and returns longitude first. The seed's point is in GCJ-02, so it is turned into
  // WGS-84 here and the app's own conversion brings it back; skipping this would shift the phone
  // by hundreds of metres and spoil the expected distance.
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  // Permissions are granted per origin, so any path in the base address is cut off. Without the
  // grant the browser would not hand the page a position.
  await session.context().grantPermissions(['geolocation', 'camera'], { origin: new URL(session.baseUrl()).origin })
  await session.context().setGeolocation({ latitude, longitude, accuracy: 10 })
})

const { page, visible, visiblePath } = session
/** The sheet of a picker or the region dialog that is open now. */
const openSheet = () => page().locator('.van-popup').filter({ visible: true })

/**
 * Without an option it confirms the value the picker opened on; with one it selects that item
 * first.
 */
async function confirmPicker(option?: string): Promise<void> {
  if (option) {
    const item = openSheet().locator('.van-picker-column__item', { hasText: option })
    await item.tap()
    // The column takes the tapped item as its value before the picker is confirmed.
    await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  }
  await openSheet().locator('.van-picker__confirm').tap()
  // A sheet that is still closing counts as visible, and the next openSheet() would match it.
  await expect.poll(() => openSheet().count()).toBe(0)
}

/**
 * Chooses nothing itself: it confirms the date the picker opens on, so it gives today only while
 * pickers start there.
 */
async function pickToday(field: Locator): Promise<void> {
  await field.tap()
  await confirmPicker()
}

/** Sets the schedule tab's period to today, so the day's entries lead the list. */
async function showToday(): Promise<void> {
  await pickToday(visible().locator('.period-row__start'))
  await pickToday(visible().locator('.period-row__end'))
}

/**
 * Matches by contained text. Reading from it fails if two entries name the same store, so the list
 * is narrowed to today before it is used.
 */
const entry = (company: string) => visible().locator('[data-test="entry"]', { hasText: company })

let visitUrl = ''
let source: Buffer

describe('a store visit from planning to check-in', () => {
  it('signs in and opens the schedule tab', async () => {
    await page().goto(session.baseUrl())
    await page().locator('#launch').waitFor({ state: 'detached' })
    await page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/login')
    await visible().getByPlaceholder('帐号').fill(ACCOUNT.username)
    await visible().getByPlaceholder('密码').fill(ACCOUNT.password)
    await visible().locator('[data-test="agree"]').tap()
    await visible().locator('[data-test="login"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await page().locator('[data-tab="pages/tabbar/schedule"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/schedule')
    await expect.poll(() => visible().locator('[data-test="entry"]').count()).toBe(10)
    await shot(page(), 'schedule-tab')
  })

  it('adds a schedule for today at two stores chosen by street and application time', async () => {
    await visible().locator('[data-test="add-schedule"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/addschedule')
    await pickToday(visible().locator('[data-test="visitdate"]'))
    await visible().locator('[data-test="choose-stores"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/schedulechoosestore')

    await visible().locator('[data-test="region-field"]').tap()
    // Four levels from province down to street, each tap leading to the next list. The short pause
    // gives the dialog time to change level; after the last one it closes without a confirm
    // button, which the poll below waits for.
    for (const name of ['广东省', '广州市', '天河区', '林和街道']) {
      await openSheet().locator('.region-dialog__row', { hasText: name }).tap()
      await page().waitForTimeout(150)
    }
    await expect.poll(() => openSheet().count()).toBe(0)
    await expect.poll(() => visible().locator('[data-test="region-field"]').textContent()).toContain('林和街道')
    await visible().locator('[data-test="sort"]').tap()
    await confirmPicker('申请时间')
    // Waits until the sorted list is shown. Tapping by position before that could choose stores
    // from the old order.
    await expect.poll(() => visible().locator('[data-test="store"] .store-row__name').first().textContent()).toBe(STORES[0])
    await visible().locator('[data-test="store"]').nth(0).tap()
    await visible().locator('[data-test="store"]').nth(1).tap()
    await shot(page(), 'schedule-choose-stores')
    await visible().locator('[data-test="confirm"]').tap()

    await expect.poll(visiblePath).toBe('pages/user/addschedule')
    // allTextContents reads once without waiting, so it comes after the page change; it checks the
    // order of the stores as well as their names.
    expect(await visible().locator('[data-test="store"] .store-row__name').allTextContents()).toEqual(STORES)
    await shot(page(), 'schedule-add')
    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(() => page().locator('.van-toast').filter({ visible: true }).textContent()).toBe('添加成功')
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/tabbar/schedule')
    await showToday()
    // The comparison is exact because "已拜访" contains "拜访": a looser match would also accept a
    // store already visited.
    for (const company of STORES) await expect.poll(() => entry(company).locator('[data-test="visit"]').textContent()).toBe('拜访')
  })

  // The position has been converted twice, so a metre of difference either way is accepted: 119米,
  // 120米 and 121米 pass, 118米 and 122米 do not.
  it('opens the visit: the distance in 米 from the converted position', async () => {
    await entry(STORES[0]).locator('[data-test="visit"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/visit')
    // The round's first store lies 120 m from where the phone stands.
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent(), { timeout: 20000 }).toMatch(/^1(19|20|21)米$/)
    // Kept for the next test, which expects a reload to return to this same address.
    visitUrl = page().url()
    await shot(page(), 'schedule-visit-open')
  })

  it('takes two stamped photos and keeps them with the record through a reload', async () => {
    source = await cameraPicture(page())
    await visible().locator('textarea').fill('与店主确认了新品陈列位置，下周一补货矿泉水两箱。')
    await takePhoto(page(), visible(), source)
    await takePhoto(page(), visible(), source)
    const addresses = await visible().locator('[data-test="photo"] img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    // Both photos come from the same source picture, yet each must get its own address. A set
    // drops duplicates, so a size of 1 would mean the two share one upload.
    expect(new Set(addresses).size).toBe(2)

    // The stamped upload is a new JPEG of reasonable size and dimensions, not the camera's file.
    const uploaded = await page().evaluate(async (url) => {
      // Fetched inside the page, so a relative address resolves against the app's origin; decoding
      // it gives the real pixel size rather than the size it is drawn at.
      const blob = await (await fetch(url)).blob()
      const bitmap = await createImageBitmap(blob)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      return { size: blob.size, width: bitmap.width, height: bitmap.height, head: [bytes[0], bytes[1]] }
    }, addresses[0])
    // FF D8 are the two bytes that open a JPEG file.
    expect(uploaded.head).toEqual([0xff, 0xd8])
    expect(uploaded.size).not.toBe(source.length)
    expect(uploaded.size).toBeLessThan(1_500_000)
    expect([uploaded.width, uploaded.height]).toEqual([1200, 900])

    await page().reload()
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(visiblePath, { timeout: 15000 }).toBe('pages/user/visit')
    expect(page().url()).toBe(visitUrl)
    await expect.poll(() => visible().locator('textarea').inputValue()).toBe('与店主确认了新品陈列位置，下周一补货矿泉水两箱。')
    expect(await visible().locator('[data-test="photo"] img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(addresses)
    // The position has to be found again after the reload, so only the unit is checked here, with
    // a longer wait.
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent(), { timeout: 20000 }).toMatch(/米$/)
    await shot(page(), 'schedule-visit-draft-after-reload')

    await visible().locator('[data-test="photo"] img').first().tap()
    await page().locator('.van-image-preview__image img').first().waitFor({ state: 'visible' })
    await page().waitForTimeout(500)
    await shot(page(), 'schedule-visit-photo-stamped')
    // A tap on the picture closes the viewer.
    await page().locator('.van-image-preview__image img').first().tap()
    await expect.poll(() => page().locator('.van-image-preview').filter({ visible: true }).count()).toBe(0)

    // The viewer's close control is drawn, in the top corner, and closes it.
    await visible().locator('[data-test="photo"] img').first().tap()
    const close = page().locator('.van-image-preview__close-icon img')
    await close.waitFor({ state: 'visible' })
    // The icon's box can be visible even when its picture failed to load, so the natural width is
    // checked too.
    expect(await close.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const box = (await close.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(20)
    // On a screen 375 wide the icon's right edge must lie beyond 335, within the last 40 pixels,
    // and its top within the first 80.
    expect(box.x + box.width).toBeGreaterThan(375 - 40)
    expect(box.y).toBeLessThan(80)
    await page().waitForTimeout(300)
    await shot(page(), 'schedule-visit-photo-viewer-close')
    await close.tap()
    await expect.poll(() => page().locator('.van-image-preview').filter({ visible: true }).count()).toBe(0)
  })

  it('checks in, and the schedule reads "已拜访"', async () => {
    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(() => page().locator('.van-toast').filter({ visible: true }).textContent()).toBe('提交成功')
    // Only leaving the visit page matters here, not which page follows.
    await expect.poll(visiblePath, { timeout: 5000 }).not.toBe('pages/user/visit')
    // The draft that survived the reload must be gone after check-in. Keys are matched by prefix,
    // so a draft left by any visit fails the test.
    const draftKeys = await page().evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('draft:visit:')))
    expect(draftKeys).toEqual([])
    await page().locator('[data-tab="pages/tabbar/schedule"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/schedule')
    await showToday()
    await expect.poll(() => entry(STORES[0]).locator('[data-test="visit"]').textContent()).toBe('已拜访')
    // The second store must still read "拜访", which shows that the check-in changed only the entry
    // it belonged to.
    await expect.poll(() => entry(STORES[1]).locator('[data-test="visit"]').textContent()).toBe('拜访')
    await entry(STORES[0]).scrollIntoViewIfNeeded()
    await shot(page(), 'schedule-tab-visited')
  })
})
