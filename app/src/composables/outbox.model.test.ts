import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { IDBFactory } from 'fake-indexeddb'
import { OPERATIONS } from '@contract/operations'

// The outbox against a simulated world, many runs of a few hundred steps: a service that
// accepts, refuses with every kind of refusal, loses answers after storing a write, stores a
// write twice when the network stack sends it again, answers late or never (the request layer
// gives up after its time-out); a phone clock off by up to three hours; two tabs of the app; kills
// at any step; deletes; sign-outs and other accounts; photos taken and files lost.
//
// After every step nothing has landed twice or under another account and no photo of a kept
// write is missing; after every run, once the signal is back and each account has signed in
// again, every write made has landed exactly once, or is kept handed back with why, or was
// refused to its page (which keeps the inputs), or the salesman deleted it (and then it landed
// whole or not at all).
//
// OUTBOX_MODEL_RUNS=2000 runs it longer; a failure prints its seed and path, which
// OUTBOX_MODEL_SEED and OUTBOX_MODEL_PATH replay, and OUTBOX_MODEL_SHRINK=1 shrinks to a shorter
// run (README, "Test it").

const RUNS = Number(process.env.OUTBOX_MODEL_RUNS ?? 200)
const SEED = process.env.OUTBOX_MODEL_SEED === undefined ? undefined : Number(process.env.OUTBOX_MODEL_SEED)
const PATH = process.env.OUTBOX_MODEL_PATH
const ACCOUNTS = ['sales8', 'lead7'] as const
type Account = (typeof ACCOUNTS)[number]
const SCHEDULES_EACH = 4
/** Ticks of the event loop after each step: enough for a tab to finish what it can before it waits on a request. */
const SETTLE_TICKS = 60

type Fate = 'ok' | 'no-answer' | 'lost-answer' | 'resend' | 'slow' | 'later' | 'refuse'
const FATES: Fate[] = ['ok', 'ok', 'ok', 'ok', 'no-answer', 'lost-answer', 'resend', 'slow', 'slow', 'later', 'refuse']

type Envelope = { code: number; msg: string; data: unknown }

/** The service's refusals about a write itself, the only ones that hand it back. */
const ABOUT_THE_WRITE = ['该日程已过期', '该日程已拜访', '内容不符合要求', '请上传拍照', '照片地址无效，请重新上传', '请填写已完成的工作', '只能为自己的日程打卡', '照片上传失败，请重新拍照']

interface ModelWrite {
  marker: string
  account: Account
  kind: 'visit' | 'daily'
  schedule?: number
  /** Photo markers, and which of them the world lost while they were files on the phone. */
  photos: string[]
  /** What the page heard of its first try. */
  page?: 'landed' | 'refused' | 'queued' | 'unsaved'
  deleted: boolean
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve))
const envelope = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** The service: sessions, schedules, logs, uploads and the keys of the last answers. */
class Service {
  /** The phone's clock runs this far ahead of the service's (the run's skew). */
  skew = 0
  /** The service's clock: the (fake) time of this machine, less the phone's skew. */
  get now(): number {
    return Date.now() - this.skew
  }
  honoursKeys = true
  tokens = new Map<string, Account>()
  schedules = new Map<number, { account: Account; expired: boolean; visit: { content: string; thumb: string; account: Account } | null }>()
  logs: { itemid: number; account: Account; complete: string; incomplete: string; need_help: string; remark: string; addtime: number }[] = []
  uploads = new Map<string, string>()
  keys = new Map<string, Envelope>()
  private nextId = 1

  constructor() {
    let id = 100
    for (const account of ACCOUNTS) for (let i = 0; i < SCHEDULES_EACH; i++) this.schedules.set(++id, { account, expired: false, visit: null })
  }

  signIn(account: Account): string {
    const token = `t${this.nextId++}-${account}`
    this.tokens.set(token, account)
    return token
  }

  endSessions(account: Account): void {
    for (const [token, who] of this.tokens) if (who === account) this.tokens.delete(token)
  }

