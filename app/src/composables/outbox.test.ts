import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useStandIn } from '../../test/stand-in'
import { recordRequests, useRecordedRequests } from '../../test/requests'
import { setHttpTransport } from '@/platform/http'
import { allRecords, clearKept, fileTimes, putRecord } from '@/platform/outbox-store'
import { getStorage, setStorage } from '@/platform/storage'
import { OPERATIONS, type OperationName } from '@contract/operations'
import { CLOCK_ALLOWANCE_MS, reloadOutbox, sendWaiting, takeNotices, waiting, type OutboxItem, type VisitWrite, type Write } from './outbox'
import { keepPhoto } from './localPhotos'

// The outbox against the real stand-in service, signed in as the demo salesman sales8: what a
// round sends, in which order, what it leaves out because it landed already, and where refused
// writes go. "No answer" is a transport that fails below HTTP, as without signal.
const standIn = useStandIn()
const requests = useRecordedRequests()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])

beforeEach(async () => {
  await clearKept()
  await reloadOutbox()
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
})
afterEach(() => setHttpTransport(null))

/** Requests to these operations get no answer (n: only the n-th of them, counted from 1). */
function noAnswerFor(names: OperationName[], n?: number, before?: () => Promise<void>): void {
  let seen = 0
  const paths = names.map((name) => OPERATIONS[name].path)
  const sent: { path: string; body: unknown }[] = []
  setHttpTransport((input, init) => {
    const path = input.slice(input.indexOf('index.php/') + 'index.php/'.length)
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body })
    if (paths.some((p) => input.endsWith(p)) && (n === undefined || ++seen === n)) {
      return (before?.() ?? Promise.resolve()).then(() => Promise.reject(new TypeError('Failed to fetch')))
    }
    return fetch(input, init)
  })
  Object.assign(requests, {
    sent: (name: OperationName) => sent.filter((s) => s.path === OPERATIONS[name].path).map((s) => s.body),
  })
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
  const item: OutboxItem = { id: `test-${++counter}`, account: 'sales8', firstTry: Date.now(), unsure: false, write, ...extra }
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

async function round(): Promise<void> {
  await sendWaiting()
  await requests.answered()
}

