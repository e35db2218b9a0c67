import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import gcoord from 'gcoord'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { phoneScripts } from '../bench/startup.mjs'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'
import { APP_DIR } from './app-dir'
import { cameraPicture, takePhoto } from './camera'
import phoneChromium from './phone-chromium.json'
import { pressBack, shot, signIn, usePhone } from './phone'
import { cutNetwork, restoreService } from './signal'

// The web build without any signal, in Chromium at phone size against the stand-in service: after
// one visit with signal its service worker holds every file of the build and nothing else, so
// with nothing in reach (the app's own files cut too, as the web meets it) a reload opens the home
// tab with its kept figures, tabs and pages not opened before open, and a check-in waits for the
// signal and then lands once. Inside the phone shell, whose files come from the package, no
// worker is registered.

const session = usePhone()
const { page, visible, visiblePath } = session
const ACCOUNT = { username: 'sales8', password: 'demo123' }
const BAR = /^网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据$/
const QUEUED = '网络异常，已保存，联网后自动提交'
const RECORD = '网页版无信号时的拜访记录'

beforeAll(async () => {
  // Count-ups show their final figure at once, so the figures can be compared.
  await page().emulateMedia({ reducedMotion: 'reduce' })
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  await session.context().grantPermissions(['geolocation', 'camera'], { origin: new URL(session.baseUrl()).origin })
  await session.context().setGeolocation({ latitude, longitude, accuracy: 10 })
})

/** Asks the service directly, with the phone's session. */
async function ask<T>(path: string, body: object): Promise<{ code: number; data: T }> {
  const token = await page().evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const answer = await fetch(`${session.baseUrl()}api/public/index.php/index/Salesman/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as { code: number; data: T }
}

/** A visit planned for today at one of his stores that has none yet. */
async function planVisit(): Promise<number> {
  const d = new Date()
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const day = { username: ACCOUNT.username, starttime: today, endtime: today, page: 1, pagesize: 1000 }
  const planned = await ask<{ list: { company: string }[] }>('scheduleList', day)
  const stores = await ask<{ username: string; company: string }[]>('memberList', { page: 1, pagesize: 60, username: ACCOUNT.username, status: 1 })
  const store = stores.data.find((s) => !planned.data.list.some((p) => p.company === s.company))!
  expect((await ask('addSchedule', { username: ACCOUNT.username, vusername: [{ username: store.username }], visitdate: today, remark: '' })).code).toBe(200)
  const after = await ask<{ list: { itemid: number; company: string }[] }>('scheduleList', { ...day, isvisit: 0 })
  return after.data.list.find((s) => s.company === store.company)!.itemid
}

const homeFigure = () => page().locator('[data-page="pages/tabbar/home"] [data-figure="tamount_today"]')
const toast = () => page().locator('.van-toast').filter({ visible: true }).textContent()

async function openTab(path: string): Promise<void> {
  await page().locator(`[data-tab="${path}"]`).tap()
  await expect.poll(visiblePath).toBe(path)
}

/** Opens a page by its address in the running app, as a link would. */
async function openAddress(address: string, path: string): Promise<void> {
  await page().goto(`${session.baseUrl()}#${address}`)
  await expect.poll(visiblePath).toBe(path)
}

/** The addresses the worker keeps, relative to the app, without the worker's revision marks. */
function keptFiles(on: Page): Promise<string[]> {
  return on.evaluate(async () => {
    const files: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url)
        url.searchParams.delete('__WB_REVISION__')
        files.push(url.href.slice(new URL('.', location.href).href.length))
      }
    }
    return files.sort()
  })
}

/** Every file of the build, as the app addresses them. */
function buildFiles(dir = APP_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !relative(APP_DIR, entry.parentPath).startsWith('.vite'))
    .map((entry) => relative(APP_DIR, join(entry.parentPath, entry.name)))
    .filter((file) => file !== 'sw.js')
    .sort()
}

