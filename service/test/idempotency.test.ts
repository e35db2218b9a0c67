// Writes sent with an Idempotency-Key: the same key again, within 24 hours and for the same
// account, gets the first answer and writes nothing again.

import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../contract/operations'
import { useTestService } from './harness'

const t = useTestService()
let sales8 = ''
let lead7 = ''
beforeAll(async () => {
  sales8 = await t.login('sales8')
  lead7 = await t.login('lead7')
})

let n = 0
const unique = (label: string) => `${label} ${++n} ${Date.now()}`
const logsWith = (text: string) => (t.sql.prepare('SELECT COUNT(*) AS n FROM dailies WHERE complete = ?').get(text) as { n: number }).n

/** POSTs addDaily with the session and the key header exactly as given. */
async function addDaily(body: object, token: string, key?: string): Promise<{ code: number; msg: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', token }
  if (key !== undefined) headers['Idempotency-Key'] = key
  const answer = await t.raw(OPERATIONS.addDaily.path, JSON.stringify(body), headers)
  expect(answer.status).toBe(200)
  return answer.json!
}

describe('Idempotency-Key', () => {
  it.each([
    ['the same quoted key twice', '"k-1"', '"k-1"', 1],
    ['the same key bare and quoted', 'k-2', '"k-2"', 1],
    ['two keys', '"k-3a"', '"k-3b"', 2],
    ['no key', undefined, undefined, 2],
  ])('%s: %i log(s), the second answer the same as the first', async (_case, first, second, logs) => {
    const log = { username: 'sales8', complete: unique('幂等') }
    const a = await addDaily(log, sales8, first)
    const b = await addDaily(log, sales8, second)
    expect(a).toMatchObject({ code: 200 })
    expect(b).toEqual(a)
    expect(logsWith(log.complete)).toBe(logs)
  })

  it("keeps keys per account: another salesman's write under the same key is his own", async () => {
    const key = `"shared-${Date.now()}"`
    const mine = { username: 'sales8', complete: unique('业务员') }
    const his = { username: 'lead7', complete: unique('组长') }
    expect((await addDaily(mine, sales8, key)).code).toBe(200)
    expect((await addDaily(his, lead7, key)).code).toBe(200)
    expect(logsWith(mine.complete)).toBe(1)
    expect(logsWith(his.complete)).toBe(1)
  })

  it('answers a refusal about the write again as it was, and a key used for another body is refused', async () => {
    const key = `"refused-${Date.now()}"`
    const empty = await addDaily({ username: 'sales8', complete: '' }, sales8, key)
    expect(empty).toEqual({ code: 400, msg: '请填写已完成的工作', data: null })
    expect(await addDaily({ username: 'sales8', complete: '' }, sales8, key)).toEqual(empty)
    expect(await addDaily({ username: 'sales8', complete: unique('另一篇') }, sales8, key)).toEqual({ code: 422, msg: '请求标识已用于另一请求', data: null })
  })

  it('forgets a key after 24 hours', async () => {
    const key = `"old-${Date.now()}"`
    const log = { username: 'sales8', complete: unique('昨天的') }
    await addDaily(log, sales8, key)
    t.clock.ms += 24 * 3600_000 + 1000
    try {
      await addDaily(log, sales8, key)
      expect(logsWith(log.complete)).toBe(2)
    } finally {
      t.clock.ms -= 24 * 3600_000 + 1000
    }
  })

  it('refuses a key that is no key', async () => {
    const log = { username: 'sales8', complete: unique('坏标识') }
    expect(await addDaily(log, sales8, `"${'x'.repeat(256)}"`)).toEqual({ code: 400, msg: '请求标识无效', data: null })
    expect(logsWith(log.complete)).toBe(0)
  })

  it('lets a browser on another origin send it, and read the service time', async () => {
    const preflight = await fetch(`${t.url}/api/public/index.php/${OPERATIONS.addDaily.path}`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type, idempotency-key, token' },
    })
    expect(preflight.status).toBe(204)
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'token', 'idempotency-key']))
    const answer = await fetch(`${t.url}/api/public/index.php/${OPERATIONS.getBasicSettings.path}`, { method: 'POST', body: '{"type":1}', headers: { 'Content-Type': 'application/json' } })
    expect(answer.headers.get('access-control-expose-headers')).toBe('Date')
    expect(Math.abs(Date.parse(answer.headers.get('date') ?? '') - t.clock.ms)).toBeLessThan(5000)
  })
})
