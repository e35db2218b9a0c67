// Well-formed request bodies made from the field table: each required field set to a plain value
// of its kind, so a test can vary one field at a time.

import type { Field, FieldSpec } from '../../contract/operations'

export function sample(field: Field, name: string): unknown {
  if (field.kind === 'list') return [sampleBody(field.of)]
  if (field.values) return field.values[0]
  if (field.kind === 'text') return name.includes('username') ? 'sales8' : name.endsWith('time') ? '2024-01-01' : 'x'
  return 1
}

export function sampleBody(fields: FieldSpec): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, f]) => f.required).map(([name, f]) => [name, sample(f, name)]))
}
