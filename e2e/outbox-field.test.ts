import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { createServer, request as forward, Agent, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OPERATIONS } from '../contract/operations'
import { DEFAULT_UPLOAD_LIMIT } from '../service/src/auth/limits'
import { VISIT_ROUND_CENTRE } from '../service/src/seed/schedule'
import { APP_DIR } from './app-dir'
import { shot, signIn, usePhone } from './phone'
import { ACCOUNT, QUEUED, outboxSteps } from './outbox-steps'
import { startTestService, type TestService } from './service'
import { cutService, restoreService } from './signal'

// A day in the field against a stand-in service of this file's own, with the upload limit at its
// default (30 pictures in 10 minutes per address) and its own clock: a day worked without signal
// (8 visits with 6 photos each, 3 logs) lands whole once the signal returns, nothing handed back;
// and 20 logs each sent while the connection is reset after the service took it land as 20 (the
// network stack sends such a POST again by itself, and the service drops the copy by its
// Idempotency-Key). The phone reaches the service through a proxy of the test that can reset.

let service: TestService
let dataDir = ''
/** How far the service's clock is ahead of this machine's. */
const shift = { ms: 0 }
const limits = { refused: 0 }
let proxy: ResettingProxy

interface ResettingProxy {
  url: string
  /** Reset each log's connection once after the service has answered it. */
  resetting: boolean
  /** Connections reset, and logs that came again with a key already seen. */
  resets: number
  resent: number
  close(): Promise<void>
}

/** A proxy to the service that keeps connections open (so the browser reuses them) and can reset them. */
async function startProxy(target: string): Promise<ResettingProxy> {
  const to = new URL(target)
  const agent = new Agent({ keepAlive: true })
  const seen = new Set<string>()
  const state = { resetting: false, resets: 0, resent: 0 }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const out = forward({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host }, agent }, (answer) => {
        const parts: Buffer[] = []
        answer.on('data', (chunk: Buffer) => parts.push(chunk))
        answer.on('end', () => {
          const key = String(req.headers['idempotency-key'] ?? '')
          if (state.resetting && key && req.url?.endsWith(OPERATIONS.addDaily.path)) {
            if (!seen.has(key)) {
              // The service has taken the log; the phone gets a reset connection instead of the answer.
              seen.add(key)
              state.resets++
              req.socket.resetAndDestroy()
              return
            }
            state.resent++
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          res.end(Buffer.concat(parts))
        })
      })
      out.on('error', () => res.destroy())
      out.end(Buffer.concat(chunks))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return Object.assign(state, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      agent.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}

beforeAll(async () => {
  // The service's day starts at 10:00 of today, whatever the time here, so moving its clock on
  // never takes it into tomorrow.
  const tenToday = new Date()
  tenToday.setHours(10, 0, 0, 0)
  shift.ms = tenToday.getTime() - Date.now()
  dataDir = await mkdtemp(join(tmpdir(), 'quenor-e2e-field-'))
  service = await startTestService({
    dataDir,
    staticDir: APP_DIR,
    uploadLimit: DEFAULT_UPLOAD_LIMIT,
    now: () => new Date(Date.now() + shift.ms),
    log: (line) => {
      // The first refusal for too many pictures: ten minutes of the service's time pass.
      if (!/^POST upload 200 code=429 /.test(line)) return
      if (limits.refused++ === 0) shift.ms += DEFAULT_UPLOAD_LIMIT.seconds * 1000 + 1000
    },
  })
  proxy = await startProxy(service.url)
})
afterAll(async () => {
  await proxy?.close()
  await service?.close()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

const session = usePhone(() => proxy.url)
const page = () => session.page()
const { visible, visiblePath, toast, ask, planToday, logsWith, openTab, openVisitById, checkIn, writeLog, waitingText, keptRecords } = outboxSteps(page, () => proxy.url)

beforeAll(async () => {
  const [longitude, latitude] = gcoord.transform([VISIT_ROUND_CENTRE.lng, VISIT_ROUND_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
  await session.context().grantPermissions(['geolocation', 'camera'], { origin: new URL(proxy.url).origin })
  await session.context().setGeolocation({ latitude, longitude, accuracy: 10 })
})
afterEach(async () => {
  await restoreService(session.context())
})

const VISITS = 8
const PHOTOS = 6
const notices = () => page().evaluate(() => JSON.parse(localStorage.getItem('outbox:notices:sales8') ?? '[]') as unknown[])

describe('a day in the field', () => {
  it('a day offline, 8 visits with 6 photos each and 3 logs, lands whole once the signal returns, with the upload limit at its default', async () => {
    await signIn(session, ACCOUNT.username, ACCOUNT.password)
    const schedules = await planToday(VISITS)
    const stamp = Date.now()
    const logs = [1, 2, 3].map((n) => `地下室里写的第${n}篇日志 ${stamp}`)
    // In the morning, with signal, he looks at each of the day's visits: the phone keeps them.
    for (const schedule of schedules) await openVisitById(schedule.itemid)
    await cutService(session.context())
    for (const [n, schedule] of schedules.entries()) {
      await openVisitById(schedule.itemid)
      await checkIn(`无信号时的第${n + 1}次拜访 ${stamp}`, PHOTOS, 0.4)
      await visible().locator('[data-test="submit"]').tap()
      await expect.poll(toast).toBe(QUEUED)
      await expect.poll(visiblePath, { timeout: 5000 }).not.toBe('pages/user/visit')
    }
    for (const log of logs) await writeLog(log)
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText).toBe(`待发送 ${VISITS + logs.length}`)
    await shot(page(), 'outbox-field-day-waiting')

    // The signal returns: more pictures than the limit takes at once; what it refuses waits.
    await restoreService(session.context())
    await expect.poll(() => limits.refused, { timeout: 120_000 }).toBeGreaterThan(0)
    await expect.poll(waitingText, { timeout: 180_000 }).toBe('')
    await expect.poll(keptRecords, { timeout: 10_000 }).toBe(0)
    expect(await notices()).toEqual([])

    for (const [n, schedule] of schedules.entries()) {
      const detail = await ask<{ isvisit: number; content: string; thumb: string }>('scheduleDetail', { itemid: schedule.itemid })
      expect(detail.data).toMatchObject({ isvisit: 1, content: `无信号时的第${n + 1}次拜访 ${stamp}` })
      const addresses = detail.data.thumb.split(',')
      expect(new Set(addresses).size).toBe(PHOTOS)
    }
    for (const log of logs) expect(await logsWith(log)).toBe(1)
    await shot(page(), 'outbox-field-day-landed')
  }, 600_000)

  it('20 logs, each sent while the connection is reset after the service took it, land as 20', async () => {
    const stamp = Date.now()
    const logs = Array.from({ length: 20 }, (_, n) => `重置连接的第${n + 1}篇日志 ${stamp}`)
    proxy.resetting = true
    for (const log of logs) await writeLog(log, /^(日志提交成功|网络异常，已保存，联网后自动提交)$/)
    proxy.resetting = false
    // What waits (an answer the app did not get) goes once the connection is back.
    await restoreService(session.context())
    await openTab('pages/tabbar/mine')
    await expect.poll(waitingText, { timeout: 120_000 }).toBe('')
    for (const log of logs) expect(await logsWith(log)).toBe(1)
    expect(proxy.resets).toBe(logs.length)
    // The network stack sent logs again by itself, and the service dropped those copies.
    expect(proxy.resent).toBeGreaterThan(0)
  }, 300_000)
})
