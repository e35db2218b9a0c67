// The home figures are what the user waits for at start. With a stored sign-in, start-up asks
// for them at once with the stored username, beside the re-read of the salesman, instead of
// after it; the home tab's first load then takes that answer instead of asking again.
import type { IndexData } from '@contract/data'
import { index, type Result } from '@/api'

/** An early answer older than this is not taken: the figures may have moved on. */
export const EARLY_INDEX_MAX_AGE_MS = 10000

let early: { username: string; sentAt: number; answer: Promise<Result<IndexData>> } | null = null

export function sendIndexEarly(username: string): void {
  early = username ? { username, sentAt: Date.now(), answer: index({ username }) } : null
}

/** The `index` answer for this username: the early one once, if it was for him and fresh, else a new request. */
export function requestIndex(username: string): Promise<Result<IndexData>> {
  const found = early
  early = null
  return found && found.username === username && Date.now() - found.sentAt < EARLY_INDEX_MAX_AGE_MS ? found.answer : index({ username })
}
