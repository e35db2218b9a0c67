import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '../../test/stand-in'
import { recordRequests, useRecordedRequests } from '../../test/requests'
import { untilTrue } from '../../test/waiting'
import { dailyList } from '@/api'
import { setHttpTransport } from '@/platform/http'
import { allRecords, clearKept, deleteRecord, fileTimes, keepFile, putRecord } from '@/platform/outbox-store'
import { getStorage, setStorage } from '@/platform/storage'
import { useBridge } from '@/platform/bridge'
import { OPERATIONS, type OperationName } from '@contract/operations'
import {
  CHECK_TELL_AFTER,
  LEASE_MS,
  outboxSettled,
  reloadOutbox,
  RETRY_PAUSES_MS,
  sendWaiting,
  startOutbox,
  takeNotices,
  waiting,
  type OutboxItem,
  type VisitWrite,
  type Write,
} from './outbox'
import { discard, SLOW_MS, SLOW_TEXT, submitWrite } from './outboxWrites'
import { keepPhoto, photoFile } from './localPhotos'

// The outbox against the real stand-in service, signed in as the demo salesman sales8: what a
// round sends, in which order, what it leaves out because it landed already, which refusals keep
// a write waiting and which hand it back. "No answer" is a transport that fails below HTTP.
const standIn = useStandIn()
const requests = useRecordedRequests()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])
const ZONE = process.env.TZ

beforeEach(async () => {
  await clearKept()
  await reloadOutbox()
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
})
afterEach(() => {
  setHttpTransport(null)
  vi.useRealTimers()
  process.env.TZ = ZONE
})

type Fate = 'no-answer' | 'lost-answer'
interface Sent {
  path: string
  body: unknown
  headers: Record<string, string>
}

/**
 * A transport with a fate for some requests: `no-answer` fails before the service sees it,
 * `lost-answer` lets the service act on it and then fails. `ignoreKeys` drops the
 * Idempotency-Key on the way, as a remote service that does not honour it would.
 */
function signal(fates: Partial<Record<OperationName, Fate | ((n: number) => Fate | null)>>, options: { ignoreKeys?: boolean; before?: (name: OperationName, n: number) => Promise<void> | void } = {}) {
  const sent: Sent[] = []
  const counts = new Map<string, number>()
  setHttpTransport(async (input, init) => {
    const path = input.slice(input.indexOf('index.php/') + 'index.php/'.length)
    const headers = { ...(init.headers as Record<string, string>) }
    if (options.ignoreKeys) delete headers['Idempotency-Key']
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body, headers })
    const name = (Object.keys(OPERATIONS) as OperationName[]).find((op) => OPERATIONS[op].path === path)
    const n = (counts.get(path) ?? 0) + 1
    counts.set(path, n)
    if (name) await options.before?.(name, n)
    const rule = name ? fates[name] : undefined
    const fate = typeof rule === 'function' ? rule(n) : rule
    if (fate === 'no-answer') throw new TypeError('Failed to fetch')
    const answer = await fetch(input, { ...init, headers })
    if (fate === 'lost-answer') {
      await answer.text()
      throw new TypeError('Failed to fetch')
    }
    return answer
  })
  return {
    sent: (name: OperationName) => sent.filter((s) => s.path === OPERATIONS[name].path),
    bodies: (name: OperationName) => sent.filter((s) => s.path === OPERATIONS[name].path).map((s) => s.body),
  }
}

function scheduleAt(company: string, where = "s.visitdate = date('now', 'localtime')"): { itemid: number; lat: number; lng: number } {
  return standIn.sql
    .prepare(`SELECT s.itemid, m.lat, m.lng FROM schedules s JOIN members m ON m.id = s.member_id WHERE m.company = ? AND ${where} ORDER BY s.itemid LIMIT 1`)
    .get(company) as { itemid: number; lat: number; lng: number }
}
const reopen = (itemid: number) =>
  standIn.service.db.prepare("UPDATE schedules SET isvisit = 0, content = '', thumb = '', visittime = 0 WHERE itemid = ?").run(itemid)
