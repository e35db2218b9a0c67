import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { bootEarlyRequest, EARLY_GLOBAL, FIRST_SCREEN_ID, firstScreenCountBegan, removeFirstScreen } from '@/platform/early-request'
import { USERNAME_KEY, TOKEN_KEY } from '@/store/modules/user'
import { earlyRequestPlan } from '../../build/early-request'
import { BASE_API } from './config'
import { index } from './figures'
import { startLocalServer, type Arrival, type LocalAnswer, type LocalServer } from '../../test/local-server'
import { expectNetworkErrors } from '../../test/network-reports'
import { nativeHttpOverNode } from '../../test/native-http'
import { useBridge } from '@/platform/bridge'
import type { HttpOptions } from '@capacitor/core'

const { showText } = vi.hoisted(() => ({ showText: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showText }))
// The phones' native HTTP: its phone side is played by a small client sending to the same server.
const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/core')>()), CapacitorHttp: native }))

// The boot script inlined into index.html, run as the page runs it, against a real server; the
// request layer's `index` then either takes its exchange over or sends its own request.
let server: LocalServer
let received: Arrival[] = []
/**
 * How the server answers the boot script's request (the first one); later ones are answered
 * normally. 'drop' closes the connection before answering, 'cut' while the answer is on its way.
 */
let firstAnswer: LocalAnswer | 'drop' | 'cut' | null = null

// A record the decoding visibly changes: a number as text, a text as a number, a count as an object.
const raw = (username: string) => ({ tamount_today: username === 'sales8' ? 1286.5 : 9, order_today: '7', newmember_today: { n: 1 } })

beforeAll(async () => {
  server = await startLocalServer((got, res) => {
    received.push(got)
    const username = (JSON.parse(got.body.toString('utf8')) as { username: string }).username
    if (received.length === 1 && firstAnswer) {
      // The early exchange fails on purpose: the page's console reports it, as the test expects.
      expectNetworkErrors()
      if (firstAnswer === 'cut') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' })
        res.write('{"code":200,"data":{"tamount_to')
        setTimeout(() => res.socket?.destroy(), 20)
        return
      }
      if (firstAnswer !== 'drop') return firstAnswer
      res.socket?.destroy()
      return
    }
    return { text: JSON.stringify({ code: 200, msg: '', data: raw(username) }) }
  })
})
afterAll(() => server.close())

beforeEach(() => {
  received = []
  firstAnswer = null
  showText.mockClear()
})
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL]
})

/** Signs in as `username` in storage and runs the boot script, as index.html does. */
function boot(username: string, token = 'tok-1'): void {
  setStorage(USERNAME_KEY, username)
  setStorage(TOKEN_KEY, token)
  bootEarlyRequest(earlyRequestPlan(''))
}

const sentUsernames = () => received.map((got) => (JSON.parse(got.body.toString('utf8')) as { username: string }).username)

