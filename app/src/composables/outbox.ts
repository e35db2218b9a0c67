// The outbox: visit check-ins and daily logs that got no answer wait on the phone (IndexedDB, so
// a reload or a killed app keeps them) and are sent by themselves when the connection returns,
// at start, when the app comes to the foreground and when their account signs in: the photos
// first, each uploaded photo's address saved into the write at once, then the write itself,
// oldest first, one at a time, one sender at a time (a Web Lock across tabs: a second tab goes after the first).
//
// Never twice: a write whose answer was lost may have landed, so before it is sent again the
// service is asked (the schedule reads visited; his own logs hold one with the same texts, added
// at or after the first try) and a write that landed is dropped. A refusal takes the write out of
// the outbox back into its page's draft, with a notice for the next showing of that page or the
// mine tab. Each write belongs to the account that made it: no other account lists or sends it.
import { shallowRef, watch } from 'vue'
import type { AddDailyReq } from '@contract/requests'
import { addDaily, dailyDetail, dailyList, scheduleDetail, scheduleVisit, upload, type RequestOptions } from '@/api'
import { onAppStateChange } from '@/platform/app-state'
import { onConnectivityChange } from '@/platform/connectivity'
import { allRecords, deleteRecord, putRecord, withLockIfFree } from '@/platform/outbox-store'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { dateFormat } from '@/plugin/utils/utils'
import { USERNAME_KEY } from '@/store/modules/user'
import { dropPhotos, isLocalPhoto, photoFile, sweepPhotos } from './localPhotos'
import { pictureAddress } from './useCameraPhotos'
import { draftKeys, readDraft, removeDraft, writeDraft } from './useDraft'

export const QUEUED_TEXT = '网络异常，已保存，联网后自动提交'

export interface VisitWrite {
  kind: 'visit'
  itemid: string
  content: string
  /** Picture addresses, and references to photos kept on the phone that have not gone up yet. */
  photos: string[]
  lng: number
  lat: number
  /** The distance as shown when the check-in was made (the photos carry it in their stamp). */
  distance: string
  /** The store's name, for the list of waiting writes and the notices. */
  store: string
}

export interface DailyWrite {
  kind: 'daily'
  /** The new log as it was sent the first time, its username included. */
  fields: AddDailyReq
}

export type Write = VisitWrite | DailyWrite

export interface OutboxItem {
  id: string
  /** The username that made it. */
  account: string
  /** When it was first sent, on the phone's clock (ms). */
  firstTry: number
  /** A try of the write itself went out without an answer: it may have landed. */
  unsure: boolean
  write: Write
}

/** A kept photo has gone up (`to` its address) or was lost (`to` null). */
export interface PhotoChange {
  from: string
  to: string | null
}

/** Keeps a write where it lives after a step of its try (the outbox, or the page's draft). */
export type SaveWrite = (change?: PhotoChange) => Promise<void>

/** How one try ended. A refusal for the session (code 401) is not the write's fault: it waits. */
export type Outcome = { kind: 'landed' } | { kind: 'unanswered' } | { kind: 'refused'; msg: string; session: boolean }

const QUIET: RequestOptions = { quiet: true }
/** The phone's clock and the service's may differ: a log added this much before the first try still counts. */
export const CLOCK_ALLOWANCE_MS = 10 * 60 * 1000
const LOG_CHECK_PAGE = 20
const LOCK = 'quenor-outbox-sender'
const NOTICES = 'outbox:notices:'

export const visitDraftKey = (account: string, itemid: string): string => `visit:${account}:${itemid}`
/** The draft field that marks a check-in come back refused from the outbox, until its page has shown it. */
export const RETURNED = 'returned'
export const dailyDraftKey = (account: string): string => `daily:${account}`

/** Every waiting write of every account, oldest first. */
export const waiting = shallowRef<OutboxItem[]>([])

const currentAccount = (): string => getStorageText(USERNAME_KEY)

