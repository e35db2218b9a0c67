import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import type { Page } from 'playwright-core'
import { cameraPicture, takePhoto } from './camera'
import { shot, signIn, usePhone } from './phone'
import { cutService, loseAnswers, restoreService } from './signal'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'

// Check-ins and daily logs made without signal, as the demo salesman sales8 in Chromium at phone
// size against the stand-in service: they wait on the phone through a reload and a killed app and
// land exactly once when the signal returns, also when the service stored a write whose answer
// was lost. What landed is read back from the service itself.

const ACCOUNT = { username: 'sales8', password: 'demo123' }
const QUEUED = '网络异常，已保存，联网后自动提交'

const session = usePhone()
let page: Page
const visible = () => page.locator('.page-frame:not(.page-frame--hidden)')
const visiblePath = () => visible().getAttribute('data-page')

beforeAll(async () => {
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  await session.context().grantPermissions(['geolocation', 'camera'], { origin: new URL(session.baseUrl()).origin })
  await session.context().setGeolocation({ latitude, longitude, accuracy: 10 })
})

// A test that failed half-way leaves no cut connection to the next one.
afterEach(async () => {
  await restoreService(session.context())
})

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** Asks the service directly, with the phone's session. */
async function ask<T>(path: string, body: object): Promise<Envelope<T>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const answer = await fetch(`${session.baseUrl()}api/public/index.php/index/Salesman/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Envelope<T>
}

const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Schedules for today at stores of his outside the visit round, planned through the service. */
async function planToday(count: number): Promise<{ itemid: number; company: string }[]> {
  const stores = await ask<{ username: string; company: string }[]>('memberList', { page: 1, pagesize: 60, username: ACCOUNT.username, status: 1 })
  expect(stores.code).toBe(200)
  const open = await ask<{ list: { itemid: number; company: string; isvisit: number }[] }>('scheduleList', {
    page: 1,
    pagesize: 1000,
    username: ACCOUNT.username,
    starttime: today(),
    endtime: today(),
  })
  const planned = new Set(open.data.list.map((s) => s.company))
  const chosen = [...new Map(stores.data.filter((s) => !planned.has(s.company)).map((s) => [s.company, s])).values()].slice(0, count)
  expect(chosen).toHaveLength(count)
  const added = await ask('addSchedule', { username: ACCOUNT.username, vusername: chosen.map((s) => ({ username: s.username })), visitdate: today(), remark: '' })
  expect(added.code).toBe(200)
  const after = await ask<{ list: { itemid: number; company: string }[] }>('scheduleList', { page: 1, pagesize: 1000, username: ACCOUNT.username, starttime: today(), endtime: today(), isvisit: 0 })
  return chosen.map(({ company }) => after.data.list.find((s) => s.company === company)!)
}

async function logsWith(text: string): Promise<number> {
  const logs = await ask<{ complete: string }[]>('dailyList', { page: 1, pagesize: 1000, type: 1, username: ACCOUNT.username })
  expect(logs.code).toBe(200)
  return logs.data.filter((log) => log.complete === text).length
}

const toast = () => page.locator('.van-toast').filter({ visible: true }).textContent()

async function openTab(path: string): Promise<void> {
  // From a page above the tabs, back down to them first.
  for (let i = 0; i < 5 && !(await page.locator('.tab-bar').isVisible()); i++) {
    const depth = await page.locator('.page-frame').count()
    await page.goBack()
    await expect.poll(() => page.locator('.page-frame').count()).toBeLessThan(depth)
  }
  await page.locator(`[data-tab="${path}"]`).tap()
  await expect.poll(visiblePath).toBe(path)
}

/** The schedule tab narrowed to today. */
async function scheduleToday(): Promise<void> {
  await openTab('pages/tabbar/schedule')
  for (const end of ['.period-row__start', '.period-row__end']) {
    await visible().locator(end).tap()
    const sheet = page.locator('.van-popup:not(.van-toast)').filter({ visible: true })
    await sheet.locator('.van-picker__confirm').tap()
    // A toast of a read that failed while the signal was away may still be up: only the picker counts.
    await expect.poll(() => page.locator('.van-popup:not(.van-toast)').filter({ visible: true }).count()).toBe(0)
  }
}

/** Opens the visit of a schedule from the schedule tab. */
async function openVisit(company: string): Promise<void> {
  await scheduleToday()
  await visible().locator('[data-test="entry"]', { hasText: company }).locator('[data-test="visit"]').tap()
  await expect.poll(visiblePath).toBe('pages/user/visit')
  await expect.poll(() => visible().locator('[data-test="distance"]').textContent(), { timeout: 20000 }).toMatch(/米$/)
}

async function checkIn(record: string, photos: number): Promise<void> {
  await visible().locator('textarea').fill(record)
  const picture = await cameraPicture(page)
  for (let i = 0; i < photos; i++) await takePhoto(page, visible(), picture)
}

async function writeLog(done: string): Promise<void> {
  await openTab('pages/tabbar/mine')
  await visible().locator('[data-row="daily"]').tap()
  await expect.poll(visiblePath).toBe('pages/user/minedaily')
  await visible().locator('[data-test="write"]').tap()
  await expect.poll(visiblePath).toBe('pages/user/adddaily')
  await visible().getByPlaceholder('请输入已完成的工作').fill(done)
  await visible().locator('[data-test="submit"]').tap()
  await expect.poll(toast).toBe(QUEUED)
  await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/user/minedaily')
}

/** The text of the mine tab's "待发送 N", or '' without it. */
async function waitingText(): Promise<string> {
  const bar = visible().locator('[data-test="outbox"]')
  return (await bar.count()) ? ((await bar.textContent()) ?? '').trim() : ''
}

/** The records of the outbox as the phone keeps them. */
function keptRecords(): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quenor-outbox')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('records')) return resolve(0)
          const count = db.transaction('records').objectStore('records').count()
          count.onsuccess = () => resolve(count.result)
          count.onerror = () => reject(count.error)
        }
      }),
  )
}

async function startApp(): Promise<void> {
  await page.goto(session.baseUrl())
  await page.locator('#launch').waitFor({ state: 'detached' })
}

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
    // A second tab of the app is open too: both hear the signal return, one sends.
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