describe('the early index request', () => {
  it('is exactly the request the app sends itself: address, body and headers', async () => {
    setStorage(USERNAME_KEY, 'sales8')
    setStorage(TOKEN_KEY, 'tok-1')
    await index({ username: 'sales8' })
    boot('sales8')
    await (window as unknown as Record<string, { answer: Promise<unknown> }>)[EARLY_GLOBAL].answer
    const [own, early] = received
    expect(earlyRequestPlan('').url).toBe(`${BASE_API}index/Salesman/index`)
    expect(early.url).toBe(own.url)
    expect(early.body.toString('utf8')).toBe(own.body.toString('utf8'))
    const ours = (got: Arrival) => ({ token: got.headers.token, cors: got.headers['access-control-allow-origin'], type: got.headers['content-type'] })
    expect(ours(early)).toEqual(ours(own))
    expect(ours(early).token).toBe('tok-1')
  })

  it('sends nothing without a stored token', async () => {
    setStorage(USERNAME_KEY, 'sales8')
    bootEarlyRequest(earlyRequestPlan(''))
    expect(EARLY_GLOBAL in window).toBe(false)
    await index({ username: 'sales8' })
    expect(received).toHaveLength(1)
  })

  interface Case {
    case: string
    /** The username the app asks for. */
    ask: string
    /** What changes between the boot script and the app's request. */
    change?: () => void
    /** How the server answers the early request. */
    first?: LocalAnswer | 'drop' | 'cut'
    /** The usernames the server was asked for, in order. */
    sent: string[]
  }
  const early = () => (window as unknown as Record<string, { sentAt: number }>)[EARLY_GLOBAL]
  it.each<Case>([
    { case: 'the same sign-in takes the early answer over', ask: 'sales8', sent: ['sales8'] },
    { case: 'another username sends its own request', ask: 'lead6', sent: ['sales8', 'lead6'] },
    { case: 'a token changed since sends its own request', ask: 'sales8', change: () => setStorage(TOKEN_KEY, 'tok-2'), sent: ['sales8', 'sales8'] },
    { case: 'an early answer over 10 s old sends its own request', ask: 'sales8', change: () => (early().sentAt -= 10001), sent: ['sales8', 'sales8'] },
    { case: 'a dropped early connection falls back', ask: 'sales8', first: 'drop', sent: ['sales8', 'sales8'] },
    { case: 'an early connection cut while the answer is read falls back', ask: 'sales8', first: 'cut', sent: ['sales8', 'sales8'] },
    { case: 'an early HTTP failure falls back', ask: 'sales8', first: { status: 500, text: '' }, sent: ['sales8', 'sales8'] },
  ])('$case, and the answer is decoded as always', async ({ ask, change, first, sent }) => {
    firstAnswer = first ?? null
    boot('sales8')
    change?.()
    const result = await index({ username: ask })
    expect(sentUsernames()).toEqual(sent)
    expect(result.ok).toBe(true)
    // The figures are the asker's own, read through the answer table.
    expect(result.ok && result.body.data).toMatchObject({ tamount_today: String(raw(ask).tamount_today), order_today: 7, newmember_today: 0 })
    expect(showText).not.toHaveBeenCalled()
  })

  it.each(['drop', 'cut'] as const)('a failure at any step (%s) is no answer, and nothing is left unhandled', async (first) => {
    firstAnswer = first
    const unhandled: unknown[] = []
    const note = (event: PromiseRejectionEvent) => unhandled.push(event.reason)
    window.addEventListener('unhandledrejection', note)
    const onProcess = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', onProcess)
    try {
      boot('sales8')
      await expect((window as unknown as Record<string, { answer: Promise<unknown> }>)[EARLY_GLOBAL].answer).resolves.toBeNull()
      // A turn for a rejection nobody handles to be reported.
      await new Promise((resolve) => setTimeout(resolve))
      expect(unhandled).toEqual([])
    } finally {
      window.removeEventListener('unhandledrejection', note)
      process.off('unhandledRejection', onProcess)
    }
  })

  it('is taken once: the next request is sent anew', async () => {
    boot('sales8')
    await index({ username: 'sales8' })
    await index({ username: 'sales8' })
    expect(sentUsernames()).toEqual(['sales8', 'sales8'])
  })

  it('a refusal of the early request reaches the app like its own', async () => {
    firstAnswer = { text: JSON.stringify({ code: 401, msg: '请重新登录', data: null }) }
    boot('sales8')
    const result = await index({ username: 'sales8' })
    expect(received).toHaveLength(1)
    expect(result).toEqual({ ok: false, body: { code: 401, msg: '请重新登录', data: null } })
  })
})

describe('the early index request on the phones', () => {
  // What the phone's web view offers the page before any script runs: Capacitor's bridge, whose
  // native HTTP plugin the boot script calls by name.
  type Bridge = { isNativePlatform: () => boolean; nativePromise?: (plugin: string, method: string, options: HttpOptions) => Promise<unknown> }
  const w = window as unknown as { Capacitor?: Bridge }
  let saved: Bridge | undefined
  let restoreBridge: () => void = () => undefined
  let bootCalls: [string, string, HttpOptions][] = []
  beforeEach(() => {
    saved = w.Capacitor
    bootCalls = []
    w.Capacitor = {
      isNativePlatform: () => true,
      nativePromise: (plugin, method, options) => (bootCalls.push([plugin, method, options]), nativeHttpOverNode(options)),
    }
    restoreBridge = useBridge({ kind: 'android' })
    native.request.mockReset()
    native.request.mockImplementation(nativeHttpOverNode)
  })
  afterEach(() => {
    w.Capacitor = saved
    restoreBridge()
  })

  it('hands the native client exactly what the app would hand it, and the app takes the answer over', async () => {
    setStorage(USERNAME_KEY, 'sales8')
    setStorage(TOKEN_KEY, 'tok-1')
    await index({ username: 'sales8' })
    const own = native.request.mock.calls[0][0] as HttpOptions
    boot('sales8')
    expect(bootCalls.map(([plugin, method]) => [plugin, method])).toEqual([['CapacitorHttp', 'request']])
    expect(bootCalls[0][2]).toEqual(own)
    expect(own.url).toBe(`${server.url}${BASE_API}index/Salesman/index`)
    const result = await index({ username: 'sales8' })
    expect(native.request).toHaveBeenCalledOnce()
    expect(sentUsernames()).toEqual(['sales8', 'sales8'])
    expect(result.ok && result.body.data).toMatchObject({ tamount_today: String(raw('sales8').tamount_today), order_today: 7 })
    expect(showText).not.toHaveBeenCalled()
  })

  it.each<{ case: string; change?: () => void; first?: 'drop' | 'cut'; sent: string[] }>([
    { case: 'a token changed since sends its own request', change: () => setStorage(TOKEN_KEY, 'tok-2'), sent: ['sales8', 'sales8'] },
    { case: 'a connection cut while the answer is read falls back', first: 'cut', sent: ['sales8', 'sales8'] },
    { case: 'a dropped connection falls back', first: 'drop', sent: ['sales8', 'sales8'] },
  ])('$case', async ({ change, first, sent }) => {
    firstAnswer = first ?? null
    boot('sales8')
    change?.()
    const result = await index({ username: 'sales8' })
    expect(sentUsernames()).toEqual(sent)
    expect(native.request).toHaveBeenCalledOnce()
    expect(result.ok).toBe(true)
    expect(showText).not.toHaveBeenCalled()
  })

  it('sends nothing where the web view offers no native bridge call', async () => {
    w.Capacitor = { isNativePlatform: () => true }
    boot('sales8')
    expect(EARLY_GLOBAL in window).toBe(false)
    await index({ username: 'sales8' })
    expect(received).toHaveLength(1)
  })
})