function isItem(value: unknown): value is OutboxItem {
  if (!value || typeof value !== 'object') return false
  const item = value as Partial<OutboxItem>
  const write = item.write as Partial<Write> | undefined
  if (typeof item.id !== 'string' || typeof item.account !== 'string' || typeof item.firstTry !== 'number' || !write) return false
  if (write.kind === 'visit') return typeof write.itemid === 'string' && Array.isArray(write.photos)
  return write.kind === 'daily' && typeof write.fields === 'object' && write.fields !== null
}

/** Reads the waiting writes again (after a change, or one made in another tab). */
export async function reloadOutbox(): Promise<void> {
  try {
    const found = (await allRecords()).map(([, value]) => value).filter(isItem)
    waiting.value = found.sort((a, b) => a.firstTry - b.firstTry || a.id.localeCompare(b.id))
  } catch {
    // Without the phone's storage nothing can wait; the list stays as it was.
  }
}

function photosOf(item: OutboxItem): string[] {
  return item.write.kind === 'visit' ? item.write.photos : []
}

/** Removes a waiting write and the photo files only it needed. */
export async function discard(item: OutboxItem): Promise<void> {
  await deleteRecord(item.id)
  await dropPhotos(photosOf(item))
  await reloadOutbox()
}

function refusal(body: { code: number | string; msg: string }, fallback = '提交失败'): Outcome {
  return { kind: 'refused', msg: body.msg || fallback, session: Number(body.code) === 401 }
}

/** Whether the write landed: true, false, or null when the service could not be asked. */
async function landed(item: OutboxItem): Promise<boolean | null> {
  const { write } = item
  if (write.kind === 'visit') {
    const read = await scheduleDetail({ itemid: write.itemid }, QUIET)
    if (!read.ok) return read.body && Number(read.body.code) !== 401 ? false : null
    return Number(read.body.data?.isvisit) === 1
  }
  const since = item.firstTry - CLOCK_ALLOWANCE_MS
  const list = await dailyList(
    { type: 1, username: item.account, page: 1, pagesize: LOG_CHECK_PAGE, starttime: dateFormat('yyyy-MM-dd', new Date(since)) },
    QUIET,
  )
  if (!list.ok) return null
  const sent = write.fields
  const candidates = (list.body.data ?? []).filter((row) => row.complete === (sent.complete ?? '') && Number(row.addtime) * 1000 >= since)
  for (const row of candidates) {
    const detail = await dailyDetail({ itemid: row.itemid }, QUIET)
    if (!detail.ok) return null
    const log = detail.body.data
    if (log.incomplete === (sent.incomplete ?? '') && log.need_help === (sent.need_help ?? '') && log.remark === (sent.remark ?? '')) return true
  }
  return false
}

/** Uploads the photos still on the phone, saving each address as soon as it is known. */
async function uploadPhotos(write: VisitWrite, save: SaveWrite): Promise<Outcome | null> {
  for (let i = 0; i < write.photos.length; i++) {
    const entry = write.photos[i]
    if (!isLocalPhoto(entry)) continue
    const file = await photoFile(entry).catch(() => null)
    if (!file) {
      // The phone lost the file: the other photos still go, and the service says if none is left.
      write.photos.splice(i--, 1)
      await save({ from: entry, to: null })
      continue
    }
    const result = await upload({ blob: file.blob, name: file.name }, QUIET)
    if (!result.ok) return result.body ? refusal(result.body, '照片上传失败，请重新拍照') : { kind: 'unanswered' }
    const address = Number(result.body.code) === 200 ? pictureAddress(result.body.data) : ''
    if (!address) return refusal(Number(result.body.code) === 200 ? { code: 0, msg: '' } : result.body, '照片上传失败，请重新拍照')
    write.photos[i] = address
    await save({ from: entry, to: address })
    await dropPhotos([entry])
  }
  return null
}

