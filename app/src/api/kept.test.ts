import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readKeptAnswer } from '@/platform/kept-answers'
import { setStorage } from '@/platform/storage'
import { keptRead, readKey } from './kept'
import { startLocalServer, type Arrival, type LocalServer } from '../../test/local-server'
import { expectNetworkErrors } from '../../test/network-reports'

const { showText } = vi.hoisted(() => ({ showText: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showText }))

// Kept reads against a small server on 127.0.0.1: what it answers, the test decides.
type Reply = { status: number; text: string } | 'close' | 'hang'
let server: LocalServer
let reply: (got: Arrival) => Reply
let hanging: ServerResponse[] = []

const envelope = (code: unknown, data: unknown = null, msg = '') => ({ status: 200, text: JSON.stringify({ code, msg, data }) })
// The standing figures as a service might send them: numbers as text, one field of the wrong kind.
const FIGURES = { total_member_num: '12', month_member_num: 3, visit_member_num: [], check_pending_num: 1, team_num: 0, team_user_num: 0 }
const DECODED = { total_member_num: 12, month_member_num: 3, visit_member_num: 0, check_pending_num: 1, team_num: 0, team_user_num: 0 }

beforeAll(async () => {
  server = await startLocalServer((got, res) => {
    const answer = reply(got)
    // An exchange the test makes fail is reported on the page's console, as the test expects.
    if (typeof answer === 'string' || answer.status >= 400) expectNetworkErrors()
    if (typeof answer !== 'string') return answer
    // No answer: the connection closed, or the request left hanging until the test ends it.
    if (answer === 'close') res.socket?.destroy()
    else hanging.push(res)
  })
})
afterAll(() => server.close())
beforeEach(() => {
  showText.mockClear()
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', 'token-of-sales8')
  reply = () => envelope(200, FIGURES)
})
afterEach(() => {
  for (const res of hanging) res.end()
  hanging = []
})

const toasts = () => showText.mock.calls.map(([text]) => text)

async function keptFor(account: string, fields: object) {
  return readKeptAnswer(account, readKey('memberManage', fields))
}

/** A successful read, and the wait until its answer is kept. */
async function readOnce(fields = { username: 'sales8' }) {
  const first = await keptRead('memberManage', fields)
  expect(first).toEqual({ ok: true, body: { code: 200, msg: '', data: DECODED } })
  expect(first.keptAt).toBeUndefined()
  await vi.waitFor(async () => expect(await keptFor('sales8', fields)).toBeDefined())
}

