// The outbox: visit check-ins and daily logs are stored on the phone before their first try, and
// whatever that try brings, the write is landed (and forgotten), waiting (sent again by itself:
// at start, when the connection returns, when the app comes to the foreground, when its account
// signs in, and on a timer with a growing pause), or handed back (the service refused the write
// itself: it stays on the phone, with why, until the salesman deletes it). A refusal that says
// "later" (an ended session, too many requests, a busy or failing service) keeps it waiting.
//
// One try: the check whether an earlier try landed, the photos (each uploaded address saved into
// the write at once), then the write, with its owner's session and its own Idempotency-Key, the
// same on every try. Before each request the sender renews its lease on the stored record: a
// write deleted, taken over by another tab, or whose account is no longer signed in is not sent.
import { shallowRef, watch } from 'vue'
import type { AddDailyReq } from '@contract/requests'
import { refusalKind } from '@contract/refusals'
import { addDaily, dailyDetail, dailyList, pictureAddress, scheduleDetail, scheduleVisit, upload, type RequestOptions } from '@/api'
import { DEFAULT_TIMEOUT_MS } from '@/api/request'
import { serviceNow } from '@/api/service-clock'
import { onAppStateChange } from '@/platform/app-state'
import { onConnectivityChange } from '@/platform/connectivity'
import { allRecords, deleteRecord, updateRecord } from '@/platform/outbox-store'
import { platformKind } from '@/platform/bridge'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { TOKEN_KEY, USERNAME_KEY } from '@/store/modules/user'
import { isLocalPhoto, photoFile, releasePhotos, sweepPhotos } from './localPhotos'
import { draftKeys, readDraft, removeDraft, writeDraft } from './useDraft'

export const QUEUED_TEXT = '网络异常，已保存，联网后自动提交'
/** The page's own try has had no answer for a while: the page goes back, the try goes on. */
export const SESSION_TEXT = '登录已失效，请重新登录后发送'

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

/** Why a write still waits after its last try. */
export interface Problem {
  kind: 'unanswered' | 'later' | 'session' | 'check'
  msg: string
  /** Tries in a row that ended so. */
  count: number
}

export interface OutboxItem {
  id: string
  /** The write's Idempotency-Key: one per write, sent with every try of it. */
  key: string
  /** The username that made it. */
  account: string
  /** When it was first sent, on the phone's clock (ms): its place in the order, and what the list shows. */
  firstTry: number
  /** The service's time just before the first try (ms), when known: a log added before it is another log. */
  serviceAt: number | null
  /** A try of the write itself went out without an answer: it may have landed. */
  unsure: boolean
  write: Write
  /** The service refused the write itself: kept with why, never sent again, until the salesman deletes it. */
  handedBack?: { msg: string }
  problem?: Problem
  /** The sender trying it now (a page's first try, or a round in some tab) and until when. */
  lease?: { owner: string; until: number }
}

/** A kept photo has gone up (`to` its address) or was lost (`to` null). */
export interface PhotoChange {
  from: string
  to: string | null
}

/** How one try ended. */
export type Outcome =
  | { kind: 'landed' }
  | { kind: 'unanswered' }
  | { kind: 'later'; msg: string; session: boolean; photos: boolean }
  | { kind: 'refused'; msg: string }
  /** Whether an earlier try landed could not be asked (the service refused the question). */
  | { kind: 'unchecked'; msg: string }
  /** Deleted, taken by another sender, or its account signed out meanwhile: nothing more was sent. */
  | { kind: 'stopped' }

const LOG_CHECK_PAGE = 20
/** How long a sender's hold on a write lasts; it is renewed before every request and while one is out. */
export const LEASE_MS = 30_000
const RENEW_MS = 5_000
/** The pause before trying again while writes wait: doubling from the first to the last. */
export const RETRY_PAUSES_MS = { first: 15_000, last: 5 * 60_000 }
/** Refused checks in a row after which the salesman is told. */
export const CHECK_TELL_AFTER = 3
const NOTICES = 'outbox:notices:'

export const visitDraftKey = (account: string, itemid: string): string => `visit:${account}:${itemid}`
export const dailyDraftKey = (account: string): string => `daily:${account}`
/** The draft field naming the handed-back writes whose texts it took over: they go once it is sent. */
export const RETURNED = 'returned'

/** Every write kept on the phone, of every account, waiting or handed back, oldest first. */
export const waiting = shallowRef<OutboxItem[]>([])
/** The write this page is sending now. */
export const sendingNow = shallowRef<string | null>(null)

