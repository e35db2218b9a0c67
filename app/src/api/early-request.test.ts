import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '@/platform/storage'
import { bootEarlyRequest, EARLY_GLOBAL, FIRST_SCREEN_ID, firstScreenCountBegan, removeFirstScreen } from '@/platform/early-request'
import { USERNAME_KEY, TOKEN_KEY } from '@/store/modules/user'
import { earlyRequestPlan } from '../../build/early-request'
import { BASE_API } from './config'
import { index } from './figures'
import { startLocalServer, type Arrival, type LocalAnswer, type LocalServer } from '../../test/local-server'

const { showText } = vi.hoisted(() => ({ showText: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showText }))

// The boot script inlined into index.html, run as the page runs it, against a real server; the
// request layer's `index` then either takes its exchange over or sends its own request.
let server: LocalServer
let received: Arrival[] = []
/** How the server answers the boot script's request (the first one); later ones are answered normally. */
let firstAnswer: LocalAnswer | 'drop' | null = null

// A record the decoding visibly changes: a number as text, a text as a number, a count as an object.
const raw = (username: string) => ({ tamount_today: username === 'sales8' ? 1286.5 : 9, order_today: '7', newmember_today: { n: 1 } })

beforeAll(async () => {
  server = await startLocalServer((got, res) => {
    received.push(got)
    const username = (JSON.parse(got.body.toString('utf8')) as { username: string }).username
    if (received.length === 1 && firstAnswer) {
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
    first?: LocalAnswer | 'drop'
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

  it.each([
    { case: 'a refusal', first: { text: JSON.stringify({ code: 401, msg: '请重新登录', data: null }) } },
    { case: 'an HTTP failure', first: { status: 500, text: '' } },
    { case: 'an answer that is no envelope', first: { text: '<html>' } },
  ])('is not drawn after $case: the start-up image stays for the app', async ({ first }) => {
    firstAnswer = first
    boot('sales8')
    await answered()
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    expect(document.getElementById('launch')).not.toBeNull()
  })
})

