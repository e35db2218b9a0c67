// The home figures' request, started by a few lines inlined into index.html (app/build/early-request.ts)
// before the start-up script has even arrived (in the browser) or been read (on the phones, where
// the lines post it through the native HTTP client, as the app itself would). The start-up script
// takes the exchange over only when it is, header for header and byte for byte, the request it
// would send itself, and only once; anything else (another account, another token, a failure at
// any step, an old answer) is dropped and the app asks the service itself.
//
// With a successful answer the same lines draw the top of the home tab at once (the start-up
// screen: the red bar and the two sales figures, counting up), in place of the start-up image,
// until the home tab itself has rendered and takes the count over where it stands.
import type { HttpAnswer } from './http'

export interface EarlyRequestPlan {
  /** The address the request goes to (the service base and the operation's path). */
  url: string
  /** Storage keys of the stored sign-in. */
  usernameKey: string
  tokenKey: string
  /** The window property the exchange is left on (EARLY_GLOBAL). */
  global: string
  /** Milliseconds the two figures count up over, as on the home tab. */
  countMs: number
  /** The start-up screen's element id (FIRST_SCREEN_ID). */
  screen: string
  /** The native client's connect and read time-outs, the request layer's own. */
  timeoutMs: number
}

/** What the boot script leaves on the window for the start-up script. */
export interface EarlyExchange {
  url: string
  body: string
  headers: Record<string, string>
  sentAt: number
  /** The status and text of the answer, or null when no answer came. */
  answer: Promise<HttpAnswer | null>
}

/** The start-up screen's id; its look is index.html's own. */
export const FIRST_SCREEN_ID = 'first-screen'

/** The window property the boot script writes and the start-up script reads (once). */
export const EARLY_GLOBAL = '__earlyExchange'

/** An exchange older than this is not taken over: the figures may have moved on. */
export const EARLY_MAX_AGE_MS = 10000

/**
 * The boot script. It is inlined into index.html as its source text, so it imports nothing and
 * builds the request exactly as the request layer does: the stored texts read back from JSON, the
 * fields as JSON, the token and CORS header beside the JSON content type. Never on the phones,
 * where requests go through the native HTTP client instead of fetch.
 */
/**
 * The boot script. It is inlined into index.html as its source text, so it imports nothing and
 * builds the request exactly as the request layer does: the stored texts read back from JSON, the
 * fields as JSON, the token and CORS header beside the JSON content type. In the browser it goes
 * through fetch; on the phones through Capacitor's native HTTP plugin, which the phone's web view
 * offers before any page script runs (the plugin is part of Capacitor itself).
 */