const visitRow = (itemid: number) => standIn.sql.prepare('SELECT isvisit, content, thumb FROM schedules WHERE itemid = ?').get(itemid) as { isvisit: number; content: string; thumb: string }
const logsWith = (text: string) => (standIn.sql.prepare('SELECT COUNT(*) AS n FROM dailies WHERE complete = ?').get(text) as { n: number }).n

let counter = 0
async function queue(write: Write, extra: Partial<OutboxItem> = {}): Promise<OutboxItem> {
  const id = `test-${++counter}`
  const item: OutboxItem = { id, key: `key-${id}-${Date.now()}`, account: 'sales8', firstTry: Date.now(), serviceAt: null, unsure: false, write, ...extra }
  await putRecord(item.id, item)
  return item
}

async function visitWrite(company: string, content: string, photos: string[]): Promise<VisitWrite> {
  const at = scheduleAt(company)
  reopen(at.itemid)
  return { kind: 'visit', itemid: String(at.itemid), content, photos, lng: at.lng, lat: at.lat, distance: '50米', store: company }
}

const photo = () => keepPhoto(new Blob([JPEG], { type: 'image/jpeg' }), 'visit.jpg')
const kept = async () => (await allRecords()).map(([, value]) => value as OutboxItem)
const log = (complete: string, more: object = {}): Write => ({ kind: 'daily', fields: { username: 'sales8', complete, ...more } })
let n = 0
const unique = (label: string) => `${label} ${++n} ${Date.now()}`

async function round(): Promise<void> {
  await sendWaiting()
  await requests.answered()
}

