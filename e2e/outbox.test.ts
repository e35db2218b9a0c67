import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Page } from 'playwright-core'
import { shot, signIn, usePhone } from './phone'
import { cutService, loseAnswers, restoreService } from './signal'
import { ACCOUNT, QUEUED, outboxSteps } from './outbox-steps'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'

// Check-ins and daily logs made without signal, as the demo salesman sales8 in Chromium at phone
// size against the stand-in service: they wait on the phone through a reload and a killed app and
// land exactly once when the signal returns, also when the service stored a write whose answer
// was lost, and with two tabs open in a browser without Web Locks. What landed is read back from
// the service itself.

const session = usePhone()
let page: Page
const { visible, visiblePath, toast, ask, planToday, logsWith, openTab, scheduleToday, openVisit, checkIn, writeLog, waitingText, keptRecords, startApp } = outboxSteps(
  () => page,
  () => session.baseUrl(),
)

beforeAll(async () => {
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  await session.context().grantPermissions(['geolocation', 'camera'], { origin: new URL(session.baseUrl()).origin })
  await session.context().setGeolocation({ latitude, longitude, accuracy: 10 })
  // As in a page served over plain http, or Safari before 15.4: no Web Locks for the tabs to share.
  await session.context().addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }))
})

// A test that failed half-way leaves no cut connection to the next one.
afterEach(async () => {
  await restoreService(session.context())
})

describe('writes made without signal', () => {
  let schedules: { itemid: number; company: string }[] = []

  it('signs in as sales8 and plans three visits for today', async () => {
    page = session.page()
    await signIn(session, ACCOUNT.username, ACCOUNT.password)
    schedules = await planToday(3)
  })

  it('a check-in with two photos and a daily log made offline wait through a reload and a killed app, then land once', async () => {
    const [visit] = schedules
    const record = `无信号时的拜访记录 ${Date.now()}`
    const done = `地下室里写的日志 ${Date.now()}`
    await openVisit(visit.company)
    await cutService(session.context())

    await checkIn(record, 2)
    const shown = await visible().locator('[data-test="photo"] img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    expect(shown.every((src) => src.startsWith('blob:'))).toBe(true)
    await shot(page, 'outbox-visit-photos-offline')
    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(toast).toBe(QUEUED)
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/tabbar/schedule')

    await writeLog(done)
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText).toBe('待发送 2')
    await shot(page, 'outbox-mine-waiting')
    await visible().locator('[data-test="outbox"]').tap()
    await expect.poll(() => page.locator('[data-test="outbox-row"]').count()).toBe(2)
    // The sheet has slid in before it is looked at.
    await expect.poll(() => page.locator('[data-test="outbox-sheet"]').evaluate((el) => el.getAnimations().length)).toBe(0)
    // (and its slide has begun: an animation not started yet counts none)
    await expect
      .poll(() => page.locator('[data-test="outbox-sheet"]').evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight + 1 && getComputedStyle(el).transform === 'none'))
      .toBe(true)
    await shot(page, 'outbox-sheet')
    await page.locator('.van-overlay').filter({ visible: true }).tap({ position: { x: 10, y: 10 } })

    // Reloaded while still without signal: the writes are still there.
    await page.reload()
    await page.locator('#launch').waitFor({ state: 'detached' })
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText).toBe('待发送 2')

    // The app is killed and opened again, still without signal.
    await page.close()
    page = await session.context().newPage()
    await startApp()
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText).toBe('待发送 2')
    expect(await keptRecords()).toBe(2)
    expect(await logsWith(done)).toBe(0)
    // A second tab of the app is open too, neither with Web Locks: both hear the signal return,
    // and each write goes once.
    expect(await page.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false)
    const other = await session.context().newPage()
    await other.goto(session.baseUrl())
    await other.locator('#launch').waitFor({ state: 'detached' })

    await restoreService(session.context())
    await expect.poll(waitingText, { timeout: 60000 }).toBe('')
    await expect.poll(keptRecords, { timeout: 10000 }).toBe(0)

    const detail = await ask<{ isvisit: number; content: string; thumb: string }>('scheduleDetail', { itemid: visit.itemid })
    expect(detail.data).toMatchObject({ isvisit: 1, content: record })
    const addresses = detail.data.thumb.split(',')
    expect(addresses).toHaveLength(2)
    expect(new Set(addresses).size).toBe(2)
    for (const address of addresses) {
      const picture = await fetch(new URL(address, session.baseUrl()))
      expect(picture.status).toBe(200)
      expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8])
    }
    expect(await logsWith(done)).toBe(1)
    await other.close()

    // Opened without signal, the app has not read the salesman again: the home tab's next show does.
    await openTab('pages/tabbar/home')
    await expect.poll(() => page.locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').count(), { timeout: 20000 }).toBe(0)
    await scheduleToday()
    await expect.poll(() => visible().locator('[data-test="entry"]', { hasText: visit.company }).locator('[data-test="visit"]').textContent()).toBe('已拜访')
    await visible().locator('[data-test="entry"]', { hasText: visit.company }).scrollIntoViewIfNeeded()
    await shot(page, 'outbox-landed')
  }, 180000)

  it.each([
    ['a gateway error', {}, 1],
    ['a time-out', { timeout: true }, 2],
  ] as const)('a check-in and a log stored by the service whose answers were lost (%s) land once when the signal returns', async (_case, options, n) => {
    const visit = schedules[n]
    const record = `答复丢失的拜访 ${n} ${Date.now()}`
    const done = `答复丢失的日志 ${n} ${Date.now()}`
    await startApp()
    await openVisit(visit.company)
    await checkIn(record, 1)

    await loseAnswers(session.context(), options)
    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(toast, { timeout: 20000 }).toBe(QUEUED)
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/tabbar/schedule')
    await writeLog(done)
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText).toBe('待发送 2')

    // Both are in the service already.
    const stored = await ask<{ isvisit: number; content: string }>('scheduleDetail', { itemid: visit.itemid })
    expect(stored.data).toMatchObject({ isvisit: 1, content: record })
    expect(await logsWith(done)).toBe(1)

    await restoreService(session.context())
    await expect.poll(waitingText, { timeout: 60000 }).toBe('')
    await expect.poll(keptRecords, { timeout: 10000 }).toBe(0)
    expect(await logsWith(done)).toBe(1)
    const after = await ask<{ content: string }>('scheduleDetail', { itemid: visit.itemid })
    expect(after.data.content).toBe(record)
  }, 120000)
})