async function sendWrite(item: OutboxItem, queued: boolean): Promise<Outcome> {
  const { write } = item
  if (write.kind === 'daily') {
    const result = await addDaily(write.fields, QUIET)
    if (result.ok) return { kind: 'landed' }
    return result.body ? refusal(result.body) : { kind: 'unanswered' }
  }
  const result = await scheduleVisit({ itemid: write.itemid, content: write.content, thumb: write.photos.join(','), lng: write.lng, lat: write.lat }, QUIET)
  if (result.ok) return { kind: 'landed' }
  if (!result.body) return { kind: 'unanswered' }
  const refused = refusal(result.body)
  // A waiting check-in refused because the schedule reads visited has landed: by an earlier try
  // whose answer was lost, or by a copy the phone's network stack sent again by itself.
  if (queued && !(refused.kind === 'refused' && refused.session) && (await landed(item)) === true) return { kind: 'landed' }
  return refused
}

/**
 * One try of a write: the check whether an earlier try landed, the photos, then the write.
 * `save` keeps the write where it lives after every step (the outbox, or the page's draft).
 */
export async function attempt(item: OutboxItem, save: SaveWrite, queued = true): Promise<Outcome> {
  if (item.unsure) {
    const done = await landed(item)
    if (done === null) return { kind: 'unanswered' }
    if (done) return { kind: 'landed' }
  }
  if (item.write.kind === 'visit') {
    const stopped = await uploadPhotos(item.write, save)
    if (stopped) return stopped
  }
  item.unsure = true
  await save()
  return sendWrite(item, queued)
}

function makeId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export type FirstTry = 'landed' | 'queued' | 'unsaved' | { refused: string }

/**
 * The page's own submission: one try at once; without an answer the write goes into the outbox.
 * 'unsaved' when the phone could not keep it (no storage): the page keeps its draft then.
 */
export async function submitWrite(account: string, write: Write, save: SaveWrite): Promise<FirstTry> {
  const item: OutboxItem = { id: makeId(), account, firstTry: Date.now(), unsure: false, write }
  const outcome = await attempt(item, save, false)
  if (outcome.kind === 'landed') {
    await dropPhotos(photosOf(item))
    return 'landed'
  }
  if (outcome.kind === 'refused') return { refused: outcome.msg }
  try {
    await putRecord(item.id, item)
  } catch {
    return 'unsaved'
  }
  await reloadOutbox()
  void sendWaiting()
  return 'queued'
}

export interface Notice {
  /** `visit:<schedule id>` or `daily`. */
  about: string
  text: string
}

function readNotices(account: string): Notice[] {
  const stored = getStorage(NOTICES + account)
  return Array.isArray(stored) ? stored.filter((n): n is Notice => typeof n?.about === 'string' && typeof n?.text === 'string') : []
}

/** What a write's notices are about: its visit page, or the daily log. */
export function noticeAbout(item: OutboxItem): string {
  return item.write.kind === 'visit' ? `visit:${item.write.itemid}` : 'daily'
}

/** Takes (and forgets) the account's notices, all of them or those about one page. */
export function takeNotices(account: string, about?: string): string[] {
  if (!account) return []
  const all = readNotices(account)
  const taken = all.filter((n) => about === undefined || n.about === about)
  if (taken.length) setStorage(NOTICES + account, all.filter((n) => !taken.includes(n)))
  return taken.map((n) => n.text)
}

const DAILY_SECTIONS = ['complete', 'incomplete', 'need_help', 'remark'] as const

/** A daily log's draft as its page keeps it: the four sections and those typed into, in order. */
export type DailyDraft = Record<(typeof DAILY_SECTIONS)[number], string> & { typed: string[] }

/** Joins two texts of one section, so neither the refused log nor a newer draft is lost. */
function joined(older: unknown, newer: string | undefined): string {
  const before = typeof older === 'string' ? older : ''
  if (!newer || before === newer) return before
  return before ? `${before}\n${newer}` : newer
}

/** The log's draft (a page's form or the stored one) with a returned log's texts joined to its own. */
export function withReturnedLog(draft: Record<string, unknown>, log: AddDailyReq): DailyDraft {
  const typed = Array.isArray(draft.typed) ? draft.typed.filter((t): t is string => typeof t === 'string') : []
  const out: DailyDraft = { complete: '', incomplete: '', need_help: '', remark: '', typed }
  for (const name of DAILY_SECTIONS) {
    out[name] = joined(draft[name], log[name])
    if (log[name] !== undefined && !typed.includes(name)) typed.push(name)
  }
  return out
}

