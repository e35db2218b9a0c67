// The home figures are what the user waits for at start. With a stored sign-in, start-up asks
// for them at once with the stored username, beside the re-read of the salesman, instead of
// after it; the home tab's first load then takes that answer instead of asking again.
import type { IndexData } from '@contract/data'
import { index, type Result } from '@/api'

let early: { username: string; answer: Promise<Result<IndexData>> } | null = null

export function sendIndexEarly(username: string): void {
  early = username ? { username, answer: index({ username }) } : null
}

/** The `index` answer for this username: the early one once, if it was for him, else a new request. */
export function requestIndex(username: string): Promise<Result<IndexData>> {
  const found = early
  early = null
  return found && found.username === username ? found.answer : index({ username })
}
