// The only way to the service: `request` posts one operation's fields as JSON, `uploadFile` sends
// one picture as multipart form data. Neither ever rejects: a failure below the envelope is
// reported here by a toast and completes with `body: null`, so callers only handle `ok`.

import type { Envelope } from '@contract/records'
import { HttpFailure, postJson, postMultipart, type HttpAnswer } from '@/platform/http'
import { showText } from '@/platform/feedback'
import { topPage } from '@/platform/navigation'
import { getStorageText } from '@/platform/storage'
import { BASE_API, KEY_ACROSS_ORIGINS } from './config'
import { noteServiceDate } from './service-clock'

export type { Envelope }

export type Result<T> = { ok: true; body: Envelope<T> } | { ok: false; body: Envelope<unknown> | null }

export interface RequestOptions {
  /** 60000 ms unless given. */
  timeoutMs?: number
  signal?: AbortSignal
  /**
   * Tells of an exchange that got no answer (the text the toast would show); the request layer's
   * own toast unless given. A read that can show a kept answer instead tells only when it has none.
   */
  report?: (text: string) => void
  /** No toast for a failure: the caller tells the user itself (the outbox sends in the background). */
  quiet?: boolean
  /** The session to send instead of the stored one: a waiting write goes with its owner's. */
  token?: string
  /** The write's own key, the same on every try, so the service can drop a copy it has answered. */
  idempotencyKey?: string
  /**
   * A step of a write the salesman waits for (its photos, the write itself): reads still out for
   * pages no longer on top are dropped first, so the write is not held behind them.
   */
  write?: boolean
}

/** Reads on their way, with the page that was on top when each was asked. */
const reads = new Map<AbortController, unknown>()

/** Drops the reads still out for pages no longer on top; they are asked again when their page shows. */
function dropHiddenReads(): void {
  const shown = topPage()
  for (const [controller, page] of reads) if (page !== shown) controller.abort()
}

/** While this holds, the layer's own toast for an exchange without an answer is left out. */
let toastsHeld: () => boolean = () => false

/**
 * Lets the app hold the layer's toasts back, e.g. while the page on top shows kept data under its
 * bar (which says there is no network) or the outbox says where a write went.
 */
export function holdRequestToasts(held: () => boolean): void {
  toastsHeld = held
}

export const DEFAULT_TIMEOUT_MS = 60000

/** How long the layer's own toast for an exchange without an answer stays. */
export const FAILURE_TOAST_MS = 2000

/** A picture to upload, with the file name to send when the blob carries none. */
export type UploadSource = Blob | { blob: Blob; name: string }

/** The request layer's own toast, also for an exchange that got no answer. */
export function requestToast(text: string): void {
  if (toastsHeld()) return
  showText(text, { duration: FAILURE_TOAST_MS })
}

/** Who tells of an exchange that got no answer: nobody when quiet, else the caller's or the layer's toast. */
function reporter(options: RequestOptions): (text: string) => void {
  if (options.quiet) return () => undefined
  return options.report ?? requestToast
}

/** The toast text for an exchange that got no answer; `fallback` when the platform said nothing. */
function failureText(error: unknown, fallback: string): string {
  const message = error instanceof HttpFailure || error instanceof Error ? error.message : ''
  if (message.includes('timeout')) return '连接超时'
  if (message.includes('abort')) return '连接终止'
  return message || fallback
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Leaves out fields without a value (undefined, null): pages pass e.g. the signed-in username,
 * which is absent while nobody is signed in. The empty text and 0 are values and are sent, since
 * some pages send an unset date as the empty text on purpose.
 */
export function presentFields(fields: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null))
}

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200'
}

/** The service's refusal of a request whose session has ended (signed out elsewhere, a new password). */
export const SESSION_ENDED_CODE = 401

const sessionEndListeners = new Set<(token: string) => void>()

/**
 * Calls `listener` with the token a request was sent with each time the service answers it as
 * from an ended session, whatever page asked; answers the way to stop. Requests that tell the
 * user themselves (`quiet`) are left to their caller.
 */