/**
 * Told, in the same step that writes it, of a refused write put back into its page's draft; a
 * returned log comes with its own texts, for a page whose own log is out at that moment.
 */
export type DraftReturned = (account: string, about: string, log?: AddDailyReq) => void
const draftListeners = new Set<DraftReturned>()

/**
 * Lets an open page take a returned draft into its form at once: it keeps its own form in the
 * draft on every change, so a letter typed before it read the returned texts would write them
 * over. Answers the function that stops listening.
 */
export function onDraftReturned(listener: DraftReturned): () => void {
  draftListeners.add(listener)
  return () => draftListeners.delete(listener)
}

/** A refused write goes back into its page's draft, and a notice tells the salesman why. */
async function returnToDraft(item: OutboxItem, msg: string): Promise<void> {
  const { write, account } = item
  let notice: Notice
  if (write.kind === 'visit') {
    // Marked as come back: its day may have passed meanwhile, and a draft of an expired schedule
    // is otherwise dropped before anyone has seen it.
    writeDraft(visitDraftKey(account, write.itemid), { content: write.content, photos: write.photos, [RETURNED]: true })
    notice = { about: noticeAbout(item), text: `${write.store || '门店'}的拜访未能提交：${msg}` }
  } else {
    const key = dailyDraftKey(account)
    writeDraft(key, withReturnedLog(readDraft(key) ?? {}, write.fields))
    notice = { about: 'daily', text: `日志未能提交：${msg}` }
  }
  setStorage(NOTICES + account, [...readNotices(account), notice])
  const log = write.kind === 'daily' ? write.fields : undefined
  for (const listener of draftListeners) listener(account, notice.about, log)
  // The photos now belong to the draft, so only the record goes.
  await deleteRecord(item.id)
}

async function round(): Promise<void> {
  await reloadOutbox()
  const account = currentAccount()
  if (!account) return
  for (const item of waiting.value.filter((w) => w.account === account)) {
    // Signed out or another account signed in meanwhile: his writes wait for him.
    if (currentAccount() !== account) break
    const outcome = await attempt(item, () => putRecord(item.id, item))
    if (outcome.kind === 'landed') await discard(item)
    else if (outcome.kind === 'unanswered') {
      await putRecord(item.id, item)
      break
    } else if (outcome.session) break
    else await returnToDraft(item, outcome.msg)
  }
  await reloadOutbox()
}

let running: Promise<void> | null = null
let again = false

/** Sends the signed-in account's waiting writes; a call while a round runs asks for one more after it. */
export function sendWaiting(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    do {
      again = false
      try {
        await withLockIfFree(LOCK, round)
      } catch {
        // The phone's storage failed: the writes wait for the next occasion.
      }
    } while (again)
  })().finally(() => {
    running = null
  })
  return running
}

/** Drafts and waiting writes that still name a kept photo. */
function photosInUse(): Set<string> {
  const inUse = new Set(waiting.value.flatMap(photosOf))
  for (const key of draftKeys('visit:')) {
    const photos = readDraft(key)?.photos
    if (Array.isArray(photos)) for (const entry of photos) if (typeof entry === 'string') inUse.add(entry)
  }
  return inUse
}

/**
 * Starts sending: now, whenever the connection returns or the app comes to the foreground, and
 * when an account signs in (`account` answers the signed-in username). Answers the way to stop.
 */
export function startOutbox(account: () => string): () => void {
  // Visit drafts were once kept under the schedule alone, readable by any account on the phone;
  // whose they were is not known, so they go.
  for (const key of draftKeys('visit:')) if (/^visit:[^:]*$/.test(key)) removeDraft(key)
  const stops = [
    onConnectivityChange((connected) => {
      if (connected) void sendWaiting()
    }),
    onAppStateChange((active) => {
      if (active) void sendWaiting()
    }),
    watch(account, (name) => {
      if (name) void sendWaiting()
    }),
  ]
  void sendWaiting().then(() => sweepPhotos(photosInUse()).catch(() => undefined))
  return () => stops.forEach((stop) => stop())
}
