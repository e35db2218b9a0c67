// Checks a request body against an operation's field table. The service calls it before it
// touches any data; the answer names the first offending field so the refusal can say which.

import type { Field, FieldSpec } from './operations'

export interface FieldProblem {
  /** The field's name; inside a list, e.g. "vusername[1].username". "" for the body itself. */
  field: string
  reason: string
}

const WHOLE = /^-?\d+$/
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Absent means undefined or null; for numeric and id fields the empty text also means "not set". */
function isAbsent(field: Field, value: unknown): boolean {
  if (value === undefined || value === null) return true
  return (field.kind === 'int' || field.kind === 'number' || field.kind === 'id') && value === ''
}

function kindProblem(field: Field, value: unknown, name: string): FieldProblem | null {
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') return { field: name, reason: 'must be text' }
      // Counted in characters, so a Chinese text gets as many as a Latin one.
      if (field.maxLength !== undefined && value.length > field.maxLength && Array.from(value).length > field.maxLength)
        return { field: name, reason: `must be at most ${field.maxLength} characters` }
      break
    case 'int':
      if (typeof value === 'number' ? !Number.isSafeInteger(value) : typeof value !== 'string' || !WHOLE.test(value))
        return { field: name, reason: 'must be a whole number' }
      break
    case 'number':
      if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string' || !DECIMAL.test(value))
        return { field: name, reason: 'must be a number' }
      break
    case 'id':
      // Any text or number is an id in form; whether it names anything is the handler's question.
      if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') return { field: name, reason: 'must be an id' }
      if (typeof value === 'string' && field.maxLength !== undefined && Array.from(value).length > field.maxLength)
        return { field: name, reason: `must be at most ${field.maxLength} characters` }
      break
    case 'list': {
      if (!Array.isArray(value)) return { field: name, reason: 'must be a list' }
      for (const [i, item] of value.entries()) {
        const problem = validateFields(field.of, item, `${name}[${i}].`)
        if (problem) return problem
      }
      return null
    }
  }
  if (field.values && !field.values.some((allowed) => String(allowed) === String(value)))
    return { field: name, reason: `must be one of ${field.values.join(', ')}` }
  return null
}

/**
 * The first problem of `body` against `table`, or null when it fits: a field outside the table, a
 * required field missing, a value of the wrong kind or outside its allowed values, or two fields
 * of one exclusive group sent together.
 */
export function validateFields(table: FieldSpec, body: unknown, prefix = ''): FieldProblem | null {
  if (!isRecord(body)) return { field: prefix.replace(/\.$/, ''), reason: 'must be a record' }
  for (const name of Object.keys(body)) {
    if (!Object.hasOwn(table, name)) return { field: prefix + name, reason: 'is not a field of this operation' }
  }
  const groups = new Map<string, string>()
  for (const [name, field] of Object.entries(table)) {
    const value = body[name]
    if (isAbsent(field, value)) {
      if (field.required) return { field: prefix + name, reason: 'is required' }
      continue
    }
    const problem = kindProblem(field, value, prefix + name)
    if (problem) return problem
    if (field.kind !== 'list' && field.exclusive) {
      const other = groups.get(field.exclusive)
      if (other !== undefined) return { field: prefix + name, reason: `may not be sent together with ${other}` }
      groups.set(field.exclusive, name)
    }
  }
  return null
}