  /** Carries out one request as it arrives; `refuse` makes the service refuse it (about the write, or the question). */
  async handle(path: string, init: RequestInit, refuse = false): Promise<Envelope> {
    if (path === OPERATIONS.upload.path) {
      const file = (init.body as FormData).get('image') as Blob
      const address = `/uploads/${this.nextId++}.jpg`
      this.uploads.set(address, await file.text())
      return envelope(200, '上传成功', address)
    }
    const headers = init.headers as Record<string, string>
    const account = this.tokens.get(headers.token ?? '')
    if (!account) return envelope(401, '登录已失效，请重新登录')
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    const key = this.honoursKeys ? headers['Idempotency-Key'] : undefined
    const slot = `${account}\n${key}`
    if (key && this.keys.has(slot)) return this.keys.get(slot)!
    const write = path === OPERATIONS.addDaily.path || path === OPERATIONS.scheduleVisit.path
    const answer = refuse ? (write ? envelope(400, '内容不符合要求') : envelope(403, '无权查看')) : this.operation(path, account, body)
    if (key && (answer.code === 200 || answer.code === 400 || answer.code === 403 || answer.code === 409)) this.keys.set(slot, answer)
    return answer
  }

  private operation(path: string, account: Account, body: Record<string, unknown>): Envelope {
    const seconds = Math.floor(this.now / 1000)
    switch (path) {
      case OPERATIONS.scheduleDetail.path: {
        const s = this.schedules.get(Number(body.itemid))
        if (!s || s.account !== account) return envelope(403, '无权查看该日程')
        return envelope(200, '', { isvisit: s.visit ? 1 : 0, isvalid: s.expired ? 0 : 1, content: s.visit?.content ?? '', thumb: s.visit?.thumb ?? '', visitdate: '2027-02-01', company: {} })
      }
      case OPERATIONS.scheduleVisit.path: {
        const s = this.schedules.get(Number(body.itemid))
        if (!s || s.account !== account) return envelope(403, '只能为自己的日程打卡')
        if (s.visit) return envelope(409, '该日程已拜访')
        if (s.expired) return envelope(409, '该日程已过期')
        const thumb = String(body.thumb)
        const photos = thumb.split(',').filter(Boolean)
        if (!photos.length) return envelope(400, '请上传拍照')
        if (photos.some((p) => !this.uploads.has(p))) return envelope(400, '照片地址无效，请重新上传')
        s.visit = { content: String(body.content), thumb, account }
        return envelope(200, '操作成功')
      }
      case OPERATIONS.addDaily.path: {
        // A lenient service: the log goes under the session's account, whatever name it carries.
        const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '')
        if (!text('complete')) return envelope(400, '请填写已完成的工作')
        this.logs.push({ itemid: this.nextId++, account, complete: text('complete'), incomplete: text('incomplete'), need_help: text('need_help'), remark: text('remark'), addtime: seconds })
        return envelope(200, '操作成功')
      }
      case OPERATIONS.dailyList.path: {
        const own = this.logs.filter((l) => l.account === account && body.username === account).sort((a, b) => b.addtime - a.addtime || b.itemid - a.itemid)
        const size = Number(body.pagesize)
        const page = Number(body.page)
        return envelope(200, '', own.slice((page - 1) * size, page * size).map((l) => ({ itemid: l.itemid, addtime: l.addtime, complete: l.complete, real_name: l.account })))
      }
      case OPERATIONS.dailyDetail.path: {
        const found = this.logs.find((l) => l.itemid === Number(body.itemid) && l.account === account)
        if (!found) return envelope(404, '日志不存在')
        return envelope(200, '', { complete: found.complete, incomplete: found.incomplete, need_help: found.need_help, remark: found.remark, addtime: found.addtime })
      }
      default:
        return envelope(404, '请求地址不存在')
    }
  }
}

type Outbox = typeof import('./outbox')

/** One tab of the app: its own modules (state, sender name, timers) over the phone's shared storage. */
interface Tab {
  outbox: Outbox
  writes: typeof import('./outboxWrites')
  photos: typeof import('./localPhotos')
  alive: boolean
}

interface Parked {
  tab: Tab
  path: string
  init: RequestInit
  /** Carried out when it arrived (a late answer), or only when it is let through (a late request). */
  carriedOut: Envelope | null
  resolve: (answer: Response) => void
  reject: (error: unknown) => void
}

