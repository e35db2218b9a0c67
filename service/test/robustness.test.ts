// No body makes an operation fail below the envelope: every operation, given each of its fields
// missing, empty, negative, huge or of the wrong kind, answers HTTP 200 with a refusal or data,
// and every refusal says in Chinese what is wrong without naming a field by its wire name.

import Database from 'better-sqlite3'
import { beforeAll, expect, it } from 'vitest'
import { OPERATIONS, type Field, type OperationName } from '../../contract/operations'
import { HANDLERS } from '../src/ops/index'
import { sampleBody } from './bodies'
import { useTestService } from './harness'

type Fields = Readonly<Record<string, Field>>

const t = useTestService()
let token: string
beforeAll(async () => {
  token = await t.login('lead7')
})

const WEIRD: unknown[] = [null, '', -1, 0, 2 ** 60, '99999999999999999999', [], {}, 'x'.repeat(5000), '2024-13-45', '%_\\']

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
  const wireNames = Object.entries(fields).flatMap(([field, entry]) => [field, ...(entry.kind === 'list' ? Object.keys(entry.of) : [])])
  const stored = () => t.sql.pragma('data_version', { simple: true })
  const before = stored()
  for (const body of bodies) {
    const answer = await t.raw(OPERATIONS[name].path, JSON.stringify(body), { 'Content-Type': 'application/json', token })
    expect(answer.status, JSON.stringify(body)).toBe(200)
    expect(answer.json?.code, JSON.stringify(body)).not.toBe(500)
    if (answer.json?.code === 200) continue
    const msg = answer.json?.msg ?? ''
    expect(msg, JSON.stringify(body)).toMatch(/[\u4e00-\u9fff]/)
    for (const wire of wireNames) expect(msg, JSON.stringify(body)).not.toMatch(new RegExp(`\\b${wire}\\b`))
  }
  // An operation not marked as a write stores nothing, whatever it is sent: the log may leave it out.
  if (!HANDLERS[name].writes) expect(stored()).toBe(before)
})

const MULTIPART = '--b\r\nContent-Disposition: form-data; name="username"\r\n\r\nsales8\r\n--b--\r\n'

it.each([
  ['a body over 1 MB', 'index/Salesman/index', JSON.stringify({ username: 'x'.repeat(1024 * 1024) }), 'application/json', 413, '请求内容过大'],
  ['an empty content type', 'index/Salesman/index', '{"username": "lead7"}', '', 415, '请求内容须为 JSON'],
  ['a form body', 'index/Salesman/index', 'username=lead7', 'application/x-www-form-urlencoded', 415, '请求内容须为 JSON'],
  ['multipart form data to an operation', 'index/Salesman/managerList', MULTIPART, 'multipart/form-data; boundary=b', 415, '请求内容须为 JSON'],
])('answers %s with HTTP 200 and a refusal', async (_label, path, body, type, code, msg) => {
  expect(await t.raw(path, body, { 'Content-Type': type, token })).toEqual({ status: 200, json: { code, msg, data: null } })
})

it('answers a fault inside an operation with HTTP 500 and a plain message, and logs it', async () => {
  const writer = new Database(t.sql.name)
  writer.exec('ALTER TABLE goods_pictures RENAME TO goods_pictures_away')
  try {
    const before = t.logs.length
    const answer = await t.raw('index/Goods/productDetail', '{"itemid": 1}', { 'Content-Type': 'application/json', token })
    expect(answer).toEqual({ status: 500, json: { code: 500, msg: '服务异常，请稍后再试', data: null } })
    expect(t.logs.slice(before)).toEqual([expect.stringMatching(/^error productDetail: .*goods_pictures/), expect.stringMatching(/^POST productDetail 500 \d+ms$/)])
  } finally {
    writer.exec('ALTER TABLE goods_pictures_away RENAME TO goods_pictures')
    writer.close()
  }
})