describe('the start-up screen', () => {
  const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device
  beforeEach(() => {
    document.body.innerHTML = '<div id="launch"></div><div id="app"></div>'
    // The final figures at once, as with reduced motion asked for.
    device().prefersReducedMotion = 'reduce'
  })
  afterEach(() => {
    device().prefersReducedMotion = 'no-preference'
    document.body.innerHTML = ''
  })
  const figures = () => [...document.querySelectorAll(`#${FIRST_SCREEN_ID} [data-figure]`)].map((el) => [el.getAttribute('data-figure'), el.textContent])
  const answered = () => (window as unknown as Record<string, { answer: Promise<unknown> }>)[EARLY_GLOBAL].answer.then(() => new Promise((r) => setTimeout(r)))

  it.each([
    { case: 'figures as text and as a number', data: { tamount_today: '1286.5', tamount_month: 48210 }, shown: ['1286.50', '48210.00'] },
    { case: 'figures of the wrong kind count as 0', data: { tamount_today: { n: 1 }, tamount_month: 'abc' }, shown: ['0.00', '0.00'] },
  ])('takes the image\'s place with the sales figures: $case', async ({ data, shown }) => {
    firstAnswer = { text: JSON.stringify({ code: '200', msg: '', data }) }
    boot('sales8')
    await answered()
    expect(figures()).toEqual([
      ['tamount_today', shown[0]],
      ['tamount_month', shown[1]],
    ])
    expect(document.getElementById('launch')).toBeNull()
    expect(firstScreenCountBegan()).toEqual(expect.any(Number))
    // The home tab has rendered.
    removeFirstScreen()
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    expect(firstScreenCountBegan()).toBeUndefined()
  })

  it('counts up without ever turning back when frames come late', async () => {
    device().prefersReducedMotion = 'no-preference'
    firstAnswer = { text: JSON.stringify({ code: 200, msg: '', data: { tamount_today: 1000, tamount_month: 2000 } }) }
    const queued: FrameRequestCallback[] = []
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback))
    let now = performance.now()
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now)
    try {
      boot('sales8')
      await answered()
      const today = () => Number(document.querySelector(`#${FIRST_SCREEN_ID} [data-figure="tamount_today"]`)?.textContent)
      const seen = [today()]
      // After a long task the browser hands a frame the time it was first due, which may lie
      // before the figure's last step.
      for (const [busyMs, staleMs] of [[400, 0], [50, 300], [100, 450], [1200, 0]]) {
        now += busyMs
        for (const callback of queued.splice(0)) callback(now - staleMs)
        seen.push(today())
      }
      expect(seen).toEqual([...seen].sort((a, b) => a - b))
      expect(seen[1]).toBeGreaterThan(seen[0])
      expect(seen.at(-1)).toBe(1000)
    } finally {
      frame.mockRestore()
      clock.mockRestore()
    }
  })

  it.each([
    { case: 'a refusal', first: { text: JSON.stringify({ code: 401, msg: '请重新登录', data: null }) } },
    { case: 'an HTTP failure', first: { status: 500, text: '' } },
    { case: 'an answer that is no envelope', first: { text: '<html>' } },
    { case: 'a connection cut while the answer is read', first: 'cut' as const },
  ])('is not drawn after $case: the start-up image stays for the app', async ({ first }) => {
    firstAnswer = first
    boot('sales8')
    await answered()
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    expect(document.getElementById('launch')).not.toBeNull()
  })
})