/** The world of one run. */
class World {
  service = new Service()
  skew = 0
  fates: Fate[] = ['ok']
  fateAt = 0
  tabs: (Tab | null)[] = [null, null]
  parked: Parked[] = []
  writes: ModelWrite[] = []
  lost = new Set<string>()
  signedIn: Account | null = null
  private next = 0

  nextFate(): Fate {
    const fate = this.fates[this.fateAt++ % this.fates.length]
    return fate === 'resend' && !this.service.honoursKeys ? 'lost-answer' : fate
  }

  marker(kind: string): string {
    return `${kind}${++this.next}`
  }

  answer(env: Envelope): Response {
    return new Response(JSON.stringify(env), { status: 200, headers: { 'Content-Type': 'application/json', Date: new Date(this.service.now).toUTCString() } })
  }

  transport(tab: Tab) {
    return async (input: string, init: RequestInit): Promise<Response> => {
      // A killed tab sends nothing more: what it was doing ends at its next request.
      if (!tab.alive) return new Promise<Response>(() => undefined)
      const path = input.slice(input.indexOf('index.php/') + 'index.php/'.length)
      const fate = this.nextFate()
      if (fate === 'no-answer') throw new TypeError('Failed to fetch')
      if (fate === 'later') return this.answer(path === OPERATIONS.upload.path ? envelope(429, '上传过于频繁，请稍后再试') : envelope(503, '服务繁忙，请稍后再试'))
      if (fate === 'refuse') return this.answer(path === OPERATIONS.upload.path ? envelope(400, '照片上传失败，请重新拍照') : await this.service.handle(path, init, true))
      if (fate === 'slow') {
        // Late: carried out now with the answer held, or held on the way in; the request layer
        // gives up on it after its own time-out.
        // A request that reaches the service only after the app gave up on it and tried again
        // cannot be told from a second write unless the service honours its key.
        const carriedOut = this.fateAt % 2 || !this.service.honoursKeys ? await this.service.handle(path, init) : null
        return new Promise<Response>((resolve, reject) => {
          const parked: Parked = { tab, path, init, carriedOut, resolve, reject }
          this.parked.push(parked)
          init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
        })
      }
      const env = await this.service.handle(path, init)
      if (fate === 'resend') await this.service.handle(path, init)
      if (fate === 'lost-answer') throw new TypeError('Failed to fetch')
      return this.answer(env)
    }
  }

  /** Lets a held request through: its answer reaches its tab, unless that tab was killed meanwhile. */
  async deliver(index: number): Promise<void> {
    const parked = this.parked.splice(index % this.parked.length, 1)[0]
    if (!parked) return
    const env = parked.carriedOut ?? (await this.service.handle(parked.path, parked.init))
    if (parked.tab.alive) parked.resolve(this.answer(env))
  }
}

/** Opens a tab: its modules fresh (a reload or a new tab), its requests through the world. */
async function openTab(world: World): Promise<Tab> {
  vi.resetModules()
  const [outbox, writes, photos, http] = await Promise.all([import('./outbox'), import('./outboxWrites'), import('./localPhotos'), import('@/platform/http')])
  const tab: Tab = { outbox, writes, photos, alive: true }
  http.setHttpTransport(world.transport(tab))
  return tab
}

async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_TICKS; i++) await tick()
}

function signIn(world: World, account: Account): void {
  localStorage.setItem('salesmanUsername', JSON.stringify(account))
  localStorage.setItem('token', JSON.stringify(world.service.signIn(account)))
  world.signedIn = account
}

function signOut(world: World): void {
  localStorage.removeItem('salesmanUsername')
  localStorage.removeItem('token')
  world.signedIn = null
}