export function bootEarlyRequest(plan: EarlyRequestPlan): void {
  try {
    interface NativeAnswer {
      status: number
      data?: unknown
    }
    const w = window as unknown as Record<string, unknown> & {
      Capacitor?: { isNativePlatform?: () => boolean; nativePromise?: (plugin: string, method: string, options: object) => Promise<NativeAnswer> }
    }
    const cap = w.Capacitor
    const native = !!cap?.isNativePlatform?.()
    if (native && typeof cap?.nativePromise !== 'function') return
    const read = (key: string): string => {
      const raw = localStorage.getItem(key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return value === null || value === undefined ? '' : String(value)
      } catch {
        return raw
      }
    }
    const username = read(plan.usernameKey)
    const token = read(plan.tokenKey)
    if (!username || !token) return
    const body = JSON.stringify({ username })
    const headers = { token, 'Access-Control-Allow-Origin': '*' }
    const sendHeaders = { 'Content-Type': 'application/json', ...headers }
    // The native side answers a JSON body already parsed; the app reads text, so it is written back.
    const text = (data: unknown): string => (typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data))
    const sent: Promise<HttpAnswer> = native
      ? cap!.nativePromise!('CapacitorHttp', 'request', {
          url: new URL(plan.url, location.href).href,
          method: 'POST',
          headers: sendHeaders,
          data: { username },
          responseType: 'text',
          connectTimeout: plan.timeoutMs,
          readTimeout: plan.timeoutMs,
        }).then((got) => ({ status: got.status, text: text(got.data) }))
      : fetch(plan.url, { method: 'POST', headers: sendHeaders, body }).then((response) => response.text().then((got) => ({ status: response.status, text: got })))
    // A failure at any step (no connection, the body cut off while it is read) is no answer.
    const answer = sent.catch(() => null)
    w[plan.global] = { url: plan.url, body, headers, sentAt: Date.now(), answer }
    // A figure as the home tab shows it: a number or a numeric text, anything else 0.
    const figure = (value: unknown): number => {
      if (typeof value === 'number') return Number.isFinite(value) ? value : 0
      if (typeof value !== 'string' || value.trim() === '') return 0
      const n = Number(value)
      return Number.isFinite(n) ? n : 0
    }
    void answer.then((got) => {
      const launch = document.getElementById('launch')
      // Once the app has drawn the home tab (the start-up image is gone), it is too late.
      if (!got || got.status !== 200 || !launch || !document.body) return
      const parse = (): { code?: unknown; data?: Record<string, unknown> | null } | null => {
        try {
          return JSON.parse(got.text) as { code?: unknown; data?: Record<string, unknown> | null } | null
        } catch {
          return null
        }
      }
      const envelope = parse()
      const data = envelope?.data
      if (!(envelope?.code === 200 || envelope?.code === '200') || !data || typeof data !== 'object') return
      const screen = document.createElement('div')
      screen.id = plan.screen
      screen.setAttribute('aria-hidden', 'true')
      screen.innerHTML =
        '<div class="fs__bar"></div><div class="fs__header"><div><div class="fs__big" data-figure="tamount_today"></div><div class="fs__cap">今日销售额</div></div>' +
        '<div><div class="fs__big" data-figure="tamount_month"></div><div class="fs__cap">本月销售额</div></div></div>'
      const cells = [...screen.querySelectorAll<HTMLElement>('.fs__big')]
      const ends = [figure(data.tamount_today), figure(data.tamount_month)]
      const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
      // The home tab's count-up: ease out from 0, its first step taken at once. Each step reads the
      // clock itself: a frame's own timestamp can lie far back after a long task, and the figure
      // would run backwards.
      const began = performance.now() - 16
      screen.dataset.began = String(began)
      const step = () => {
        const t = still ? 1 : Math.min(1, Math.max(0, performance.now() - began) / plan.countMs)
        cells.forEach((cell, i) => (cell.textContent = (t >= 1 ? ends[i] : ends[i] * (1 - Math.pow(1 - t, 3))).toFixed(2)))
        if (t < 1 && screen.isConnected) requestAnimationFrame(step)
      }
      document.body.insertBefore(screen, launch)
      launch.remove()
      step()
    })
  } catch {
    // Without storage, fetch or the native bridge the app simply sends its own request.
  }
}
const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
}

/**
 * The boot script's exchange if it is exactly this request and fresh; taken at most once. The
 * first look removes it, whatever the outcome, so it can never answer a later request.
 */
export function takeEarlyExchange(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer | null> | null {
  const w = globalThis as unknown as Record<string, EarlyExchange | undefined>
  const early = w[EARLY_GLOBAL]
  if (!early || early.url !== url) return null
  delete w[EARLY_GLOBAL]
  const fresh = Date.now() - early.sentAt < EARLY_MAX_AGE_MS
  return fresh && early.body === body && sameHeaders(early.headers, headers) ? early.answer : null
}

/** When the start-up screen's figures began counting (performance.now()), while it shows. */
export function firstScreenCountBegan(): number | undefined {
  const began = Number(document.getElementById(FIRST_SCREEN_ID)?.dataset.began)
  return Number.isFinite(began) && began > 0 ? began : undefined
}

/** The home tab has rendered: the start-up screen goes. */
export function removeFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove()
}

/** The longest the start-up's other work waits for the early figures to be drawn. */
export const EARLY_FIGURES_HOLD_MS = 3000

let held: { released: Promise<void>; release: () => void } | null = null

/**
 * Holds the start-up's other work back (the salesman's re-read, the settings, the categories, the
 * version check, the toasts' chunk) while the early figures are on their way: until the home tab
 * has drawn them, or they came to nothing, and never longer than EARLY_FIGURES_HOLD_MS. Nothing
 * then competes with the figures for the connection or the main thread.
 */
export function holdForEarlyFigures(holdMs = EARLY_FIGURES_HOLD_MS): void {
  let resolve: () => void = () => undefined
  const hold = { released: new Promise<void>((r) => (resolve = r)), release: () => undefined as void }
  const timer = setTimeout(() => hold.release(), holdMs)
  hold.release = () => {
    clearTimeout(timer)
    if (held === hold) held = null
    resolve()
  }
  held = hold
}

/** The early figures are drawn, or came to nothing: the held work goes once this frame is painted. */
export function earlyFiguresSettled(): void {
  const hold = held
  if (!hold) return
  // After the frame: work started now would take main-thread time from the figures' own frame.
  requestAnimationFrame(() => setTimeout(() => hold.release()))
}

/** Runs start-up work once the early figures are settled: at once when nothing is held. */
export function afterEarlyFigures<T>(work: () => Promise<T>): Promise<T> {
  return held ? held.released.then(work) : work()
}
