// The home figures are what the user waits for at start. With a stored sign-in, start-up asks
// for them at once with the stored username, beside the re-read of the salesman, instead of
// after it (in the browser the request layer takes over the same request index.html has already
// sent); the home tab's first load then takes that answer instead of asking again.
import type { IndexData } from '@contract/data'
import { keptRead, type KeptResult } from '@/api'

/** An early answer older than this is not taken: the figures may have moved on. */
export const EARLY_INDEX_MAX_AGE_MS = 10000

interface Early {
  username: string
  sentAt: number
  answer: Promise<KeptResult<IndexData>>
  /** The answer once it is in, so the home tab can draw it in its very first frame. */
  arrived?: KeptResult<IndexData>
}
let early: Early | null = null

export function sendIndexEarly(username: string): void {
  if (!username) {
    early = null
    return
  }
  const sent: Early = { username, sentAt: Date.now(), answer: keptRead('index', { username }) }
  void sent.answer.then((result) => (sent.arrived = result))
  early = sent
}

const fresh = (found: Early | null, username: string): found is Early =>
  !!found && found.username === username && Date.now() - found.sentAt < EARLY_INDEX_MAX_AGE_MS

/**
 * The early answer if it is already in, for this username (by default the stored one it was sent
 * for); it stays for requestIndex to take.
 */
export function arrivedIndex(username?: string): KeptResult<IndexData> | undefined {
  return early && fresh(early, username ?? early.username) ? early.arrived : undefined
}

/** The `index` answer for this username: the early one once, if it was for him and fresh, else a new request. */
export function requestIndex(username: string): Promise<KeptResult<IndexData>> {
  const found = early
  early = null
  return fresh(found, username) ? found.answer : keptRead('index', { username })
}

/** Whether the start-up request for the figures is still on its way. */
export function indexOnItsWay(): boolean {
  return !!early && !early.arrived
}

/**
 * The start-up answer for this username (by default the stored one it was sent for), arrived or
 * not, without taking it: the home tab draws it the moment it is in, without waiting for the
 * salesman's re-read; requestIndex takes it afterwards.
 */
export function earlyIndexAnswer(username?: string): Promise<KeptResult<IndexData>> | undefined {
  return early && fresh(early, username ?? early.username) ? early.answer : undefined
}