/** This page's name among senders (tabs of one browser are different pages). */
const PAGE = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
let tries = 0
/** Each try holds its write under a name of its own: a page's first try and a round never share one. */
export const senderName = (): string => `${PAGE}:${++tries}`

const currentAccount = (): string => getStorageText(USERNAME_KEY)
export const currentToken = (): string => getStorageText(TOKEN_KEY)

function isItem(value: unknown): value is OutboxItem {
  if (!value || typeof value !== 'object') return false
  const item = value as Partial<OutboxItem>
  const write = item.write as Partial<Write> | undefined
  if (typeof item.id !== 'string' || typeof item.account !== 'string' || typeof item.firstTry !== 'number' || !write) return false
  if (write.kind === 'visit') return typeof write.itemid === 'string' && Array.isArray(write.photos)
  return write.kind === 'daily' && typeof write.fields === 'object' && write.fields !== null
}

/** A record as this version keeps it (one of an earlier version has no key or service time yet). */
export function itemOf(value: unknown): OutboxItem | null {
  if (!isItem(value)) return null
  // An earlier version's ids (base-36 time and random letters) serve as their keys.
  return { ...value, key: typeof value.key === 'string' && value.key ? value.key : value.id, serviceAt: typeof value.serviceAt === 'number' ? value.serviceAt : null }
}

export function isHandedBack(item: OutboxItem): boolean {
  return item.handedBack !== undefined
}

/** Whether another sender (or this page) is trying the write right now. */
export function onItsWay(item: OutboxItem, now = Date.now()): boolean {
  const lease = item.lease
  // A hold far in the future is a clock set back meanwhile, not a sender: it counts as over.
  return !!lease && lease.until > now && lease.until - now <= LEASE_MS
}

async function readItems(): Promise<OutboxItem[]> {
  const found = (await allRecords()).map(([, value]) => itemOf(value)).filter((item): item is OutboxItem => item !== null)
  return found.sort((a, b) => a.firstTry - b.firstTry || a.id.localeCompare(b.id))
}

/** Reads the kept writes again (after a change, or one made in another tab). */
export async function reloadOutbox(): Promise<void> {
  try {
    waiting.value = await readItems()
  } catch {
    // Without the phone's storage nothing can wait; the list stays as it was.
  }
}

export function photosOf(item: OutboxItem): string[] {
  return item.write.kind === 'visit' ? item.write.photos : []
}

/** Photos that drafts and kept writes name, or null when the writes could not be read. */
async function photosInUse(except?: string): Promise<Set<string> | null> {
  let items: OutboxItem[]
  try {
    items = await readItems()
  } catch {
    return null
  }
  const inUse = new Set(items.filter((item) => item.id !== except).flatMap(photosOf))
  for (const key of draftKeys('visit:')) {
    const photos = readDraft(key)?.photos
    if (Array.isArray(photos)) for (const entry of photos) if (typeof entry === 'string') inUse.add(entry)
  }
  return inUse
}

/** Forgets kept photo files among `entries` that no draft and no kept write names any more. */
export async function release(entries: string[], except?: string): Promise<void> {
  const local = entries.filter(isLocalPhoto)
  if (!local.length) return
  const inUse = await photosInUse(except)
  if (inUse) await releasePhotos(local.filter((entry) => !inUse.has(entry)))
}

/** What a sender needs for its tries: who it is, and whose session it sends with. */
export interface Sender {
  owner: string
  account: string
  token: string
  /** The page that made the write is kept in step with each photo that goes up. */
  onPhoto?: (change: PhotoChange) => Promise<void> | void
}

/**
 * Before each request: the account is still signed in with the same session, and the record is
 * still there and held by this sender; its progress is stored and the hold renewed. False: stop.
 */
async function step(item: OutboxItem, sender: Sender): Promise<boolean> {
  if (currentAccount() !== sender.account || currentToken() !== sender.token) return false
  const seen = { kept: false }
  await updateRecord(item.id, (value) => {
    const stored = itemOf(value)
    if (!stored || stored.handedBack || stored.lease?.owner !== sender.owner) return undefined
    seen.kept = true
    return { ...item, lease: { owner: sender.owner, until: Date.now() + LEASE_MS } }
  })
  return seen.kept
}

