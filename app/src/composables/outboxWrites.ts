// What a page does with the outbox: its own try of a new write (stored before it goes out),
// deleting a kept write, and letting handed-back writes go once the page has sent them again.
// The sender that tries again whatever waits is outbox.ts; this part loads with the pages.
import { serviceNow } from '@/api/service-clock'
import { putRecord, updateRecord } from '@/platform/outbox-store'
import {
  attempt,
  currentToken,
  forgetLanded,
  freshStart,
  itemOf,
  LEASE_MS,
  onItsWay,
  photosOf,
  QUEUED_TEXT,
  release,
  reloadOutbox,
  scheduleRetry,
  senderName,
  settle,
  track,
  type OutboxItem,
  type Outcome,
  type PhotoChange,
  type Sender,
  type Write,
} from './outbox'

/** The page's own try has had no answer for a while: the page goes back, the try goes on. */
export const SLOW_TEXT = '网络较慢，已保存，将在后台继续提交'
/** The page's own try waits this long for an answer before the page goes back and leaves it to the outbox. */
export const SLOW_MS = 15_000

function makeId(): string {
  const uuid = globalThis.crypto?.randomUUID?.()
  return uuid ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

export type FirstTry = 'landed' | 'unsaved' | { refused: string } | { queued: string }

/**
 * The page's own submission. The write is stored before the first try goes out (a kill then
 * leaves it waiting, to be checked before it is sent again). The page hears how the try went:
 * landed; refused (the page keeps every input, and the stored write goes); waiting, with what to
 * say; or, after SLOW_MS without an answer, waiting while the try goes on, whose outcome the
 * outbox then takes as from any round. 'unsaved' when the phone could not store it.
 */
export function submitWrite(account: string, write: Write, onPhoto?: (change: PhotoChange) => Promise<void> | void): Promise<FirstTry> {
  const first: { tried: Promise<FirstTry> | null } = { tried: null }
  const forPage = firstTry(account, write, onPhoto, first)
  // Under way until the try itself is over, also when the page stopped waiting for it.
  track(forPage.then(() => first.tried))
  return forPage
}

async function firstTry(account: string, write: Write, onPhoto: ((change: PhotoChange) => Promise<void> | void) | undefined, first: { tried: Promise<FirstTry> | null }): Promise<FirstTry> {
  const id = makeId()
  const sender: Sender = { owner: senderName(), account, token: currentToken(), onPhoto }
  const item: OutboxItem = { id, key: id, account, firstTry: Date.now(), serviceAt: serviceNow(), unsure: false, write, lease: { owner: sender.owner, until: Date.now() + LEASE_MS } }
  try {
    await putRecord(id, item)
  } catch {
    return 'unsaved'
  }
  await reloadOutbox()
  freshStart()
  let pageWaits = true
  const tried = (async (): Promise<FirstTry> => {
    let outcome: Outcome
    try {
      outcome = await attempt(item, sender)
    } catch {
      outcome = { kind: 'unanswered' }
    }
    const forPage = pageWaits
    pageWaits = false
    if (outcome.kind === 'refused' && forPage) {
      // The page shows why and keeps every input in its draft: the stored copy goes.
      await forgetLanded(item)
    } else await settle(item, outcome, sender.owner).catch(() => undefined)
    await reloadOutbox()
    scheduleRetry()
    if (outcome.kind === 'landed') return 'landed'
    if (outcome.kind === 'refused') return { refused: outcome.msg }
    if (outcome.kind === 'later') return { queued: outcome.session ? '登录已失效，已保存，重新登录后自动提交' : `${outcome.msg}，已保存，稍后自动提交` }
    return { queued: QUEUED_TEXT }
  })()
  first.tried = tried
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<FirstTry>((resolve) => {
    timer = setTimeout(() => {
      if (!pageWaits) return
      pageWaits = false
      resolve({ queued: SLOW_TEXT })
    }, SLOW_MS)
  })
  try {
    return await Promise.race([tried, slow])
  } finally {
    clearTimeout(timer)
  }
}

export type DeleteOutcome = 'deleted' | 'on-its-way' | 'gone'

/** Deletes a kept write and the photo files only it needed, unless a sender is trying it right now. */
export async function discard(item: OutboxItem): Promise<DeleteOutcome> {
  const seen: { outcome: DeleteOutcome; item: OutboxItem | null } = { outcome: 'gone', item: null }
  // Checked and removed in one step: a sender renews its hold before each request, so one that
  // has not started its next request yet finds the record gone and sends nothing more of it.
  await updateRecord(item.id, (value) => {
    const stored = itemOf(value)
    if (!stored) return undefined
    seen.item = stored
    seen.outcome = onItsWay(stored) ? 'on-its-way' : 'deleted'
    return seen.outcome === 'deleted' ? null : undefined
  })
  const outcome = seen.outcome
  if (outcome === 'deleted') await release(photosOf(seen.item ?? item), item.id)
  await reloadOutbox()
  return outcome
}

/** Removes handed-back writes a page has sent again (their texts and photos went with its write). */
export async function resent(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const seen: { item: OutboxItem | null } = { item: null }
    await updateRecord(id, (value) => {
      const stored = itemOf(value)
      if (!stored?.handedBack) return undefined
      seen.item = stored
      return null
    }).catch(() => undefined)
    if (seen.item) await release(photosOf(seen.item), id).catch(() => undefined)
  }
  await reloadOutbox()
}
