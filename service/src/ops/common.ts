// What every operation handler shares: the request context, refusals, and the readers that turn
// validated body fields (numbers may arrive as digits in text, unset dates as the empty text)
// into values for SQL.

import { PAGING_LABELS, PERIOD_LABELS } from '../../../contract/labels'
import type { DataOf, OperationName, ReqOf } from '../../../contract/operations'
import type { Db } from '../db/database'
import type { Session } from '../auth/sessions'
import type { SignInGuard } from '../auth/limits'
import type { CodePurpose } from '../auth/sms'
import { dateText, dayBounds, parseDateText, type Bounds } from '../time'

/** The signed-in salesman as the handlers need him. */
export interface Viewer {
  id: number
  username: string
  role_id: number
  phone: string
  team_id: number | null
}

export interface Context {
  db: Db
  now: Date
  nowS: number
  /** Local midnight of today. */
  today: Date
  session: Session | null
  viewer: Viewer | null
  /** The service's public address (scheme, host, port, maybe a path); picture addresses are answered on it. */
  origin: string
  uploadDir: string
  /** Wrong passwords in a row, per account. */
  signIns: SignInGuard
  deliverSmsCode: (mobile: string, code: string, purpose: CodePurpose) => void
  /** Visibility lists computed during this request, by salesman id. */
  cache: Map<string, number[]>
}

/** A refusal: answered as the envelope with this code and message, always with HTTP 200. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(code: number, msg: string): never {
  throw new Refusal(code, msg)
}

export const SIGNED_OUT = '登录已失效'

export function me(ctx: Context): Viewer {
  if (!ctx.viewer) refuse(401, SIGNED_OUT)
  return ctx.viewer
}

/** Who may call an operation: anyone, or only with a live session. */
export type Access = 'public' | 'session'

export interface Handler<N extends OperationName> {
  access: Access
  /** It changes what is stored (a sign-in, a code sent, a check-in, ...), so the log shows every call. */
  writes?: true
  handle(ctx: Context, body: ReqOf<N>): DataOf<N> | Promise<DataOf<N>>
}

export type Handlers = { [N in Exclude<OperationName, 'upload'>]: Handler<N> }

/** Amounts are kept in fen and sent as yuan text with two decimals. */
export function yuan(fen: number | null | undefined): string {
  return ((fen ?? 0) / 100).toFixed(2)
}

/** A whole-number field's value; undefined when it is not set. */
export function whole(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'number' ? value : Number(value)
}

/** What an id that is none of this service's (a text such as "g1") looks up: no row has it. */
export const NO_SUCH_ID = -1

/**
 * An id field's value for SQL: the whole number it names, NO_SUCH_ID for a text that is no whole
 * number (it is simply not found), undefined when it is not set. This service's ids are whole
 * numbers from 1; the app passes on whatever it was given, as a number or as text.
 */
export function idOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : NO_SUCH_ID
  // Only the way this service writes its ids: "07" or " 7" is not the id 7.
  return typeof value === 'string' && /^(0|[1-9]\d{0,14})$/.test(value) ? Number(value) : NO_SUCH_ID
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** LIMIT and OFFSET of a page; a page past any possible row comes back empty. */
export function paging(body: { page: number | string; pagesize: number | string }): { limit: number; offset: number } {
  const page = whole(body.page) ?? 1
  const size = whole(body.pagesize) ?? 10
  if (page < 1) refuse(400, `${PAGING_LABELS.page}应从1开始`)
  if (size < 1) refuse(400, `${PAGING_LABELS.pagesize}应大于0`)
  // "The whole list" arrives as 2^53 - 1; no list here comes near a million rows.
  const limit = Math.min(size, 1_000_000)
  const offset = (page - 1) * limit
  return { limit, offset: Math.min(offset, 1e12) }
}

function periodDates(body: { starttime?: string; endtime?: string }): { first: Date | null; last: Date | null } {
  const read = (name: 'starttime' | 'endtime') => {
    const value = body[name]
    if (value === undefined || value === '') return null
    const date = parseDateText(value)
    if (!date) refuse(400, `${PERIOD_LABELS[name]}不是有效的日期`)
    return date
  }
  return { first: read('starttime'), last: read('endtime') }
}

/** The period of `starttime`/`endtime`, both days included; an unset or empty bound is open. */
export function period(body: { starttime?: string; endtime?: string }): Bounds {
  const { first, last } = periodDates(body)
  return dayBounds(first, last)
}

/** The same period as its first and last day (yyyy-MM-dd), null where open. */
export function periodDays(body: { starttime?: string; endtime?: string }): { firstDay: string | null; lastDay: string | null } {
  const { first, last } = periodDates(body)
  return { firstDay: first && dateText(first), lastDay: last && dateText(last) }
}

/**
 * `column` within the bounds :from and :to, naming only the bounds that are set: an index on the
 * column then starts and stops at them, where "(:from IS NULL OR ...)" would read it whole.
 */
export function within(column: string, bounds: Bounds): string {
  const terms = [bounds.from === null ? '' : `${column} >= :from`, bounds.to === null ? '' : `${column} < :to`].filter(Boolean)
  return terms.length ? terms.join(' AND ') : '1'
}

/**
 * Rows of `owners`: one salesman through an index that starts with him; several with the column
 * kept out of index choice (the unary +), so the index that gives the list's order is read and
 * each entry is tested against the set. Both forms also pass the set as :owners.
 */
export function ownedBy(column: string, owners: readonly number[]): { sql: string; params: { owner: number | null; owners: string } } {
  if (owners.length === 1) return { sql: `${column} = :owner`, params: { owner: owners[0], owners: idList(owners) } }
  return { sql: `+${column} IN (SELECT value FROM json_each(:owners))`, params: { owner: null, owners: idList(owners) } }
}

/** A LIKE pattern for a keyword, with its wildcards escaped; null when there is nothing to search. */
export function like(keyword: string | undefined): string | null {
  const trimmed = keyword?.trim()
  if (!trimmed) return null
  return `%${trimmed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A list of ids as one SQL parameter, read back with json_each. */
export function idList(ids: readonly number[]): string {
  return JSON.stringify(ids)
}

export const CHECK_MOBILE = /^1[3-9]\d{9}$/
