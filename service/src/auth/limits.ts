// Limits on what a caller may try: wrong passwords in a row per account, and anonymous uploads
// per client address. Kept in memory: a restart of the stand-in forgets them, which is harmless.

/** Wrong passwords in a row after which an account refuses sign-in for a while. */
export const SIGN_IN_FAILURES = 5
export const SIGN_IN_LOCK_SECONDS = 15 * 60

export interface UploadLimit {
  /** Uploads one client address may make within `seconds`. */
  count: number
  seconds: number
}

export const DEFAULT_UPLOAD_LIMIT: UploadLimit = { count: 30, seconds: 10 * 60 }

/** Counts wrong passwords in a row per account; the count starts again on success or after a lock. */
export class SignInGuard {
  private readonly failures = new Map<number, { count: number; lockedUntil: number }>()

  /** Seconds the account stays locked, or 0 when it may try now. */
  lockedFor(accountId: number, nowSeconds: number): number {
    const entry = this.failures.get(accountId)
    if (!entry || entry.lockedUntil === 0) return 0
    if (entry.lockedUntil > nowSeconds) return entry.lockedUntil - nowSeconds
    this.failures.delete(accountId)
    return 0
  }

  /** Records a wrong password; answers the seconds of the lock it starts, or 0. */
  failed(accountId: number, nowSeconds: number): number {
    const entry = this.failures.get(accountId) ?? { count: 0, lockedUntil: 0 }
    entry.count += 1
    if (entry.count >= SIGN_IN_FAILURES) entry.lockedUntil = nowSeconds + SIGN_IN_LOCK_SECONDS
    this.failures.set(accountId, entry)
    return entry.lockedUntil ? SIGN_IN_LOCK_SECONDS : 0
  }

  succeeded(accountId: number): void {
    this.failures.delete(accountId)
  }
}

/** A sliding window of events per key (a client address). */
export class RateWindow {
  private readonly events = new Map<string, number[]>()

  constructor(private readonly limit: UploadLimit) {}

  /** Takes one event for `key` when the window has room; answers false when it is full. */
  take(key: string, nowSeconds: number): boolean {
    const since = nowSeconds - this.limit.seconds
    const recent = (this.events.get(key) ?? []).filter((at) => at > since)
    if (recent.length >= this.limit.count) {
      this.events.set(key, recent)
      return false
    }
    recent.push(nowSeconds)
    this.events.set(key, recent)
    // Addresses that went quiet are dropped now and then, so the map stays small.
    if (this.events.size > 10_000) {
      for (const [other, times] of this.events) if (!times.some((at) => at > since)) this.events.delete(other)
    }
    return true
  }
}

/** Minutes to wait, rounded up, for a refusal text. */
export function minutesLeft(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}
