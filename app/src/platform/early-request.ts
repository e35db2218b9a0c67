// The home figures' request, started by a few lines inlined into index.html (app/build/early-request.ts)
// before the start-up script has even arrived. The start-up script takes the exchange over only
// when it is, header for header and byte for byte, the request it would send itself, and only
// once; anything else (another account, another token, a failure, an old answer) is dropped and
// the app asks the service itself.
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
export function bootEarlyRequest(plan: EarlyRequestPlan): void {
  try {
    const w = window as unknown as Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean } }
    if (w.Capacitor?.isNativePlatform?.()) return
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
    const answer = fetch(plan.url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body }).then(
      (response) => response.text().then((text) => ({ status: response.status, text })),
      () => null,
    )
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
      // The home tab's count-up: ease out from 0, its first step taken at once.
      const began = performance.now() - 16
      screen.dataset.began = String(began)
      const step = (now: number) => {
        const t = still ? 1 : Math.min(1, Math.max(0, now - began) / plan.countMs)
        cells.forEach((cell, i) => (cell.textContent = (t >= 1 ? ends[i] : ends[i] * (1 - Math.pow(1 - t, 3))).toFixed(2)))
        if (t < 1 && screen.isConnected) requestAnimationFrame(step)
      }
      document.body.insertBefore(screen, launch)
      launch.remove()
      step(performance.now())
    })
  } catch {
    // Without storage or fetch the app simply sends its own request.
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