describe('sending what waits', () => {
  it('uploads the photos first, keeps each address at once so a retry does not upload it again, then checks in once', async () => {
    const write = await visitWrite('沙河路母婴店', '店主不在，留了新品目录', [await photo(), await photo()])
    const itemid = Number(write.itemid)
    await queue(write)
    // The second photo's upload gets no answer; the app could be killed while it is out, and by
    // then the first photo's address is already kept.
    let keptMeanwhile: string[] = []
    const first = signal({ upload: (i) => (i === 2 ? 'no-answer' : null) }, { before: async (name, i) => void (name === 'upload' && i === 2 && (keptMeanwhile = ((await kept())[0].write as VisitWrite).photos)) })
    await round()
    expect(keptMeanwhile[0]).toMatch(/\/uploads\//)
    expect(keptMeanwhile[1]).toMatch(/^local:/)
    expect(first.sent('upload')).toHaveLength(2)
    expect(first.sent('scheduleVisit')).toEqual([])
    const [half] = await kept()
    const [done, left] = (half.write as VisitWrite).photos
    expect(done).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    expect(left).toMatch(/^local:/)
    expect(half).toMatchObject({ unsure: false, problem: { kind: 'unanswered', count: 1 } })
    expect(half.lease).toBeUndefined()

    Object.assign(requests, recordRequests())
    await round()
    // Only the photo that had not gone up is uploaded now.
    expect(requests.sent('upload')).toHaveLength(1)
    expect(requests.sent('scheduleVisit')).toHaveLength(1)
    expect((requests.sent('scheduleVisit')[0] as { thumb: string }).thumb.split(',')[0]).toBe(done)
    expect(await kept()).toEqual([])
    expect(waiting.value).toEqual([])
    expect(visitRow(itemid)).toMatchObject({ isvisit: 1, content: '店主不在，留了新品目录' })
    expect(visitRow(itemid).thumb.split(',')).toHaveLength(2)
    // Nothing of it stays on the phone.
    expect(await fileTimes()).toEqual([])
  })

  // Whether a log whose answer was lost landed is read from the service's own times (its Date
  // headers and the logs' addtime), never from the phone's clock or zone. The service here drops
  // no copies by their key, so only that check keeps a log from going twice.
  it.each([
    ['the phone clock 3 hours fast: a log that landed is not sent again', { hours: 3 }, 'landed', 1],
    ['the phone clock 3 hours slow: a log that landed is not sent again', { hours: -3 }, 'landed', 1],
    ['the phone in another time zone: a log that landed is not sent again', { zone: 'Pacific/Kiritimati' }, 'landed', 1],
    ['the phone clock 3 hours slow: an earlier log of the same texts is another log, and this one is sent', { hours: -3 }, 'earlier', 2],
    ['the phone clock 3 hours fast: an earlier log of the same texts is another log, and this one is sent', { hours: 3 }, 'earlier', 2],
    ['the phone in another time zone: an earlier log of the same texts is another log', { zone: 'America/Adak' }, 'earlier', 2],
  ] as const)('%s', async (_case, phone, setup, logs) => {
    if ('zone' in phone) process.env.TZ = phone.zone
    if ('hours' in phone) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + phone.hours * 3600_000 })
    const complete = unique('客户回访三家')
    const write = log(complete, { remark: '下午下雨' })
    if (setup === 'earlier') {
      standIn.clock.ms -= 60_000
      try {
        expect((await standIn.call('addDaily', { username: 'sales8', complete, remark: '下午下雨' }, token)).code).toBe(200)
      } finally {
        standIn.clock.ms += 60_000
      }
    }
    // Any answer tells the phone the service's time.
    expect((await dailyList({ type: 1, username: 'sales8', page: 1, pagesize: 1 })).ok).toBe(true)
    signal({ addDaily: setup === 'landed' ? 'lost-answer' : 'no-answer' })
    expect(await submitWrite('sales8', write)).toEqual({ queued: '网络异常，已保存，联网后自动提交' })
    expect(await kept()).toEqual([expect.objectContaining({ unsure: true })])

    const again = signal({}, { ignoreKeys: true })
    await round()
    expect(logsWith(complete)).toBe(logs)
    expect(again.sent('addDaily')).toHaveLength(setup === 'landed' ? 0 : 1)
    // The check asks for his newest logs, with no date of the phone's.
    expect(again.bodies('dailyList')[0]).toEqual({ type: 1, username: 'sales8', page: 1, pagesize: 20 })
    expect(await kept()).toEqual([])
  })

  it('a log whose remark differs is another log: it is sent; a log never tried is sent without asking first', async () => {
    const complete = unique('客户回访')
    expect((await standIn.call('addDaily', { username: 'sales8', complete, remark: '天晴' }, token)).code).toBe(200)
    await dailyList({ type: 1, username: 'sales8', page: 1, pagesize: 1 })
    await queue(log(complete, { remark: '下午下雨' }), { unsure: true, serviceAt: standIn.clock.ms - 60_000 })
    const fresh = unique('从未发出')
    await queue(log(fresh))
    const sent = signal({}, { ignoreKeys: true })
    await round()
    expect(logsWith(complete)).toBe(2)
    expect(logsWith(fresh)).toBe(1)
    expect(sent.bodies('dailyList')).toHaveLength(1)
  })

  it('sends a write with its own Idempotency-Key, the same on every try, and a copy the network stack sends again is dropped by the service', async () => {
    const complete = unique('重复发送')
    // The first try gets no answer; the next one finds it did not land and sends it again.
    const first = signal({ addDaily: 'no-answer' })
    await submitWrite('sales8', log(complete))
    const [item] = await kept()
    const headers: string[] = []
    setHttpTransport(async (input, init) => {
      if (!input.endsWith(OPERATIONS.addDaily.path)) return fetch(input, init)
      headers.push((init.headers as Record<string, string>)['Idempotency-Key'])
      // Below the app, the request goes twice, as a network stack does after a reset connection.
      await (await fetch(input, init)).text()
      return fetch(input, init)
    })
    await round()
    expect([first.sent('addDaily')[0].headers['Idempotency-Key'], ...headers]).toEqual([`"${item.key}"`, `"${item.key}"`])
    expect(logsWith(complete)).toBe(1)
    expect(await kept()).toEqual([])
  })

  it('a check-in whose schedule now reads visited is dropped without being sent again', async () => {
    const write = await visitWrite('林和西路烟酒店', '答复丢失的拜访', [])
    const address = (await standIn.call('scheduleDetail', { itemid: scheduleAt('天河北路副食店').itemid }, token)).data.thumb.split(',')[0]
    const landed = await standIn.call('scheduleVisit', { itemid: write.itemid, content: '答复丢失的拜访', thumb: address, lng: 113.26, lat: 23.13 }, token)
    expect(landed.code).toBe(200)
    await queue({ ...write, photos: [address] }, { unsure: true })
    await round()
    expect(requests.sent('scheduleDetail')).toHaveLength(1)
    expect(requests.sent('scheduleVisit')).toEqual([])
    expect(await kept()).toEqual([])
  })

  it('without an answer to the check whether it landed, nothing is sent and it waits', async () => {
    await queue(log('检查时没有信号'), { unsure: true })
    const sent = signal({ dailyList: 'no-answer' })
    await round()
    expect(sent.sent('addDaily')).toEqual([])
    expect(await kept()).toEqual([expect.objectContaining({ problem: { kind: 'unanswered', msg: '网络异常，已保存，联网后自动提交', count: 1 } })])
  })

  it('sends oldest first, one at a time, and stops at the first write without an answer', async () => {
    await queue(log('第二篇'), { firstTry: Date.now() + 1000 })
    await queue(log('第一篇'), { firstTry: Date.now() })
    await queue(log('第三篇'), { firstTry: Date.now() + 2000 })
    const sent = signal({ addDaily: (i) => (i === 2 ? 'no-answer' : null) })
    // Two calls at once make one round (and a second one after it), never two senders side by side.
    await Promise.all([sendWaiting(), sendWaiting()])
    await outboxSettled()
    const logs = (sent.bodies('addDaily') as { complete: string }[]).map((l) => l.complete)
    expect(logs.slice(0, 2)).toEqual(['第一篇', '第二篇'])
    // The second round checked the unanswered one first, then sent it and the third.
    expect(logs.slice(2)).toEqual(['第二篇', '第三篇'])
    expect(await kept()).toEqual([])
  })

  it("another account's writes are neither listed for him nor sent with his session", async () => {
    await queue({ kind: 'daily', fields: { username: 'lead7', complete: '组长的日志' } }, { account: 'lead7' })
    await round()
    expect(requests.sent('addDaily')).toEqual([])
    expect((await kept()).map((item) => item.account)).toEqual(['lead7'])

    setStorage('salesmanUsername', 'lead7')
    setStorage('token', await standIn.login('lead7'))
    await round()
    expect(requests.sent('addDaily')).toEqual([{ username: 'lead7', complete: '组长的日志' }])
    expect(await kept()).toEqual([])
  })

  it('a sign-out and another sign-in during a round stop it before its next request; what went out carried its owner session', async () => {
    const lead7 = await standIn.login('lead7')
    await queue(log('换账号前的日志'), { firstTry: Date.now() })
    await queue(log('换账号后的日志'), { firstTry: Date.now() + 1000 })
    const sent = signal(
      {},
      {
        before: (name) => {
          // While the first log is out, the salesman signs out and lead7 signs in.
          if (name !== 'addDaily') return
          setStorage('salesmanUsername', 'lead7')
          setStorage('token', lead7)
        },
      },
    )
    await round()
    expect(sent.sent('addDaily').map((s) => [(s.body as { complete: string }).complete, s.headers.token])).toEqual([['换账号前的日志', token]])
    expect((await kept()).map((item) => [item.account, (item.write as { fields: { complete: string } }).fields.complete])).toEqual([['sales8', '换账号后的日志']])
    expect(standIn.sql.prepare("SELECT s.username FROM dailies d JOIN salesmen s ON s.id = d.salesman_id WHERE d.complete = '换账号前的日志'").all()).toEqual([{ username: 'sales8' }])
  })
})

