// Reads whose last answer stays readable without signal. A success is kept (its `data` as decoded
// through the answer table: only the fields the pages read, each of its kind, so no answer the
// service garbled, nested thousands deep, can reach the phone's storage) for the signed-in account
// under the operation and the body; when a later read of the same gets no answer at all (no
// connection, a time-out, an HTTP error, an answer that is no envelope) the kept one is answered
// instead, decoded again like a fresh one (the table may have changed with an update) and marked
// with the time it came. A refusal is an answer: it is passed on as it came and the kept answer of
// that read is forgotten, so a read the service now refuses never shows old data later.
import { ANSWERS } from '@contract/answers'
import { OPERATIONS, type DataOf, type OperationName, type ReqOf } from '@contract/operations'
import { dropKeptAnswer, keepAnswer, readKeptAnswer } from '@/platform/kept-answers'
import { getStorageText } from '@/platform/storage'
import { decodeAnswer } from './decode'
import { presentFields, request, requestToast, type Envelope, type RequestOptions } from './request'

/** A read's result; `keptAt` (ms since the epoch) when no answer came and the kept one is shown instead. */
export type KeptResult<T> = { ok: true; body: Envelope<T>; keptAt?: number } | { ok: false; body: Envelope<unknown> | null; keptAt?: undefined }

export type KeptOperation = Exclude<OperationName, 'upload'>

/** The session's username as the store keeps it on the phone: whose answers these are. */
const SESSION_USERNAME_KEY = 'salesmanUsername'

/** One read: the operation and its body as sent, the fields in a fixed order. */
export function readKey(name: KeptOperation, fields: object): string {
  const present = presentFields(fields)
  const sorted = Object.keys(present)
    .sort()
    .map((key) => [key, present[key]])
  return JSON.stringify([name, sorted])
}

function decoded<N extends KeptOperation>(name: N, data: unknown): DataOf<N> {
  return decodeAnswer(ANSWERS[name], data) as DataOf<N>
}

/**
 * Sends the read like any operation; without an answer, answers the one kept for this account
 * (the request layer's toast is then left out: the page's bar says it). Nobody signed in keeps
 * nothing and is shown nothing kept.
 */
export async function keptRead<N extends KeptOperation>(name: N, fields: ReqOf<N>, options: RequestOptions = {}): Promise<KeptResult<DataOf<N>>> {
  const account = getStorageText(SESSION_USERNAME_KEY)
  const tell = options.report ?? requestToast
  let untold: string | null = null
  const result = await request<unknown>(OPERATIONS[name].path, 'POST', fields, {
    ...options,
    report: account ? (text) => (untold = text) : tell,
  })
  // Signed out, or another account signed in, while the read was out: nothing of it is kept or shown kept.
  const stillHis = () => account !== '' && getStorageText(SESSION_USERNAME_KEY) === account
  const key = readKey(name, fields)
  if (result.ok) {
    const data = decoded(name, result.body.data)
    if (stillHis()) void keepAnswer(account, key, data)
    return { ok: true, body: { ...result.body, data } }
  }
  if (result.body) {
    if (stillHis()) void dropKeptAnswer(account, key)
    return result
  }
  const kept = account ? await readKeptAnswer(account, key) : undefined
  if (kept && stillHis()) return { ok: true, body: { code: 200, msg: '', data: decoded(name, kept.data) }, keptAt: kept.savedAt }
  if (untold !== null) tell(untold)
  return result
}