describe('a kept read', () => {
  const NO_ANSWER: [string, Reply, string][] = [
    ['the connection closed without an answer', 'close', ''],
    ['a gateway error', { status: 502, text: '<html>Bad Gateway</html>' }, '请求失败'],
    ['the service failing', { status: 500, text: '' }, '服务异常'],
    ['an answer that is no envelope (a captive portal)', { status: 200, text: '<html>请登录 Wi-Fi</html>' }, '请求失败'],
  ]

  it.each(NO_ANSWER)('without an answer (%s) shows the kept one, decoded again and with its time, instead of the toast', async (_case, failure, toast) => {
    const before = Date.now()
    await readOnce()
    reply = () => failure
    const later = await keptRead('memberManage', { username: 'sales8' })
    expect(later.ok).toBe(true)
    expect(later.body?.data).toEqual(DECODED)
    expect(later.keptAt).toBeGreaterThanOrEqual(before)
    expect(later.keptAt).toBeLessThanOrEqual(Date.now())
    expect(toasts()).toEqual([])

    // With nothing kept for that read the failure is told as always.
    const other = await keptRead('memberManage', { username: 'other' })
    expect(other).toEqual({ ok: false, body: null })
    if (toast) expect(toasts()).toEqual([toast])
    else expect(toasts()).toHaveLength(1)
  })

  it('a time-out shows the kept answer too', async () => {
    await readOnce()
    reply = () => 'hang'
    const later = await keptRead('memberManage', { username: 'sales8' }, { timeoutMs: 200 })
    expect(later.keptAt).toBeDefined()
    expect(later.body?.data).toEqual(DECODED)
  })

  it('a refusal is passed on as it came, never the kept answer, and forgets it', async () => {
    await readOnce()
    reply = () => envelope(403, null, '无权查看该客户')
    const refused = await keptRead('memberManage', { username: 'sales8' })
    expect(refused).toEqual({ ok: false, body: { code: 403, msg: '无权查看该客户', data: null } })
    await vi.waitFor(async () => expect(await keptFor('sales8', { username: 'sales8' })).toBeUndefined())

    reply = () => 'close'
    expect(await keptRead('memberManage', { username: 'sales8' })).toEqual({ ok: false, body: null })
    expect(toasts()).toHaveLength(1)
  })

  it('keeps what the page reads, decoded, so a garbled answer nested thousands deep is shown and kept as empty values', async () => {
    // Written by hand: no JSON writer goes this deep.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000)
    const garbled = `{"code":200,"msg":"","data":{"total_member_num":${deep},"month_member_num":3,"junk":${deep}}}`
    reply = () => ({ status: 200, text: garbled })
    const read = await keptRead('memberManage', { username: 'sales8' })
    const shown = { total_member_num: 0, month_member_num: 3, visit_member_num: 0, check_pending_num: 0, team_num: 0, team_user_num: 0 }
    expect(read).toEqual({ ok: true, body: { code: 200, msg: '', data: shown } })
    await vi.waitFor(async () => expect((await keptFor('sales8', { username: 'sales8' }))?.data).toEqual(shown))

    reply = () => 'close'
    expect((await keptRead('memberManage', { username: 'sales8' })).body?.data).toEqual(shown)
  })

  it('is kept per body: other filters have nothing kept; the order of the fields and left-out fields do not matter', async () => {
    await readOnce({ username: 'sales8' })
    reply = () => 'close'
    expect((await keptRead('memberCount', { username: 'sales8', starttime: '', endtime: '' })).keptAt).toBeUndefined()
    expect(readKey('memberList', { b: 1, a: 2, c: undefined, d: null })).toBe(readKey('memberList', { a: 2, b: 1 }))
    expect(readKey('memberList', { a: 2 })).not.toBe(readKey('activeMemberList', { a: 2 }))
  })

  it("is kept per account: another account, or nobody, is never shown the first one's answer", async () => {
    await readOnce()
    reply = () => 'close'
    setStorage('salesmanUsername', 'lead7')
    expect(await keptRead('memberManage', { username: 'sales8' })).toEqual({ ok: false, body: null })
    setStorage('salesmanUsername', '')
    expect(await keptRead('memberManage', { username: 'sales8' })).toEqual({ ok: false, body: null })
    expect(toasts()).toHaveLength(2)
  })

  it('nothing is kept while nobody is signed in, nor an answer that comes after the account changed', async () => {
    setStorage('salesmanUsername', '')
    await keptRead('memberManage', { username: 'sales8' })

    setStorage('salesmanUsername', 'sales8')
    let arrived: () => void = () => undefined
    const arrival = new Promise<void>((resolve) => (arrived = resolve))
    reply = () => {
      arrived()
      return 'hang'
    }
    const pending = keptRead('memberManage', { username: 'sales8' })
    await arrival
    // Signed out while the read is out; its answer then comes.
    setStorage('salesmanUsername', '')
    hanging.shift()?.end(JSON.stringify({ code: 200, msg: '', data: FIGURES }))
    expect((await pending).ok).toBe(true)

    // A read that is kept now comes after both in the database's order: had either been kept, it would be there.
    setStorage('salesmanUsername', 'sales8')
    reply = () => envelope(200, FIGURES)
    await keptRead('memberManage', { username: 'other' })
    await vi.waitFor(async () => expect(await keptFor('sales8', { username: 'other' })).toBeDefined())
    expect(await keptFor('sales8', { username: 'sales8' })).toBeUndefined()
    expect(await keptFor('', { username: 'sales8' })).toBeUndefined()
  })
})
