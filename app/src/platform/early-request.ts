// The home figures' request, started by a few lines inlined into index.html (app/build/early-request.ts)
// before the start-up script has even arrived. The start-up script takes the exchange over only
// when it is, header for header and byte for byte, the request it would send itself, and only
// once; anything else (another account, another token, a failure, an old answer) is dropped and
// the app asks the service itself.
import type { HttpAnswer } from './http'

export interface EarlyRequestPlan {
  /** The address the request goes to (the service base and the operation's path). */
  url: string
  /** Storage keys of the stored sign-in. */
  usernameKey: string
  tokenKey: string
  /** The window property the exchange is left on (EARLY_GLOBAL). */
  global: string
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