type Step =
  | { do: 'visit'; tab: number; schedule: number; photos: number }
  | { do: 'log'; tab: number }
  | { do: 'round'; tab: number }
  | { do: 'deliver'; which: number }
  | { do: 'time'; ms: number }
  | { do: 'kill'; tab: number }
  | { do: 'delete'; tab: number; which: number }
  | { do: 'switch'; to: number }
  | { do: 'session-ends' }
  | { do: 'expire'; schedule: number }
  | { do: 'lose-file'; which: number }

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ do: fc.constant('visit' as const), tab: fc.nat(1), schedule: fc.nat(SCHEDULES_EACH - 1), photos: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 4, arbitrary: fc.record({ do: fc.constant('log' as const), tab: fc.nat(1) }) },
  { weight: 6, arbitrary: fc.record({ do: fc.constant('round' as const), tab: fc.nat(1) }) },
  { weight: 4, arbitrary: fc.record({ do: fc.constant('deliver' as const), which: fc.nat(7) }) },
  { weight: 4, arbitrary: fc.record({ do: fc.constant('time' as const), ms: fc.integer({ min: 2_000, max: 90_000 }) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('kill' as const), tab: fc.nat(1) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('delete' as const), tab: fc.nat(1), which: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('switch' as const), to: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.constant({ do: 'session-ends' as const }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('expire' as const), schedule: fc.nat(2 * SCHEDULES_EACH - 1) }) },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('lose-file' as const), which: fc.nat(20) }) },
)

const runArb = fc.record({
  skewMinutes: fc.integer({ min: -180, max: 180 }),
  honoursKeys: fc.boolean(),
  fates: fc.array(fc.constantFrom(...FATES), { minLength: 20, maxLength: 60 }),
  steps: fc.array(stepArb, { minLength: 150, maxLength: 300 }),
})

async function tabAt(world: World, index: number): Promise<Tab> {
  let tab = world.tabs[index]
  if (!tab || !tab.alive) tab = world.tabs[index] = await openTab(world)
  return tab
}

/** What the phone keeps, as any tab reads it. */
async function keptRecords(world: World): Promise<Record<string, unknown>[]> {
  const tab = await tabAt(world, 0)
  await tab.outbox.reloadOutbox()
  return tab.outbox.waiting.value as unknown as Record<string, unknown>[]
}

function recordOf(records: Record<string, unknown>[], w: ModelWrite): Record<string, unknown> | undefined {
  return records.find((r) => {
    const write = r.write as { kind: string; content?: string; fields?: { complete?: string } }
    return write.kind === 'visit' ? write.content === w.marker : write.fields?.complete === w.marker
  })
}

/** How often a write landed, and the photo markers of a landed check-in. */
function landedOf(world: World, w: ModelWrite): { times: number; photos: string[]; account?: Account } {
  if (w.kind === 'daily') {
    const logs = world.service.logs.filter((l) => l.complete === w.marker)
    return { times: logs.length, photos: [], account: logs[0]?.account }
  }
  const visit = world.service.schedules.get(w.schedule!)?.visit
  if (!visit || visit.content !== w.marker) return { times: 0, photos: [] }
  return { times: 1, photos: visit.thumb.split(',').map((a) => world.service.uploads.get(a) ?? '?'), account: visit.account }
}

/** After every step: nothing twice, nothing under another account, no photo of a kept write missing. */
async function checkSafety(world: World): Promise<void> {
  for (const w of world.writes) {
    const landed = landedOf(world, w)
    expect(landed.times, `${w.marker} landed more than once`).toBeLessThanOrEqual(1)
    if (landed.times) {
      expect(landed.account, `${w.marker} landed under another account`).toBe(w.account)
      // Every photo still on the phone went with it (one the world lost may have gone up before).
      expect(new Set(landed.photos).size, `${w.marker} landed with a photo twice`).toBe(landed.photos.length)
      for (const p of landed.photos) expect(w.photos, `${w.marker} landed with a photo of another write`).toContain(p)
      for (const p of w.photos) if (!world.lost.has(p)) expect(landed.photos, `${w.marker} landed without all of its photos`).toContain(p)
    }
  }
  const tab = await tabAt(world, 0)
  for (const record of await keptRecords(world)) {
    const write = record.write as { kind: string; photos?: string[] }
    for (const entry of write.photos ?? []) {
      if (!entry.startsWith('local:')) continue
      const file = await tab.photos.photoFile(entry)
      const marker = file ? await file.blob.text() : null
      expect(file !== null || [...world.lost].some((p) => entry.endsWith(`#${p}`)), `a photo of a kept write is missing (${entry})`).toBe(true)
      if (marker) expect(entry.endsWith(`#${marker}`)).toBe(true)
    }
  }
}