describe('the web build without signal', () => {
  let itemid = 0
  let figure = ''
  /** The app's own files that could not be had: none may be missing without signal. */
  const missing: string[] = []

  it('after one visit with signal its worker keeps every file of the build, and no answer of the service', async () => {
    await signIn(session, ACCOUNT.username, ACCOUNT.password)
    itemid = await planVisit()
    // The visit is looked at with signal (its record is kept), then the home tab.
    await openAddress(`/pages/user/visit?id=${itemid}`, 'pages/user/visit')
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent()).toMatch(/米$/)
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await expect.poll(() => homeFigure().textContent()).toMatch(/^\d+\.\d\d$/)
    figure = (await homeFigure().textContent())!
    // The worker controls the page once it has kept every file.
    await page().waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    expect(await keptFiles(page())).toEqual(buildFiles())
  })

  it('with nothing in reach, a reload opens the home tab with its kept figures under the bar', async () => {
    await cutNetwork(session.context())
    // Really cut: a file the worker does not keep cannot be fetched.
    expect(await page().evaluate(() => fetch('favicon.svg?not-kept').then(() => 'fetched', () => 'cut'))).toBe('cut')
    page().on('requestfailed', (request) => {
      // Answers and pictures of the service are not the app's files.
      if (!/\/(api|uploads)\//.test(new URL(request.url()).pathname)) missing.push(request.url())
    })
    await page().reload()
    await page().locator('#launch').waitFor({ state: 'detached' })
    expect(await visiblePath()).toBe('pages/tabbar/home')
    await expect.poll(() => visible().locator('[data-test="kept-bar"]').textContent()).toMatch(BAR)
    await expect.poll(() => homeFigure().textContent()).toBe(figure)
    await shot(page(), 'web-offline-home')
  })

  it('without signal, tabs and pages never opened before open, and a check-in waits in the outbox', async () => {
    await openTab('pages/tabbar/performance')
    await openAddress(`/pages/user/visit?id=${itemid}`, 'pages/user/visit')
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent()).toMatch(/米$/)
    await visible().locator('textarea').fill(RECORD)
    await takePhoto(page(), visible(), await cameraPicture(page()))
    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(toast).toBe(QUEUED)
    // The page goes back by itself, as after a success.
    await expect.poll(visiblePath).toBe('pages/tabbar/performance')
    await openTab('pages/tabbar/mine')
    await expect.poll(() => visible().locator('[data-test="outbox"]').textContent()).toContain('待发送 1')
    await visible().locator('[data-row="daily"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/minedaily')
    await visible().locator('[data-test="write"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/adddaily')
    await shot(page(), 'web-offline-adddaily')
    expect((await ask<{ isvisit: number }>('scheduleDetail', { itemid })).data.isvisit).toBe(0)
  })

  it('with the signal back, the check-in lands once', async () => {
    expect(missing).toEqual([])
    await restoreService(session.context())
    for (const path of ['pages/user/minedaily', 'pages/tabbar/mine']) {
      await pressBack(page())
      await expect.poll(visiblePath).toBe(path)
    }
    await expect.poll(() => visible().locator('[data-test="outbox"]').count(), { timeout: 60000 }).toBe(0)
    const detail = await ask<{ isvisit: number; content: string; thumb: string }>('scheduleDetail', { itemid })
    expect(detail.data).toMatchObject({ isvisit: 1, content: RECORD })
    expect(detail.data.thumb.split(',')).toHaveLength(1)
  })

  it('inside the phone shell no worker is registered', async () => {
    const context = await session.context().browser()!.newContext(phoneChromium.context)
    try {
      const shell = await context.newPage()
      // The first start's privacy prompt was agreed to long ago.
      await shell.addInitScript(() => localStorage.setItem('privacyConsent', JSON.stringify('1')))
      for (const script of phoneScripts()) await shell.addInitScript(script)
      const registration = shell.waitForResponse((response) => /\/assets\/service-worker-[\w-]+\.js$/.test(response.url()))
      await shell.goto(session.baseUrl())
      expect(await shell.evaluate(() => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform())).toBe('android')
      await registration
      // Past the point where a browser registers it: the page loaded and the browser idle.
      await shell.waitForLoadState('load')
      for (let i = 0; i < 2; i++) await shell.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })))
      expect(await shell.evaluate(() => navigator.serviceWorker.getRegistrations().then((found) => found.length))).toBe(0)
      expect(context.serviceWorkers()).toEqual([])
    } finally {
      await context.close()
    }
  })
})