/**
 * Renews the hold while a request is out, so a slow answer does not let another sender in; no
 * longer than the request layer waits for an answer, so a page that died cannot hold it for good.
 */
async function holding<T>(item: OutboxItem, sender: Sender, work: () => Promise<T>): Promise<T> {
  const lastRenewal = Date.now() + DEFAULT_TIMEOUT_MS
  const timer = setInterval(() => {
    if (Date.now() > lastRenewal) return clearInterval(timer)
    void updateRecord(item.id, (value) => {
      const stored = itemOf(value)
      if (!stored || stored.lease?.owner !== sender.owner) return undefined
      return { ...stored, lease: { owner: sender.owner, until: Date.now() + LEASE_MS } }
    }).catch(() => undefined)
  }, RENEW_MS)
  try {
    return await work()
  } finally {
    clearInterval(timer)
  }
}

function optionsOf(sender: Sender, key?: string): RequestOptions {
  return { quiet: true, write: true, token: sender.token, idempotencyKey: key }
}

/** A refusal as an outcome: kept waiting when it says "later", handed back when it is about the write. */
function refusal(body: { code: number | string; msg: string }, fallback: string, photos = false): Outcome {
  const msg = body.msg || fallback
  const kind = refusalKind(body.code)
  if (kind === 'write') return { kind: 'refused', msg }
  return { kind: 'later', msg: kind === 'session' ? SESSION_TEXT : msg, session: kind === 'session', photos }
}

/** A refused question whether the write landed: "later" as for the write, otherwise it cannot be checked. */
function refusedCheck(body: { code: number | string; msg: string }): Outcome {
  const outcome = refusal(body, '请求失败')
  return outcome.kind === 'refused' ? { kind: 'unchecked', msg: outcome.msg } : outcome
}

/** Whether the write landed: true, false, or why it could not be told. */
async function landed(item: OutboxItem, sender: Sender): Promise<boolean | Outcome> {
  const { write } = item
  const options: RequestOptions = { quiet: true, token: sender.token }
  if (write.kind === 'visit') {
    const read = await scheduleDetail({ itemid: write.itemid }, options)
    if (!read.ok) return read.body ? refusedCheck(read.body) : { kind: 'unanswered' }
    return Number(read.body.data?.isvisit) === 1
  }
  // His own logs, newest first, down to the service's time of the first try: one with the same
  // four texts added since is this one. Only the service's own times are compared.
  const sent = write.fields
  for (let page = 1; ; page++) {
    if (!(await step(item, sender))) return { kind: 'stopped' }
    const list = await dailyList({ type: 1, username: item.account, page, pagesize: LOG_CHECK_PAGE }, options)
    if (!list.ok) return list.body ? refusedCheck(list.body) : { kind: 'unanswered' }
    // The Date headers give the service's time; a service that sends none leaves only his newest logs to look at.
    const since = serviceTimeOfFirstTry(item)
    const from = since === null ? -Infinity : Math.floor(since / 1000) * 1000
    const rows = list.body.data ?? []
    for (const row of rows.filter((r) => r.complete === (sent.complete ?? '') && Number(r.addtime) * 1000 >= from)) {
      const detail = await dailyDetail({ itemid: row.itemid }, options)
      if (!detail.ok) return detail.body ? refusedCheck(detail.body) : { kind: 'unanswered' }
      const log = detail.body.data
      if (log.incomplete === (sent.incomplete ?? '') && log.need_help === (sent.need_help ?? '') && log.remark === (sent.remark ?? '')) return true
    }
    const oldest = rows.at(-1)
    if (since === null || rows.length < LOG_CHECK_PAGE || !oldest || Number(oldest.addtime) * 1000 < from) return false
  }
}

/**
 * The service's time at the first try: as known then, or, for a write first tried before any
 * answer told it, from the service's time now less the time passed since on the phone.
 */
function serviceTimeOfFirstTry(item: OutboxItem): number | null {
  if (item.serviceAt !== null) return item.serviceAt
  const now = serviceNow()
  return now === null ? null : now - Math.max(0, Date.now() - item.firstTry)
}