/** The signal back for good, every held request through, each account signed in again and sending. */
async function drain(world: World): Promise<void> {
  world.fates = ['ok']
  while (world.parked.length) await world.deliver(0)
  await settle()
  for (const account of ACCOUNTS) {
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    signIn(world, account)
    const tab = await tabAt(world, 0)
    for (let i = 0; i < 6; i++) {
      await tab.outbox.sendWaiting()
      await tab.outbox.outboxSettled()
      await settle()
      // The next round comes on the timer, after a pause.
      await vi.advanceTimersByTimeAsync(2 * 60_000)
      await settle()
    }
  }
}

async function checkOutcome(world: World): Promise<void> {
  const records = await keptRecords(world)
  for (const w of world.writes) {
    const landed = landedOf(world, w)
    const record = recordOf(records, w)
    if (w.deleted) {
      expect(landed.times).toBeLessThanOrEqual(1)
      continue
    }
    if (w.page === 'refused' && !record) {
      // Refused on its first try while the page waited: the page said why and kept the inputs.
      expect(landed.times, `${w.marker} was refused to its page yet landed`).toBe(0)
      continue
    }
    if (record) {
      expect(record.handedBack, `${w.marker} still waits after the signal came back: ${JSON.stringify(record)}`).toBeDefined()
      // Handed back only for a refusal about the write itself, never for one that says "later".
      expect(ABOUT_THE_WRITE, `${w.marker} was handed back for a refusal that says "later"`).toContain((record.handedBack as { msg: string }).msg)
      expect(record.account).toBe(w.account)
      expect(landed.times, `${w.marker} is kept as not sent yet landed`).toBe(0)
      continue
    }
    expect(landed.times, `${w.marker} is gone without landing`).toBe(1)
  }
}

async function play(world: World, step: Step): Promise<void> {
  switch (step.do) {
    case 'visit':
    case 'log': {
      const account = world.signedIn
      if (!account) return
      const tab = await tabAt(world, step.tab)
      const marker = world.marker(step.do === 'visit' ? 'V' : 'L')
      if (step.do === 'log') {
        const w: ModelWrite = { marker, account, kind: 'daily', photos: [], deleted: false }
        world.writes.push(w)
        void tab.writes.submitWrite(account, { kind: 'daily', fields: { username: account, complete: marker, remark: '模型' } }).then((first) => {
          w.page = first === 'landed' || first === 'unsaved' ? first : 'refused' in first ? 'refused' : 'queued'
        })
        return
      }
      // A schedule of his with no check-in made on this phone yet (the page offers no other).
      const schedule = [...world.service.schedules].filter(([, s]) => s.account === account)[step.schedule]?.[0]
      if (schedule === undefined || world.writes.some((w) => w.schedule === schedule)) return
      const photos: string[] = []
      const entries: string[] = []
      for (let i = 0; i < step.photos; i++) {
        const p = world.marker('P')
        photos.push(p)
        entries.push(await keepMarkedPhoto(tab, p))
      }
      const w: ModelWrite = { marker, account, kind: 'visit', schedule, photos, deleted: false }
      world.writes.push(w)
      void tab.writes
        .submitWrite(account, { kind: 'visit', itemid: String(schedule), content: marker, photos: entries, lng: 113.26, lat: 23.13, distance: '50米', store: '模型门店' })
        .then((first) => {
          w.page = first === 'landed' || first === 'unsaved' ? first : 'refused' in first ? 'refused' : 'queued'
        })
      return
    }
    case 'round':
      void (await tabAt(world, step.tab)).outbox.sendWaiting()
      return
    case 'deliver':
      await world.deliver(step.which)
      return
    case 'time':
      await vi.advanceTimersByTimeAsync(step.ms)
      return
    case 'kill': {
      const tab = world.tabs[step.tab]
      if (tab) tab.alive = false
      world.tabs[step.tab] = null
      return
    }
    case 'delete': {
      const account = world.signedIn
      const tab = await tabAt(world, step.tab)
      await tab.outbox.reloadOutbox()
      const mine = tab.outbox.waiting.value.filter((item) => item.account === account)
      const item = mine[step.which % Math.max(1, mine.length)]
      if (!item) return
      const outcome = await tab.writes.discard(item)
      if (outcome === 'deleted') {
        const w = world.writes.find((x) => recordOf([item as unknown as Record<string, unknown>], x))
        if (w) w.deleted = true
      }
      return
    }
    case 'switch':
      signOut(world)
      if (step.to < ACCOUNTS.length) signIn(world, ACCOUNTS[step.to])
      return
    case 'session-ends':
      if (world.signedIn) world.service.endSessions(world.signedIn)
      return
    case 'expire': {
      const schedule = [...world.service.schedules.values()][step.schedule]
      if (schedule) schedule.expired = true
      return
    }
    case 'lose-file': {
      const tab = await tabAt(world, 0)
      const files = (await import('@/platform/outbox-store')).fileTimes
      const kept = await files()
      const entry = kept[step.which % Math.max(1, kept.length)]?.[0]
      if (!entry) return
      const file = await tab.photos.photoFile(entry)
      if (file) world.lost.add(await file.blob.text())
      await (await import('@/platform/outbox-store')).dropFiles([entry])
      return
    }
  }
}

