// Every answer is read through its operation's field table before any screen sees it: a text
// field takes a text or a number (as text), a number field a number or a numeric text, an id a
// text or a number exactly as sent, a list a list, a record a record; anything else becomes that
// field's empty value. So a name that arrives as an object, or a count that arrives as a list,
// reaches a page as "" or 0, never as "[object Object]" or a value that throws when it is turned
// into text; and an id is never turned into another id.

import type { AnswerField, AnswerRecord, ScalarAnswer } from '@contract/answers'
import { isId, type Id } from '@contract/ids'

const NUMERIC = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i
const LOCAL_DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !NUMERIC.test(value.trim())) return undefined
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : undefined
}

/** A local date text ("2024-03-05 09:30") as seconds since the epoch. */
function dateSeconds(value: unknown): number | undefined {
  const m = typeof value === 'string' ? LOCAL_DATE.exec(value.trim()) : null
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const ms = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined
}

/** The scalar as its kind, or undefined when it is of another kind. */
function scalar(field: ScalarAnswer, value: unknown): Id | undefined {
  switch (field.kind) {
    case 'id':
      return isId(value) ? value : undefined
    case 'text':
      if (typeof value === 'string') return value
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
    case 'number':
      return asNumber(value)
    case 'time':
      return asNumber(value) ?? dateSeconds(value)
  }
}

function decodeRecord(fields: AnswerRecord, value: unknown): Record<string, unknown> {
  const source = isRecord(value) ? value : {}
  const out: Record<string, unknown> = {}
  for (const name of Object.keys(fields)) {
    const field = fields[name]
    const raw = Object.hasOwn(source, name) ? source[name] : undefined
    if ((field.kind === 'text' || field.kind === 'number' || field.kind === 'time' || field.kind === 'id') && field.optional) {
      const read = scalar(field, raw)
      if (read !== undefined) out[name] = read
      continue
    }
    out[name] = decodeAnswer(field, raw)
  }
  return out
}

/** The value as the field describes it; a value of the wrong kind becomes the field's empty value. */
export function decodeAnswer(field: AnswerField, value: unknown): unknown {
  switch (field.kind) {
    case 'text':
    case 'number':
    case 'time':
    case 'id':
      return scalar(field, value) ?? (field.kind === 'text' || field.kind === 'id' ? '' : 0)
    case 'list':
      return Array.isArray(value) ? value.map((item) => decodeAnswer(field.of, item)) : []
    case 'record':
      if (field.nullable && !isRecord(value)) return null
      return decodeRecord(field.fields, value)
    case 'either':
      return Array.isArray(value) ? decodeAnswer(field.list, value) : decodeAnswer(field.record, value)
    case 'none':
      return null
  }
}