describe('refusals', () => {
  // The rule of one place (contract/refusals.ts) as the outbox applies it to a waiting log.
  it.each([
    [{ code: 401, msg: '登录已失效，请重新登录' }, 'waits', { kind: 'session', msg: '登录已失效，请重新登录后发送' }],
    [{ code: 429, msg: '请求过于频繁，请稍后再试' }, 'waits', { kind: 'later', msg: '请求过于频繁，请稍后再试' }],
    [{ code: 503, msg: '服务繁忙，请稍后再试' }, 'waits', { kind: 'later', msg: '服务繁忙，请稍后再试' }],
    [{ code: 500, msg: '服务异常，请稍后再试' }, 'waits', { kind: 'later', msg: '服务异常，请稍后再试' }],
    [{ code: 409, msg: '该日程已过期' }, 'handed back', { msg: '该日程已过期' }],
    [{ code: 400, msg: '已完成的工作不能超过2000字' }, 'handed back', { msg: '已完成的工作不能超过2000字' }],
    [{ code: 403, msg: '只能提交自己的日志' }, 'handed back', { msg: '只能提交自己的日志' }],
  ] as const)('%j: the log %s', async (envelope, outcome, kept_) => {
    await queue(log('被拒绝的日志'))
    requests.replace('addDaily', { ...envelope, data: null })
    await round()
    const [item] = await kept()
    if (outcome === 'waits') {
      expect(item.handedBack).toBeUndefined()
      expect(item.problem).toMatchObject(kept_)
      expect(takeNotices('sales8')).toEqual([])
      expect(getStorage('draft:daily:sales8')).toBe('')
    } else {
      expect(item.handedBack).toEqual(kept_)
      expect(takeNotices('sales8')).toEqual([`日志未能提交：${envelope.msg}`])
      expect(getStorage('draft:daily:sales8')).toMatchObject({ complete: '被拒绝的日志', returned: [item.id] })
      // Handed back, it is never sent again.
      await round()
      expect(requests.sent('addDaily')).toHaveLength(1)
    }
  })

  it('the upload limit keeps the check-ins with photos still to go waiting, and the logs behind them still go', async () => {
    const visit = await visitWrite('沙河路母婴店', '上传受限的拜访', [await photo()])
    await queue(visit, { firstTry: Date.now() })
    await queue(log('排在后面的日志'), { firstTry: Date.now() + 1000 })
    requests.replace('upload', { code: 429, msg: '上传过于频繁，请稍后再试', data: null })
    await round()
    const [item] = await kept()
    expect(item).toMatchObject({ write: { kind: 'visit' }, problem: { kind: 'later', msg: '上传过于频繁，请稍后再试' } })
    expect(item.handedBack).toBeUndefined()
    expect(await photoFile((item.write as VisitWrite).photos[0])).not.toBeNull()
    expect(logsWith('排在后面的日志')).toBe(1)
  })

  it('a check-in refused because its schedule expired is kept with its text, position, distance and photos, the uploaded ones by address', async () => {
    const at = scheduleAt('龙口东路便利店', "s.visitdate < date('now', 'localtime')")
    const local = await photo()
    await queue({ kind: 'visit', itemid: String(at.itemid), content: '昨天没来得及提交', photos: [local], lng: at.lng, lat: at.lat, distance: '900米', store: '龙口东路便利店' })
    await round()
    const [item] = await kept()
    expect(item).toMatchObject({ handedBack: { msg: '该日程已过期' }, write: { content: '昨天没来得及提交', lng: at.lng, lat: at.lat, distance: '900米' } })
    const [address] = (item.write as VisitWrite).photos
    expect(address).toMatch(/\/uploads\//)
    expect((getStorage(`draft:visit:sales8:${at.itemid}`) as { photos: string[] }).photos).toEqual([address])
    expect(takeNotices('sales8', `visit:${at.itemid}`)).toEqual(['龙口东路便利店的拜访未能提交：该日程已过期'])
  })

  it('a refused check whether it landed keeps the write waiting, and after a few rounds he is told why', async () => {
    await queue(log('无法确认的日志'), { unsure: true })
    requests.replace('dailyList', { code: 403, msg: '无权查看该业务员的日志', data: null })
    for (let i = 0; i < CHECK_TELL_AFTER; i++) await round()
    expect(requests.sent('addDaily')).toEqual([])
    expect((await kept())[0].problem).toEqual({ kind: 'check', msg: '无权查看该业务员的日志', count: CHECK_TELL_AFTER })
    expect(takeNotices('sales8')).toEqual(['日志未能确认是否已提交：无权查看该业务员的日志'])
  })
})

describe('deleting', () => {
  it('cannot delete a write while it is on its way; it goes out whole', async () => {
    const write = await visitWrite('沙河路母婴店', '正在发送时删除', [await photo(), await photo()])
    await queue(write)
    let tried: string | undefined
    signal({}, { before: async (name, i) => void (name === 'upload' && i === 1 && (tried = await discard((await kept())[0]))) })
    await round()
    expect(tried).toBe('on-its-way')
    expect(visitRow(Number(write.itemid)).thumb.split(',')).toHaveLength(2)
    expect(await kept()).toEqual([])
  })

  it('a write removed between two requests (its hold had run out) sends nothing more', async () => {
    const write = await visitWrite('林和西路烟酒店', '中途删除', [await photo(), await photo()])
    const item = await queue(write)
    const sent = signal({}, { before: async (name, i) => void (name === 'upload' && i === 1 && (await deleteRecord(item.id))) })
    await round()
    expect(sent.sent('upload')).toHaveLength(1)
    expect(sent.sent('scheduleVisit')).toEqual([])
    expect(visitRow(Number(write.itemid)).isvisit).toBe(0)
  })
})

describe("the page's own try", () => {
  it('is stored before it goes out: killed while it is out, it waits and is checked before it is sent again', async () => {
    const complete = unique('发出时被杀')
    let storedWhileOut: OutboxItem[] = []
    let die: () => void = () => undefined
    // The answer never comes: the app is killed with the request out (it reached the service).
    signal(
      {},
      {
        before: async (name) => {
          if (name !== 'addDaily') return
          storedWhileOut = await kept()
          await new Promise<void>((_resolve, reject) => (die = () => reject(new TypeError('Failed to fetch'))))
        },
      },
    )
    void submitWrite('sales8', log(complete))
    try {
      await vi.waitFor(() => expect(storedWhileOut).toHaveLength(1))
      expect(storedWhileOut[0]).toMatchObject({ unsure: true, write: { fields: { complete } } })
      // Started again after its hold ran out: checked, and sent once.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + LEASE_MS + 1000 })
      const again = signal({}, { ignoreKeys: true })
      await sendWaiting()
      expect(again.sent('dailyList')).toHaveLength(1)
      expect(again.sent('addDaily')).toHaveLength(1)
      expect(logsWith(complete)).toBe(1)
      expect(await kept()).toEqual([])
    } finally {
      // What the killed page still had out comes to nothing.
      die()
      await outboxSettled()
    }
    expect(await kept()).toEqual([])
  })

  it.each([
    ['lands', { code: 200, msg: '操作成功', data: null }, undefined],
    ['is refused', { code: 400, msg: '已完成的工作不能超过2000字', data: null }, { msg: '已完成的工作不能超过2000字' }],
  ])('without an answer for a while the page hears it is saved and goes on; the outbox takes what the try then brings: it %s', async (_case, answer, handedBack) => {
    let answerNow: () => void = () => undefined
    setHttpTransport(async (input, init) => {
      if (!input.endsWith(OPERATIONS.addDaily.path)) return fetch(input, init)
      await new Promise<void>((resolve) => (answerNow = resolve))
      return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const forPage = submitWrite('sales8', log('慢网络的日志'))
    await vi.waitFor(async () => expect((await kept())[0]?.unsure).toBe(true))
    await vi.advanceTimersByTimeAsync(SLOW_MS)
    expect(await forPage).toEqual({ queued: SLOW_TEXT })
    answerNow()
    await outboxSettled()
    if (handedBack) expect(await kept()).toEqual([expect.objectContaining({ handedBack })])
    else expect(await kept()).toEqual([])
  })
})

function brokenOpen(factory: IDBFactory, name: string, version?: number): IDBOpenDBRequest {
  if (name === 'quenor-outbox') throw new Error('the database cannot be opened')
  return factory.open(name, version)
}


describe('kept photos', () => {
  async function oldFile(): Promise<string> {
    const key = `local:old-${++n}`
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 2 * 3600_000 })
    await keepFile(key, new Blob([JPEG], { type: 'image/jpeg' }), 'visit.jpg')
    vi.useRealTimers()
    return key
  }

  it('the sweep at start keeps what a draft or a kept write names, handed back ones included, and drops the rest', async () => {
    const [inDraft, inWaiting, inHandedBack] = [await oldFile(), await oldFile(), await oldFile()]
    await oldFile()
    setStorage('draft:visit:lead7:1', { content: '', photos: [inDraft] })
    await queue(await visitWrite('沙河路母婴店', '等待中', [inWaiting]), { lease: { owner: 'another tab', until: Date.now() + LEASE_MS } })
    await queue(await visitWrite('林和西路烟酒店', '未能提交', [inHandedBack]), { handedBack: { msg: '该日程已过期' } })
    const restore = useBridge({ onConnectivityChange: () => undefined, onAppStateChange: () => undefined })
    const stop = startOutbox(() => 'sales8')
    try {
      await outboxSettled()
      expect((await fileTimes()).map(([key]) => key).sort()).toEqual([inDraft, inWaiting, inHandedBack].sort())
    } finally {
      stop()
      restore()
    }
  })

  it('the sweep drops nothing when the kept writes cannot be read', async () => {
    const orphan = await oldFile()
    const real = globalThis.indexedDB
    // The writes' database fails to open; the photos' one still works.
    globalThis.indexedDB = new Proxy(real, {
      get: (target, key) => (key === 'open' ? (name: string, version?: number) => brokenOpen(target, name, version) : Reflect.get(target, key)),
    })
    const restore = useBridge({ onConnectivityChange: () => undefined, onAppStateChange: () => undefined })
    const stop = startOutbox(() => 'sales8')
    try {
      await outboxSettled()
      globalThis.indexedDB = real
      expect((await fileTimes()).map(([key]) => key)).toEqual([orphan])
    } finally {
      stop()
      restore()
      globalThis.indexedDB = real
    }
  })
})

describe('trying again', () => {
  it('while anything waits, tries on a timer with a pause that doubles, and starts again from the first pause when the connection returns', async () => {
    let connectivity: (connected: boolean) => void = () => undefined
    const restore = useBridge({ onConnectivityChange: (handler) => void (connectivity = handler), onAppStateChange: () => undefined })
    await queue(log('网关错误时的日志'))
    const tries: number[] = []
    setHttpTransport(async (input) => {
      if (input.endsWith(OPERATIONS.addDaily.path) || input.endsWith(OPERATIONS.dailyList.path)) tries.push(Date.now())
      return new Response('<html>502 Bad Gateway</html>', { status: 502 })
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const stop = startOutbox(() => 'sales8')
    try {
      await outboxSettled()
      expect(tries).toHaveLength(1)
      const pauses = [RETRY_PAUSES_MS.first, RETRY_PAUSES_MS.first * 2, RETRY_PAUSES_MS.first * 4]
      for (const [i, pause] of pauses.entries()) {
        await vi.advanceTimersByTimeAsync(pause - 1)
        expect(tries).toHaveLength(i + 1)
        await vi.advanceTimersByTimeAsync(1)
        await untilTrue(() => tries.length === i + 2)
        await outboxSettled()
      }
      // The connection returns: a round at once, and the next one a first pause later.
      connectivity(true)
      await untilTrue(() => tries.length === 5)
      await outboxSettled()
      await vi.advanceTimersByTimeAsync(RETRY_PAUSES_MS.first)
      await untilTrue(() => tries.length === 6)
    } finally {
      stop()
      restore()
    }
  })
})
