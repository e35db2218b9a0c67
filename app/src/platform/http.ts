// The HTTP client: a JSON POST and a one-file multipart upload, each with its own time-out.
// In the browser it is the page's fetch; on Android and iOS it is Capacitor's native HTTP, so the
// phones never send a CORS pre-flight and work against a service that knows nothing of CORS.
// Both paths answer alike: the status, the body as text and the Date header (the service's own
// time). A write's Idempotency-Key goes wherever it cannot break the peer (see HttpOptions).
// Failures below HTTP are reported as HttpFailure with the platform's message, whose words
// ("timeout", "abort") the request layer turns into its own texts. A connection that could not be made says so in Chinese: the web
// view's and the native client's own words ("Failed to fetch", "Unable to resolve host ...")
// would reach the salesman's screen as they are.
import { CapacitorHttp, type HttpOptions as NativeOptions } from '@capacitor/core'
import { toBase64 } from './base64'
import { platformKind } from './bridge'
import { takeEarlyExchange } from './early-request'

export interface HttpAnswer {
  status: number
  text: string
  /** The answer's Date header (the service's own time), when it could be read. */
  date?: string
}

/** The platform's message for an exchange that found no way to the service. */
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络'

/**
 * A message as the salesman may see it: one in Chinese, or one naming a time-out or an abort
 * (which the request layer words itself), as it is; any other as no connection.
 */
function readable(message: string): string {
  if (!message || /[\u4e00-\u9fff]|timeout|abort/.test(message)) return message
  return NO_CONNECTION_TEXT
}

export class HttpFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpOptions {
  timeoutMs: number
  /** Lets a caller abort the exchange; the failure message then says "abort". */
  signal?: AbortSignal
  /**
   * The write's Idempotency-Key. Sent through the phones' native HTTP and to the page's own
   * origin; to another origin only with `keyAcrossOrigins` (the service says it allows the
   * header): a pre-flight naming a header the service does not expect would fail the write.
   */
  idempotencyKey?: string
  keyAcrossOrigins?: boolean
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The key as the header carries it: a quoted text. */
function keyValue(key: string): string {
  return `"${key}"`
}

function sameOrigin(url: string): boolean {
  const page = globalThis.location?.href
  if (!page) return false
  try {
    return new URL(url, page).origin === new URL(page).origin
  } catch {
    return false
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** What goes out, before either path turns it into its own form. */
interface Outgoing {
  url: string
  headers: Record<string, string>
  body:
    | { kind: 'json'; value: unknown }
    | { kind: 'multipart'; fileField: string; file: Blob; fileName: string; fields: Record<string, string> }
}

type Transport = (outgoing: Outgoing, signal: AbortSignal, options: HttpOptions) => Promise<HttpAnswer>

let fetchTransport: FetchLike = (input, init) => globalThis.fetch(input, init)

/** Swaps the browser's fetch underneath (tests use it to produce failures a real server cannot). */
export function setHttpTransport(next: FetchLike | null): void {
  fetchTransport = next ?? ((input, init) => globalThis.fetch(input, init))
}

/** The boot script's answer to this very request, if it got one with HTTP 200; else null. */
async function takenOver(url: string, value: unknown, headers: Record<string, string>, signal: AbortSignal): Promise<HttpAnswer | null> {
  const early = takeEarlyExchange(url, JSON.stringify(value), headers)
  const answer = early && (await untilAborted(early, signal))
  return answer?.status === 200 ? answer : null
}

const viaFetch: Transport = async ({ url, headers, body }, signal, { idempotencyKey, keyAcrossOrigins }) => {
  let init: RequestInit
  if (body.kind === 'json') {
    // The same request started by index.html's boot script is taken over; without a usable
    // answer to it (no exchange, no answer, an HTTP failure) the request is sent as usual.
    const answer = await takenOver(url, body.value, headers, signal)
    if (answer) return answer
    const key: Record<string, string> = idempotencyKey && (keyAcrossOrigins || sameOrigin(url)) ? { [IDEMPOTENCY_HEADER]: keyValue(idempotencyKey) } : {}
    init = { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers, ...key }, body: JSON.stringify(body.value) }
  } else {
    const form = new FormData()
    form.append(body.fileField, body.file, body.fileName)
    for (const [key, value] of Object.entries(body.fields)) form.append(key, value)
    init = { method: 'POST', headers, body: form }
  }
  const response = await fetchTransport(url, { ...init, signal })
  return { status: response.status, text: await response.text(), date: response.headers.get('date') ?? undefined }
}

async function base64Of(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()))
}

