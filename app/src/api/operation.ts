// Builds the function of one operation from its entry in the operations table, so the path is
// written once and the fields and answer are typed by the operation's name.

import { ANSWERS, type AnswerField } from '@contract/answers'
import { OPERATIONS, type DataOf, type OperationName, type ReqOf } from '@contract/operations'
import type { UploadData } from '@contract/data'
import { decodeAnswer } from './decode'
import { request, uploadFile, type RequestOptions, type Result, type UploadSource } from './request'

/** Operations whose fields are all optional may be called without a record. */
type OperationArgs<N extends OperationName> = Record<never, never> extends ReqOf<N>
  ? [fields?: ReqOf<N>, options?: RequestOptions]
  : [fields: ReqOf<N>, options?: RequestOptions]

export type OperationCall<N extends OperationName> = (...args: OperationArgs<N>) => Promise<Result<DataOf<N>>>

/** A success's `data` read through the operation's answer table; a refusal's envelope as it came. */
function decoded<T>(field: AnswerField, result: Result<T>): Result<T> {
  return result.ok ? { ok: true, body: { ...result.body, data: decodeAnswer(field, result.body.data) as T } } : result
}

export function operation<N extends Exclude<OperationName, 'upload'>>(name: N): OperationCall<N> {
  const { path } = OPERATIONS[name]
  return (...[fields, options]: OperationArgs<N>) =>
    request<DataOf<N>>(path, 'POST', fields ?? {}, options).then((result) => decoded(ANSWERS[name], result))
}

/**
 * The stored picture an upload answer names: its `data` when that is an http(s) address or a
 * path on the service; anything else (an empty text, a message) names no picture.
 */
export function pictureAddress(data: unknown): string {
  const text = typeof data === 'string' ? data.trim() : ''
  return /^(https?:\/\/|\/)[^\s]+$/.test(text) ? text : ''
}

/** The picture upload; the stored picture's address comes back as `data` (a text, empty when there is none). */
export function upload(file: UploadSource, options?: RequestOptions): Promise<Result<UploadData>> {
  return uploadFile<UploadData>(OPERATIONS.upload.path, file, options).then((result) => decoded(ANSWERS.upload, result))
}
