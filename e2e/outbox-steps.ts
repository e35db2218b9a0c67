// What the outbox's browser tests do on the phone as the demo salesman sales8: plan visits
// through the service, check in and write logs through the pages, and read back from the
// service and from the phone's storage where the writes went.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { cameraPicture, takePhoto } from './camera'

export const ACCOUNT = { username: 'sales8', password: 'demo123' }
export const QUEUED = '网络异常，已保存，联网后自动提交'

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Schedule {
  itemid: number
  company: string
}

/** The steps on the phone's page as it is now (`page` may be replaced by a killed and reopened one). */
export function outboxSteps(page: () => Page, baseUrl: () => string) {
  const visible = () => page().locator('.page-frame:not(.page-frame--hidden)')
  const visiblePath = () => visible().getAttribute('data-page')
  const toast = () => page().locator('.van-toast').filter({ visible: true }).textContent()

  /** Asks the service directly, with the phone's session. */
  async function ask<T>(path: string, body: object): Promise<Envelope<T>> {
    const token = await page().evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const answer = await fetch(`${baseUrl()}api/public/index.php/index/Salesman/${path}`, {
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

  /** Schedules for today at stores of his without one, planned through the service. */
  async function planToday(count: number): Promise<Schedule[]> {
    const stores = await ask<{ username: string; company: string }[]>('memberList', { page: 1, pagesize: 100, username: ACCOUNT.username, status: 1 })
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

  async function openTab(path: string): Promise<void> {
    // From a page above the tabs, back down to them first.
    for (let i = 0; i < 5 && !(await page().locator('.tab-bar').isVisible()); i++) {
      const depth = await page().locator('.page-frame').count()
      await page().goBack()
      await expect.poll(() => page().locator('.page-frame').count()).toBeLessThan(depth)
    }
    await page().locator(`[data-tab="${path}"]`).tap()
    await expect.poll(visiblePath).toBe(path)
  }

  /** The schedule tab narrowed to today. */
  async function scheduleToday(): Promise<void> {
    await openTab('pages/tabbar/schedule')
    for (const end of ['.period-row__start', '.period-row__end']) {
      await visible().locator(end).tap()
      const sheet = page().locator('.van-popup:not(.van-toast)').filter({ visible: true })
      await sheet.locator('.van-picker__confirm').tap()
      // A toast of a read that failed while the signal was away may still be up: only the picker counts.
      await expect.poll(() => page().locator('.van-popup:not(.van-toast)').filter({ visible: true }).count()).toBe(0)
    }
  }

  /** Opens the visit of a schedule from the schedule tab, once its distance is read. */
  async function openVisit(company: string): Promise<void> {
    await scheduleToday()
    await visible().locator('[data-test="entry"]', { hasText: company }).locator('[data-test="visit"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/visit')
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent(), { timeout: 20000 }).toMatch(/米$/)
  }

  /** Opens the app afresh on the visit page of a schedule, by its address (as a link does). */
  async function openVisitById(itemid: number): Promise<void> {
    await page().goto('about:blank')
    await page().goto(`${baseUrl()}#/pages/user/visit?id=${itemid}`)
    await expect.poll(visiblePath).toBe('pages/user/visit')
    await expect.poll(() => visible().locator('[data-test="distance"]').textContent(), { timeout: 20000 }).toMatch(/米$/)
  }

  async function checkIn(record: string, photos: number, scale = 1): Promise<void> {
    await visible().locator('textarea').fill(record)
    const picture = await cameraPicture(page(), scale)
    for (let i = 0; i < photos; i++) await takePhoto(page(), visible(), picture)
  }

  /** Writes a log from the mine tab's "查看日志"; `said` is what the page says when it is sent. */
  async function writeLog(done: string, said: string | RegExp = QUEUED): Promise<void> {
    await openTab('pages/tabbar/mine')
    await visible().locator('[data-row="daily"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/minedaily')
    await visible().locator('[data-test="write"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/adddaily')
    await visible().getByPlaceholder('请输入已完成的工作').fill(done)
    await visible().locator('[data-test="submit"]').tap()
    if (typeof said === 'string') await expect.poll(toast).toBe(said)
    else await expect.poll(toast).toMatch(said)
    await expect.poll(visiblePath, { timeout: 5000 }).toBe('pages/user/minedaily')
  }

  /** The text of the mine tab's "待发送 N", or '' without it. */
  async function waitingText(): Promise<string> {
    const bar = visible().locator('[data-test="outbox"]')
    return (await bar.count()) ? ((await bar.textContent()) ?? '').trim() : ''
  }

  /** The records of the outbox as the phone keeps them. */
  function keptRecords(): Promise<number> {
    return page().evaluate(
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
    await page().goto(baseUrl())
    await page().locator('#launch').waitFor({ state: 'detached' })
  }

  return { visible, visiblePath, toast, ask, today, planToday, logsWith, openTab, scheduleToday, openVisit, openVisitById, checkIn, writeLog, waitingText, keptRecords, startApp }
}