/** A photo kept on the phone whose bytes are its marker, under a reference that names it too. */
async function keepMarkedPhoto(tab: Tab, marker: string): Promise<string> {
  const store = await import('@/platform/outbox-store')
  const entry = `local:${marker}#${marker}`
  await store.keepFile(entry, new Blob([marker], { type: 'image/jpeg' }), 'visit.jpg')
  void tab.photos
  return entry
}

let seeded = 1
function seededRandom(): number {
  seeded = (seeded * 1103515245 + 12345) % 2147483648
  return seeded / 2147483648
}

type RunInput = typeof runArb extends fc.Arbitrary<infer T> ? T : never

async function run(input: RunInput): Promise<void> {
  localStorage.clear()
  globalThis.indexedDB = new IDBFactory()
  seeded = 7
  const world = new World()
  world.skew = input.skewMinutes * 60_000
  world.service.skew = world.skew
  world.service.honoursKeys = input.honoursKeys
  world.fates = input.fates
  // The phone's clock: the service's, off by the run's skew; both move on with the fake timers.
  vi.setSystemTime(Date.UTC(2027, 1, 1, 2, 0, 0) + world.skew)
  signIn(world, 'sales8')
  try {
    for (const step of input.steps) {
      await play(world, step)
      await settle()
      await checkSafety(world)
    }
    await drain(world)
    await checkSafety(world)
    await checkOutcome(world)
    if (process.env.OUTBOX_MODEL_DEBUG) {
      const records = await keptRecords(world)
      console.log(
        JSON.stringify({
          writes: world.writes.length,
          landed: world.writes.filter((w) => landedOf(world, w).times).length,
          handedBack: records.length,
          deleted: world.writes.filter((w) => w.deleted).length,
          pageRefused: world.writes.filter((w) => w.page === 'refused').length,
          lost: world.lost.size,
          fatesUsed: world.fateAt,
        }),
      )
    }
  } finally {
    for (const tab of world.tabs) if (tab) tab.alive = false
    for (const parked of world.parked) parked.reject(new TypeError('the run is over'))
    vi.clearAllTimers()
    await settle()
  }
}

describe('the outbox in a simulated world', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Ids and sender names come from Math.random and randomUUID: seeded, so a run replays.
    vi.spyOn(Math, 'random').mockImplementation(seededRandom)
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => `00000000-0000-4000-8000-${Math.floor(seededRandom() * 1e12).toString().padStart(12, '0')}` as `${string}-${string}-${string}-${string}-${string}`)
  })
  afterAll(() => {
    vi.useRealTimers()
  })

  it(`every write lands once, waits, or is kept with why, over ${RUNS} runs`, async () => {
    await fc.assert(
      fc.asyncProperty(runArb, async (input) => {
        await run(input)
      }),
      // Shrinking a failure takes long; OUTBOX_MODEL_SHRINK=1 with the seed and path asks for it.
      { numRuns: RUNS, seed: SEED, path: PATH, endOnFailure: process.env.OUTBOX_MODEL_SHRINK !== '1' },
    )
  }, 600_000)
})