/** Uploads the photos still on the phone, saving each address as soon as it is known. */
async function uploadPhotos(item: OutboxItem, write: VisitWrite, sender: Sender): Promise<Outcome | null> {
  for (let i = 0; i < write.photos.length; i++) {
    const entry = write.photos[i]
    if (!isLocalPhoto(entry)) continue
    if (!(await step(item, sender))) return { kind: 'stopped' }
    const file = await photoFile(entry).catch(() => null)
    if (!file) {
      // The phone lost the file: the other photos still go, and the service says if none is left.
      write.photos.splice(i--, 1)
      await sender.onPhoto?.({ from: entry, to: null })
      continue
    }
    const result = await holding(item, sender, () => upload({ blob: file.blob, name: file.name }, optionsOf(sender)))
    if (!result.ok) return result.body ? refusal(result.body, '照片上传失败，请重新拍照', true) : { kind: 'unanswered' }
    const address = Number(result.body.code) === 200 ? pictureAddress(result.body.data) : ''
    if (!address) return Number(result.body.code) === 200 ? { kind: 'refused', msg: '照片上传失败，请重新拍照' } : refusal(result.body, '照片上传失败，请重新拍照', true)
    write.photos[i] = address
    // The address is kept (in the record and the page's draft) before the file may go.
    if (!(await step(item, sender))) return { kind: 'stopped' }
    await sender.onPhoto?.({ from: entry, to: address })
    await release([entry])
  }
  return null
}

/** Sends the write itself; `earlier` when a try of it went out before (its answer lost). */
async function sendWrite(item: OutboxItem, sender: Sender, earlier: boolean): Promise<Outcome> {
  const { write } = item
  const options = optionsOf(sender, item.key)
  const result =
    write.kind === 'daily'
      ? await holding(item, sender, () => addDaily(write.fields, options))
      : await holding(item, sender, () =>
          scheduleVisit({ itemid: write.itemid, content: write.content, thumb: write.photos.join(','), lng: write.lng, lat: write.lat }, options),
        )
  if (result.ok) return { kind: 'landed' }
  if (!result.body) return { kind: 'unanswered' }
  const refused = refusal(result.body, '提交失败')
  // A check-in tried before and now refused because the schedule reads visited has landed: by
  // the earlier try whose answer was lost, or by a copy the network stack sent again by itself.
  // Refused so on its very first try, it was checked in elsewhere: the salesman is told.
  if (earlier && write.kind === 'visit' && refused.kind === 'refused' && (await landed(item, sender)) === true) return { kind: 'landed' }
  return refused
}

/** One try of a write: the check whether an earlier try landed, the photos, then the write. */
export async function attempt(item: OutboxItem, sender: Sender): Promise<Outcome> {
  const earlier = item.unsure
  if (item.unsure) {
    if (!(await step(item, sender))) return { kind: 'stopped' }
    const done = await landed(item, sender)
    if (done === true) return { kind: 'landed' }
    if (done !== false) return done
  }
  if (item.write.kind === 'visit') {
    const stopped = await uploadPhotos(item, item.write, sender)
    if (stopped) return stopped
  }
  item.unsure = true
  if (!(await step(item, sender))) return { kind: 'stopped' }
  return sendWrite(item, sender, earlier)
}

/** Takes the hold on a kept write for a try, unless a sender has it; answers the write as stored. */
async function claim(id: string, owner: string): Promise<OutboxItem | null> {
  const seen: { claimed: OutboxItem | null } = { claimed: null }
  await updateRecord(id, (value) => {
    const stored = itemOf(value)
    if (!stored || stored.handedBack || onItsWay(stored)) return undefined
    seen.claimed = { ...stored, lease: { owner, until: Date.now() + LEASE_MS } }
    return seen.claimed
  })
  return seen.claimed
}

function problemAfter(item: OutboxItem, outcome: Outcome): Problem | undefined {
  const kind = outcome.kind === 'unanswered' ? 'unanswered' : outcome.kind === 'unchecked' ? 'check' : outcome.kind === 'later' ? (outcome.session ? 'session' : 'later') : null
  if (!kind) return item.problem
  const msg = outcome.kind === 'later' || outcome.kind === 'unchecked' ? outcome.msg : QUEUED_TEXT
  return { kind, msg, count: item.problem?.kind === kind ? item.problem.count + 1 : 1 }
}

function withoutLease(item: OutboxItem): OutboxItem {
  const copy = { ...item }
  delete copy.lease
  return copy
}

/** Leaves a write waiting after a try: its progress and why are stored, its hold let go. */
async function keepWaiting(item: OutboxItem, outcome: Outcome, owner: string): Promise<void> {
  const problem = problemAfter(item, outcome)
  await updateRecord(item.id, (value) => {
    const stored = itemOf(value)
    if (!stored || stored.lease?.owner !== owner) return undefined
    return withoutLease({ ...item, problem })
  })
  if (problem?.kind === 'check' && problem.count === CHECK_TELL_AFTER) {
    addNotice(item.account, { about: noticeAbout(item), text: `${subjectOf(item)}未能确认是否已提交：${problem.msg}` })
  }
}