/** The native side parses a JSON answer itself; the request layer reads text, so it is written back. */
function nativeText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  return JSON.stringify(data)
}

/** The native side cannot resolve an address against the page, so relative ones are made absolute here. */
function absolute(url: string): string {
  return new URL(url, globalThis.location?.href).href
}

/** Android says "Read timed out" or "timeout", iOS "The request timed out.": all are time-outs. */
function nativeFailure(error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error ?? '')
  return new HttpFailure(/timed? ?out/i.test(message) ? `request:fail timeout (${message})` : readable(message))
}

/** The native call cannot be cancelled; an abort or the time-out just stops waiting for it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpFailure('request:fail abort'))
    if (signal.aborted) onAbort()
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/** A header of a native answer, whose names come in the case the phone's client gives them. */
function nativeHeader(headers: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)
  return found?.[1]
}

const viaNative: Transport = async ({ url, headers, body }, signal, { timeoutMs, idempotencyKey }) => {
  const options: NativeOptions = { url: absolute(url), method: 'POST', connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }
  if (body.kind === 'json') {
    // As in the browser: the boot script's native request, when it is this very request.
    const answer = await takenOver(url, body.value, headers, signal)
    if (answer) return answer
    options.headers = { 'Content-Type': 'application/json', ...headers, ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: keyValue(idempotencyKey) } : {}) }
    options.data = body.value
  } else {
    // The native side writes the multipart body itself from these entries (file parts in base64).
    options.headers = { 'Content-Type': 'multipart/form-data', ...headers }
    options.dataType = 'formData'
    options.data = [
      { key: body.fileField, value: await base64Of(body.file), type: 'base64File', contentType: body.file.type || 'application/octet-stream', fileName: body.fileName },
      ...Object.entries(body.fields).map(([key, value]) => ({ key, value, type: 'string' })),
    ]
  }
  let answer
  try {
    answer = await untilAborted(CapacitorHttp.request(options), signal)
  } catch (error) {
    throw error instanceof HttpFailure ? error : nativeFailure(error)
  }
  return { status: answer.status, text: nativeText(answer.data), date: nativeHeader(answer.headers, 'date') }
}

function currentTransport(): Transport {
  return platformKind() === 'web' ? viaFetch : viaNative
}

async function exchange(outgoing: Outgoing, options: HttpOptions): Promise<HttpAnswer> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeoutMs)
  const onAbort = () => controller.abort()
  if (options.signal?.aborted) controller.abort()
  options.signal?.addEventListener('abort', onAbort, { once: true })
  try {
    return await currentTransport()(outgoing, controller.signal, options)
  } catch (error) {
    if (timedOut) throw new HttpFailure('request:fail timeout')
    if (controller.signal.aborted) throw new HttpFailure('request:fail abort')
    if (error instanceof HttpFailure) throw error
    throw new HttpFailure(readable(error instanceof Error ? error.message : String(error ?? '')))
  } finally {
    clearTimeout(timer)
    options.signal?.removeEventListener('abort', onAbort)
  }
}

export function postJson(url: string, body: unknown, headers: Record<string, string>, options: HttpOptions): Promise<HttpAnswer> {
  return exchange({ url, headers, body: { kind: 'json', value: body } }, options)
}

export function postMultipart(url: string, file: Blob, fileField: string, fields: Record<string, string>, options: HttpOptions, fileName = 'image.jpg'): Promise<HttpAnswer> {
  const name = file instanceof File ? file.name : fileName
  return exchange({ url, headers: {}, body: { kind: 'multipart', fileField, file, fileName: name, fields } }, options)
}