describe('sending what waits', () => {
  it('uploads the photos first, keeps each address at once so a retry does not upload it again, then checks in once', async () => {
    const write = await visitWrite('沙河路母婴店', '店主不在，留了新品目录', [await photo(), await photo()])
    const itemid = Number((write as { itemid: string }).itemid)
    await queue(write)
    // The second photo's upload gets no answer; the app could be killed while it is out, and by
    // then the first photo's address is already kept.
    let keptMeanwhile: string[] = []
    noAnswerFor(['upload'], 2, async () => {
      keptMeanwhile = ((await kept())[0].write as { photos: string[] }).photos
    })
    await round()
    expect(keptMeanwhile[0]).toMatch(/\/uploads\//)
    expect(keptMeanwhile[1]).toMatch(/^local:/)
    expect(requests.sent('upload')).toHaveLength(2)
    expect(requests.sent('scheduleVisit')).toEqual([])
    const [half] = await kept()
    const [first, second] = (half.write as { photos: string[] }).photos
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//)
    expect(second).toMatch(/^local:/)
    expect(half.unsure).toBe(false)

    // The recording transport again, with what was sent so far forgotten.
    Object.assign(requests, recordRequests())
    await round()
    // Only the photo that had not gone up is uploaded now.
    expect(requests.sent('upload')).toHaveLength(1)
    expect(requests.sent('scheduleVisit')).toHaveLength(1)
    expect((requests.sent('scheduleVisit')[0] as { thumb: string }).thumb.split(',')[0]).toBe(first)
    expect(await kept()).toEqual([])
    expect(waiting.value).toEqual([])
    expect(visitRow(itemid)).toMatchObject({ isvisit: 1, content: '店主不在，留了新品目录' })
    expect(visitRow(itemid).thumb.split(',')).toHaveLength(2)
    // Nothing of it stays on the phone.
    expect(await fileTimes()).toEqual([])
  })

  it.each([
    ['a log that landed (the service clock a few minutes behind the phone) is dropped', 'landed', 0],
    ['the same texts written before the first try are another log: it is sent', 'older', 1],
    ['a log whose remark differs is another log: it is sent', 'other-remark', 1],
    ['a log never tried is sent without asking first', 'fresh', 1],
  ] as const)('%s', async (_case, setup, sent) => {
    const complete = `客户回访三家 ${setup} ${Date.now()}`
    const fields = { username: 'sales8', complete, remark: '下午下雨' }
    if (setup !== 'fresh') {
      const stored = await standIn.call('addDaily', { ...fields, remark: setup === 'other-remark' ? '天晴' : '下午下雨' }, token)
      expect(stored.code).toBe(200)
    }
    const before = logsWith(complete)
    const firstTry = setup === 'older' ? Date.now() + CLOCK_ALLOWANCE_MS + 60_000 : Date.now() + 3 * 60_000
    await queue({ kind: 'daily', fields }, { unsure: setup !== 'fresh', firstTry })
    await round()
    expect(requests.sent('addDaily')).toHaveLength(sent)
    expect(logsWith(complete)).toBe(before + sent)
    expect(requests.sent('dailyList')).toHaveLength(setup === 'fresh' ? 0 : 1)
    expect(await kept()).toEqual([])
  })

  it('a check-in whose schedule now reads visited is dropped without being sent again', async () => {
    const write = await visitWrite('林和西路烟酒店', '答复丢失的拜访', [])
    const itemid = Number((write as { itemid: string }).itemid)
    const address = (await standIn.call('scheduleDetail', { itemid: scheduleAt('天河北路副食店').itemid }, token)).data.thumb.split(',')[0]
    const landed = await standIn.call('scheduleVisit', { itemid, content: '答复丢失的拜访', thumb: address, lng: 113.26, lat: 23.13 }, token)
    expect(landed.code).toBe(200)
    await queue({ ...write, photos: [address] }, { unsure: true })
    await round()
    expect(requests.sent('scheduleDetail')).toHaveLength(1)
    expect(requests.sent('scheduleVisit')).toEqual([])
    expect(await kept()).toEqual([])
  })

  it('without an answer to the check whether it landed, nothing is sent and it waits', async () => {
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '检查时没有信号' } }, { unsure: true })
    noAnswerFor(['dailyList'])
    await round()
    expect(requests.sent('addDaily')).toEqual([])
    expect(await kept()).toHaveLength(1)
    expect(waiting.value).toHaveLength(1)
  })

  it('sends oldest first, one at a time, and stops at the first write without an answer', async () => {
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '第二篇' } }, { firstTry: Date.now() + 1000 })
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '第一篇' } }, { firstTry: Date.now() })
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '第三篇' } }, { firstTry: Date.now() + 2000 })
    noAnswerFor(['addDaily'], 2)
    // Two calls at once make one round (and a second one after it), never two senders side by side.
    await Promise.all([sendWaiting(), sendWaiting()])
    await requests.answered()
    const sent = (requests.sent('addDaily') as { complete: string }[]).map((log) => log.complete)
    expect(sent.slice(0, 2)).toEqual(['第一篇', '第二篇'])
    expect(logsWith('第一篇')).toBeGreaterThanOrEqual(1)
    // The second round checked the unanswered one first, then sent it and the third.
    expect(sent.slice(2)).toEqual(['第二篇', '第三篇'])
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
})

describe('a refused write', () => {
  it('goes back into the visit draft with its photos, and a notice says why', async () => {
    const at = scheduleAt('龙口东路便利店', "s.visitdate < date('now', 'localtime')")
    const local = await photo()
    await queue({ kind: 'visit', itemid: String(at.itemid), content: '昨天没来得及提交', photos: [local], lng: at.lng, lat: at.lat, distance: '900米', store: '龙口东路便利店' })
    await round()
    expect(await kept()).toEqual([])
    // The photo went up before the refusal: the draft holds its address, and the file is gone.
    const draft = getStorage(`draft:visit:sales8:${at.itemid}`) as { content: string; photos: string[] }
    expect(draft.content).toBe('昨天没来得及提交')
    expect(draft.photos).toHaveLength(1)
    expect(draft.photos[0]).toMatch(/\/uploads\//)
    expect(takeNotices('sales8', `visit:${at.itemid}`)).toEqual(['龙口东路便利店的拜访未能提交：该日程已过期'])
    expect(takeNotices('sales8')).toEqual([])
  })

  it('goes back into the log draft beside what was typed since, and a notice says why', async () => {
    setStorage('draft:daily:sales8', { complete: '今天新写的', incomplete: '', need_help: '', remark: '', typed: ['complete'] })
    const long = '长'.repeat(2001)
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '昨天的日志', remark: long } })
    await round()
    expect(await kept()).toEqual([])
    expect(getStorage('draft:daily:sales8')).toEqual({ complete: '今天新写的\n昨天的日志', incomplete: '', need_help: '', remark: long, typed: ['complete', 'remark'] })
    const [notice] = takeNotices('sales8', 'daily')
    expect(notice).toMatch(/^日志未能提交：.+/)
  })

  it('a session the service no longer knows is not the write refused: it waits for the next sign-in', async () => {
    setStorage('token', 'expired-token')
    await queue({ kind: 'daily', fields: { username: 'sales8', complete: '登录失效时的日志' } })
    await round()
    expect(await kept()).toHaveLength(1)
    expect(getStorage('draft:daily:sales8')).toBe('')
    expect(takeNotices('sales8')).toEqual([])
  })
})