/** Forgets a write that landed, and the photo files only it needed. */
export async function forgetLanded(item: OutboxItem): Promise<void> {
  await deleteRecord(item.id)
  await release(photosOf(item), item.id)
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

function addNotice(account: string, notice: Notice): void {
  setStorage(NOTICES + account, [...readNotices(account), notice])
}

/** What a write's notices are about: its visit page, or the daily log. */
export function noticeAbout(item: OutboxItem): string {
  return item.write.kind === 'visit' ? `visit:${item.write.itemid}` : 'daily'
}

function subjectOf(item: OutboxItem): string {
  return item.write.kind === 'visit' ? `${item.write.store || '门店'}的拜访` : '日志'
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

/** A daily log's draft as its page keeps it: the four sections, those typed into in order, the handed-back logs it holds. */
export type DailyDraft = Record<(typeof DAILY_SECTIONS)[number], string> & { typed: string[]; returned: string[] }

/** Joins two texts of one section, so neither the handed-back log nor a newer draft is lost. */
function joined(older: unknown, newer: string | undefined): string {
  const before = typeof older === 'string' ? older : ''
  if (!newer || before === newer) return before
  return before ? `${before}\n${newer}` : newer
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [])

/** The log's draft (a page's form or the stored one) with a handed-back log's texts joined to its own. */
export function withReturnedLog(draft: Record<string, unknown>, log: AddDailyReq, id?: string): DailyDraft {
  const typed = texts(draft.typed)
  const returned = texts(draft[RETURNED])
  const out: DailyDraft = { complete: '', incomplete: '', need_help: '', remark: '', typed, returned }
  for (const name of DAILY_SECTIONS) {
    out[name] = joined(draft[name], log[name])
    if (log[name] !== undefined && !typed.includes(name)) typed.push(name)
  }
  if (id && !returned.includes(id)) returned.push(id)
  return out
}

/**
 * Told, in the same step that writes it, of a handed-back write put into its page's draft; a
 * handed-back log comes with its own texts and id, for a page whose own log is out at that moment.
 */
export type DraftReturned = (account: string, about: string, log?: { fields: AddDailyReq; id: string }) => void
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

/**
 * The service refused the write itself: it stays on the phone, marked with why, and its page's
 * draft takes it up (a log's texts beside whatever was typed since; a check-in's text and photos
 * when the page keeps no draft of that schedule), with a notice for the next showing of the page.
 */
async function handBack(item: OutboxItem, msg: string, owner: string): Promise<void> {
  const seen = { kept: false }
  await updateRecord(item.id, (value) => {
    const stored = itemOf(value)
    if (!stored || stored.lease?.owner !== owner) return undefined
    seen.kept = true
    const handed = withoutLease({ ...item, handedBack: { msg } })
    delete handed.problem
    return handed
  })
  if (!seen.kept) return
  const { write, account } = item
  if (write.kind === 'visit') {
    const key = visitDraftKey(account, write.itemid)
    if (!readDraft(key)) writeDraft(key, { content: write.content, photos: write.photos, [RETURNED]: [item.id] })
  } else {
    const key = dailyDraftKey(account)
    writeDraft(key, withReturnedLog(readDraft(key) ?? {}, write.fields, item.id))
  }
  const notice = { about: noticeAbout(item), text: `${subjectOf(item)}未能提交：${msg}` }
  addNotice(account, notice)
  for (const listener of draftListeners) listener(account, notice.about, write.kind === 'daily' ? { fields: write.fields, id: item.id } : undefined)
}

/** Settles a write after a try: forgotten once landed, handed back, or left waiting with why. */
export async function settle(item: OutboxItem, outcome: Outcome, owner: string): Promise<void> {
  if (outcome.kind === 'landed') await forgetLanded(item)
  else if (outcome.kind === 'refused') await handBack(item, outcome.msg, owner)
  else if (outcome.kind !== 'stopped') await keepWaiting(item, outcome, owner)
  else await letGo(item.id, owner)
}

/** A try that stopped lets go of its hold at once, so the write is free for its next sender. */
async function letGo(id: string, owner: string): Promise<void> {
  await updateRecord(id, (value) => {
    const stored = itemOf(value)
    return stored && stored.lease?.owner === owner ? withoutLease(stored) : undefined
  })
}

async function round(): Promise<void> {
  const account = currentAccount()
  const token = currentToken()
  await reloadOutbox()
  if (!account) return
  // After a refused upload (the photo limit) the writes still needing uploads wait; the others go.
  let photosLater = false
  for (const listed of waiting.value.filter((w) => w.account === account && !isHandedBack(w))) {
    // Signed out or another account signed in meanwhile: his writes wait for him.
    if (currentAccount() !== account || currentToken() !== token) break
    if (photosLater && photosOf(listed).some(isLocalPhoto)) continue
    const sender: Sender = { owner: senderName(), account, token }
    const item = await claim(listed.id, sender.owner)
    if (!item) continue
    sendingNow.value = item.id
    let outcome: Outcome
    try {
      outcome = await attempt(item, sender)
    } finally {
      sendingNow.value = null
    }
    await settle(item, outcome, sender.owner)
    if (outcome.kind === 'unanswered') break
    if (outcome.kind === 'later') {
      if (!outcome.photos) break
      photosLater = true
    }
  }
  await reloadOutbox()
}

let running: Promise<void> | null = null
let again = false

/** Page tries, rounds and the start's work under way in this page. */
const underWay = new Set<Promise<unknown>>()
export function track<T>(work: Promise<T>): Promise<T> {
  underWay.add(work)
  void work.finally(() => underWay.delete(work)).catch(() => undefined)
  return work
}

/** Resolves once no page try, no round and no start of this page is under way (tests wait for it). */
export async function outboxSettled(): Promise<void> {
  while (underWay.size) await Promise.allSettled([...underWay])
}

/** Sends the signed-in account's waiting writes; a call while a round runs asks for one more after it. */
export function sendWaiting(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  stopRetry()
  running = track(
    rounds().finally(() => {
      running = null
      scheduleRetry()
    }),
  )
  return running
}

async function rounds(): Promise<void> {
  do {
    again = false
    try {
      await round()
    } catch {
      // The phone's storage failed: the writes wait for the next occasion.
    }
  } while (again)
}

let retryTimer: ReturnType<typeof setTimeout> | undefined
let pause = RETRY_PAUSES_MS.first

function stopRetry(): void {
  clearTimeout(retryTimer)
  retryTimer = undefined
}

/** Whether the app has started sending (tests that send by hand get no timer). */
let started = false

/** While writes of the signed-in account wait, the next round comes after a pause that doubles each time. */
export function scheduleRetry(): void {
  stopRetry()
  const account = currentAccount()
  if (!started) return
  if (!account || !waiting.value.some((w) => w.account === account && !isHandedBack(w))) {
    pause = RETRY_PAUSES_MS.first
    return
  }
  retryTimer = setTimeout(() => void sendWaiting(), pause)
  pause = Math.min(pause * 2, RETRY_PAUSES_MS.last)
}

/** The connection is back, or a new write came: the pause starts again from the first. */
export function freshStart(): void {
  pause = RETRY_PAUSES_MS.first
}

/**
 * Starts sending: now, whenever the connection returns or the app comes to the foreground, and
 * when an account signs in (`account` answers the signed-in username). Answers the way to stop.
 */
export function startOutbox(account: () => string): () => void {
  const stops = [
    onConnectivityChange((connected) => {
      if (!connected) return
      freshStart()
      void sendWaiting()
    }),
    onAppStateChange((active) => {
      if (active) void sendWaiting()
    }),
    watch(account, (name) => {
      if (name) void sendWaiting()
    }),
    () => {
      started = false
      stopRetry()
    },
  ]
  started = true
  // On the phones the drafts a cleared web view lost come back from the preferences first.
  const restored = platformKind() === 'web' ? Promise.resolve() : import('@/platform/kept-work').then(({ restoreKeptWork }) => restoreKeptWork())
  void track(
    restored.then(async () => {
      // Visit drafts were once kept under the schedule alone, readable by any account on the phone;
      // whose they were is not known, so they go.
      for (const key of draftKeys('visit:')) if (/^visit:[^:]*$/.test(key)) removeDraft(key)
      await sendWaiting()
      const inUse = await photosInUse()
      if (inUse) await sweepPhotos(inUse).catch(() => undefined)
    }),
  )
  return () => stops.forEach((stop) => stop())
}
