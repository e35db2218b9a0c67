// Limits on what a caller may try: wrong passwords in a row per account, and anonymous uploads
// per client address. The sign-in count is kept in the database, so a restart does not hand a
// guesser five fresh tries; the upload window lives in memory, where a restart only forgets a
// burst of pictures.

import type { Db } from '../db/database'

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
  constructor(private readonly db: Db) {}

  private entry(accountId: number): { count: number; lockedUntil: number } | undefined {
    return this.db.prepare('SELECT count, locked_until AS lockedUntil FROM sign_in_failures WHERE salesman_id = ?').get(accountId) as
      | { count: number; lockedUntil: number }
      | undefined
  }

  /** Seconds the account stays locked, or 0 when it may try now. */
  lockedFor(accountId: number, nowSeconds: number): number {
    const entry = this.entry(accountId)
    if (!entry || entry.lockedUntil === 0) return 0
    if (entry.lockedUntil > nowSeconds) return entry.lockedUntil - nowSeconds
    this.succeeded(accountId)
    return 0
  }

  /** Records a wrong password; answers the seconds of the lock it starts, or 0. */
  failed(accountId: number, nowSeconds: number): number {
    // One statement, so two wrong passwords at the same moment both count.
    const row = this.db
      .prepare(
        `INSERT INTO sign_in_failures (salesman_id, count, locked_until) VALUES (?, 1, 0)
         ON CONFLICT (salesman_id) DO UPDATE SET count = count + 1
         RETURNING count`,
      )
      .get(accountId) as { count: number }
    if (row.count < SIGN_IN_FAILURES) return 0
    this.db.prepare('UPDATE sign_in_failures SET locked_until = ? WHERE salesman_id = ?').run(nowSeconds + SIGN_IN_LOCK_SECONDS, accountId)
    return SIGN_IN_LOCK_SECONDS
  }

  succeeded(accountId: number): void {
    this.db.prepare('DELETE FROM sign_in_failures WHERE salesman_id = ?').run(accountId)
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
