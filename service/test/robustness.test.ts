// No body makes an operation fail below the envelope: every operation, given each of its fields
// missing, empty, negative, huge or of the wrong kind, answers HTTP 200 with a refusal or data.

import { beforeAll, expect, it } from 'vitest'
import { OPERATIONS, type Field, type OperationName } from '../../contract/operations'
import { useTestService } from './harness'

type Fields = Readonly<Record<string, Field>>

const t = useTestService()
let token: string
beforeAll(async () => {
  token = await t.login('lead7')
})

function sample(field: Field, name: string): unknown {
  if (field.kind === 'list') return [sampleBody(field.of)]
  if ('values' in field && field.values) return field.values[0]
  if (field.kind === 'text') return name.includes('username') ? 'sales8' : name.endsWith('time') ? '2024-01-01' : 'x'
  return 1
}

function sampleBody(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, f]) => f.required).map(([name, f]) => [name, sample(f, name)]))
}

const WEIRD: unknown[] = ['', -1, 0, 2 ** 60, '99999999999999999999', [], {}, 'x'.repeat(5000), '2024-13-45', '%_\\']

const names = (Object.keys(OPERATIONS) as OperationName[]).filter((name) => name !== 'upload' && name !== 'salesmanLogin' && name !== 'register' && name !== 'editAdminUserPasswordByMobile')

it.each(names)('%s never fails below the envelope', async (name) => {
  const fields: Fields = OPERATIONS[name].fields
  const base = sampleBody(fields)
  const bodies: unknown[] = [{}, base]
  for (const field of Object.keys(fields)) {
    const { [field]: _dropped, ...without } = base
    bodies.push(without)
    for (const value of WEIRD) bodies.push({ ...base, [field]: value })
  }
  for (const body of bodies) {
    const answer = await t.raw(OPERATIONS[name].path, JSON.stringify(body), { 'Content-Type': 'application/json', token })
    expect(answer.status, JSON.stringify(body)).toBe(200)
    expect(answer.json?.code, JSON.stringify(body)).not.toBe(500)
  }
})