export function onSessionRefused(listener: (token: string) => void): () => void {
  sessionEndListeners.add(listener)
  return () => {
    sessionEndListeners.delete(listener)
  }
}

function tellSessionEnd(result: Result<unknown>, token: string, options: RequestOptions): void {
  if (result.ok || !result.body || options.quiet || Number(result.body.code) !== SESSION_ENDED_CODE) return
  for (const listener of [...sessionEndListeners]) listener(token)
}

/**
 * The envelope with a `code` and `msg` of the right kind (`data` is read by the operation). A
 * refusal whose `msg` is no text says "请求失败" instead: an object on the wire must never
 * reach the screen as "[object Object]".
 */
function readEnvelope<T>(body: Record<string, unknown>): Envelope<T> {
  const code = typeof body.code === 'number' || typeof body.code === 'string' ? body.code : ''
  const msg = typeof body.msg === 'string' ? body.msg : isSuccessCode(code) ? '' : '请求失败'
  return { code, msg, data: body.data as T }
}

function settle<T>(answer: HttpAnswer, report: (text: string) => void): Result<T> {
  noteServiceDate(answer.date)
  if (answer.status === 200) {
    const body = parseObject(answer.text)
    // An answer that is no envelope is treated like any other unusable answer.
    if (!body || !('code' in body)) {
      report('请求失败')
      return { ok: false, body: null }
    }
    const envelope = readEnvelope<T>(body)
    return isSuccessCode(envelope.code) ? { ok: true, body: envelope } : { ok: false, body: envelope as Envelope<unknown> }
  }
  report(answer.status === 404 ? '请求地址不存在' : answer.status === 500 ? '服务异常' : '请求失败')
  return { ok: false, body: null }
}

/** Sends one operation; success needs HTTP 200 and an envelope `code` of 200 (number or text). */
export async function request<T>(path: string, method: 'POST', fields: object = {}, options: RequestOptions = {}): Promise<Result<T>> {
  const headers = { token: options.token ?? getStorageText('token'), 'Access-Control-Allow-Origin': '*' }
  const report = reporter(options)
  const isWrite = options.write || options.idempotencyKey !== undefined
  if (isWrite) dropHiddenReads()
  const own = new AbortController()
  const onAbort = () => own.abort()
  if (options.signal?.aborted) own.abort()
  options.signal?.addEventListener('abort', onAbort, { once: true })
  if (!isWrite) reads.set(own, topPage())
  try {
    const answer = await postJson(BASE_API + path, presentFields(fields), headers, {
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      signal: own.signal,
      idempotencyKey: options.idempotencyKey,
      keyAcrossOrigins: KEY_ACROSS_ORIGINS,
    })
    const result = settle<T>(answer, report)
    tellSessionEnd(result, headers.token, options)
    return result
  } catch (error) {
    // A read dropped for a write says nothing: its page is not on screen.
    if (!(own.signal.aborted && !options.signal?.aborted)) report(failureText(error, '请求失败！'))
    return { ok: false, body: null }
  } finally {
    reads.delete(own)
    options.signal?.removeEventListener('abort', onAbort)
  }
}

/**
 * Uploads one picture as the file part "image" with the text part `user` = "test", without the
 * token or any header of ours. Any JSON answer is a success whatever its `code`; an answer that
 * is not JSON completes as a failure with "上传失败！", so the caller's waiting state still ends.
 */
export async function uploadFile<T = unknown>(path: string, file: UploadSource, options: RequestOptions = {}): Promise<Result<T>> {
  const blob = file instanceof Blob ? file : file.blob
  const name = file instanceof Blob ? undefined : file.name
  const report = reporter(options)
  if (options.write) dropHiddenReads()
  try {
    const answer = await postMultipart(
      BASE_API + path,
      blob,
      'image',
      { user: 'test' },
      { timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS, signal: options.signal },
      name,
    )
    noteServiceDate(answer.date)
    const body = parseObject(answer.text)
    if (body) return { ok: true, body: readEnvelope<T>(body) }
    report('上传失败！')
    return { ok: false, body: null }
  } catch (error) {
    report(failureText(error, '上传失败！'))
    return { ok: false, body: null }
  }
}
