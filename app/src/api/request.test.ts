import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATION_NAMES } from '@contract/operations'
import { postJson, setHttpTransport } from '@/platform/http'
import { useBridge, type PlatformKind } from '@/platform/bridge'
import { setStorage } from '@/platform/storage'
import * as api from './index'
import { holdRequestToasts, request, uploadFile, type Result } from './request'
import { serviceNow } from './service-clock'
import { startLocalServer, type Arrival, type LocalAnswer, type LocalServer } from '../../test/local-server'
import { nativeHttpOverNode } from '../../test/native-http'
import { expectNetworkErrors } from '../../test/network-reports'

const { showText } = vi.hoisted(() => ({ showText: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showText }))

// Capacitor's native HTTP: the phone's side is played by a small client that sends what the app
// hands over to the same real server (see test/native-http.ts).
const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/core')>()), CapacitorHttp: native }))

type Reply = LocalAnswer | 'hang'

// The request layer against a small server on 127.0.0.1 (the page is placed on its origin).
let server: LocalServer
let reply: (got: Arrival) => Reply
let received: Arrival[] = []
let hanging: ServerResponse[] = []
let onArrival: () => void = () => {}

const envelope = (code: unknown, data: unknown = null, msg = '') => JSON.stringify({ code, msg, data })
const json = (text: string): Reply => ({ status: 200, text })

beforeAll(async () => {
  server = await startLocalServer((got, res) => {
    received.push(got)
    const answer = reply(got)
    onArrival()
    if (answer === 'hang') {
      hanging.push(res)
      return
    }
    return answer
  })
})

afterAll(() => server.close())

beforeEach(() => {
  received = []
  reply = () => json(envelope(200))
  onArrival = () => {}
  showText.mockClear()
  native.request.mockReset()
})

afterEach(() => {
  setHttpTransport(null)
  for (const res of hanging) res.end()
  hanging = []
})

const bodyOf = (got: Arrival): unknown => JSON.parse(got.body.toString('utf8'))
const toasts = () => showText.mock.calls

/** Splits a multipart body into its parts: name, file name, content. */
function multipartParts(got: Arrival): { name: string; filename?: string; content: string }[] {
  const boundary = /boundary=(.+)$/.exec(got.headers['content-type'] ?? '')?.[1]
  if (!boundary) throw new Error('no multipart boundary')
  return got.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n')
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head)
      return {
        name: disposition?.[1] ?? '',
        ...(disposition?.[2] !== undefined ? { filename: disposition[2] } : {}),
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      }
    })
}

interface Path {
  name: string
  kind: PlatformKind
  /** Makes the path's transport fail below HTTP with this message. */
  breakWith(message: string): void
}

// Both ways to the service answer alike: every case runs over the browser's fetch and over the
// phones' native HTTP. Each path makes the other one fail, so a case cannot pass on the wrong one.
const PATHS: Path[] = [
  { name: 'the browser (fetch)', kind: 'web', breakWith: (message) => setHttpTransport(() => Promise.reject(new Error(message))) },
  { name: 'the phone (native HTTP)', kind: 'android', breakWith: (message) => native.request.mockRejectedValue(new Error(message)) },
]

describe.each(PATHS)('over $name', (path) => {
  let restoreBridge: () => void = () => undefined
  beforeEach(() => {
    restoreBridge = useBridge({ kind: path.kind })
    if (path.kind === 'web') native.request.mockRejectedValue(new Error('native HTTP used in the browser'))
    else {
      native.request.mockImplementation(nativeHttpOverNode)
      setHttpTransport(() => Promise.reject(new Error('fetch used on the phone')))
    }
  })
  afterEach(() => restoreBridge())

  describe('request', () => {
    it.each([
      ['the number 200', 200, true],
      ['the text "200"', '200', true],
      ['code 0', 0, false],
    ])('with %s completes with ok=%s carrying the envelope, no toast', async (_label, code, ok) => {
      reply = () => json(envelope(code, { n: 1 }, 'm'))
      const result = await request<{ n: number }>('index/x/y', 'POST', { a: 1 })
      expect(result).toEqual({ ok, body: { code, msg: 'm', data: { n: 1 } } })
      expect(toasts()).toEqual([])
    })

    it.each([
      [404, '请求地址不存在'],
      [500, '服务异常'],
      [418, '请求失败'],
    ])('HTTP %i toasts "%s" and carries nothing', async (status, text) => {
      const reports = expectNetworkErrors()
      reply = () => ({ status, text: envelope(200) })
      expect(await request('index/x/y', 'POST', {})).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([[text, { duration: 2000 }]])
      // The browser reports the failed answer on its console (the phones' native HTTP does not).
      expect(reports).toEqual(path.kind === 'web' ? [expect.stringContaining(`index/x/y ${status} (`)] : [])
    })

    it('treats an HTTP 200 answer that is no envelope as a failure with a toast', async () => {
      reply = () => json('<html>busy</html>')
      expect(await request('index/x/y', 'POST', {})).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([['请求失败', { duration: 2000 }]])
    })

    it('posts JSON to the base address with the headers, leaving out fields without a value', async () => {
      await request('index/Salesman/kpi', 'POST', {
        username: undefined,
        team_id: null,
        starttime: '',
        page: 0,
        vusername: [{ username: 'c1' }],
      })
      const [got] = received
      expect(got.method).toBe('POST')
      expect(got.url).toBe('/api/public/index.php/index/Salesman/kpi')
      expect(got.headers['content-type']).toBe('application/json')
      expect(got.headers['access-control-allow-origin']).toBe('*')
      expect(bodyOf(got)).toEqual({ starttime: '', page: 0, vusername: [{ username: 'c1' }] })
    })

    it('sends the stored token, read afresh each time, and the empty text when none is stored', async () => {
      await request('a', 'POST')
      setStorage('token', 'tok-1')
      await request('a', 'POST')
      setStorage('token', 'tok-2')
      await request('a', 'POST')
      expect(received.map((got) => got.headers.token)).toEqual(['', 'tok-1', 'tok-2'])
    })

    it("a write carries its Idempotency-Key as a quoted text, and its owner's session instead of the stored one", async () => {
      setStorage('token', 'tok-now')
      await request('index/Salesman/addDaily', 'POST', { username: 'sales8' }, { idempotencyKey: 'f3a9-01', token: 'tok-owner' })
      await request('index/Salesman/dailyList', 'POST', { username: 'sales8' })
      expect(received.map((got) => [got.headers['idempotency-key'], got.headers.token])).toEqual([
        ['"f3a9-01"', 'tok-owner'],
        [undefined, 'tok-now'],
      ])
    })

    it("takes the service's time from the Date header of an answer, refused ones and HTTP errors included", async () => {
      expectNetworkErrors()
      for (const [status, hours] of [[200, 3], [502, -5]] as const) {
        const at = new Date(Date.now() + hours * 3600_000)
        reply = () => ({ status, text: envelope(401), headers: { Date: at.toUTCString() } })
        await request('a', 'POST', {}, { quiet: true })
        expect(Math.abs(serviceNow()! - at.getTime())).toBeLessThan(2000)
      }
    })

    it('toasts "连接超时" when no answer comes in time', async () => {
      expectNetworkErrors()
      reply = () => 'hang'
      expect(await request('a', 'POST', {}, { timeoutMs: 50 })).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([['连接超时', { duration: 2000 }]])
    })

    it('toasts "连接终止" when the exchange is aborted', async () => {
      expectNetworkErrors()
      reply = () => 'hang'
      const controller = new AbortController()
      onArrival = () => controller.abort()
      expect(await request('a', 'POST', {}, { signal: controller.signal })).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([['连接终止', { duration: 2000 }]])
    })
  })

  describe('transport failures', () => {
    it.each([
      ['an empty message', '', '请求失败！', '上传失败！'],
      ['the browser\'s own words', 'Failed to fetch', '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
      ['a message in Chinese', '网络不给力', '网络不给力', '网络不给力'],
    ])('with %s', async (_label, message, requestText, uploadText) => {
      path.breakWith(message)
      expect(await request('a', 'POST', {})).toEqual({ ok: false, body: null })
      expect(await uploadFile('index/image/upload', new Blob(['x']))).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([
        [requestText, { duration: 2000 }],
        [uploadText, { duration: 2000 }],
      ])
      expect(received).toEqual([])
    })

    it('leaves its toast out while the app holds them (kept data on screen, a message that must be read)', async () => {
      path.breakWith('Failed to fetch')
      holdRequestToasts(() => true)
      try {
        expect(await request('a', 'POST', {})).toEqual({ ok: false, body: null })
      } finally {
        holdRequestToasts(() => false)
      }
      expect(toasts()).toEqual([])
    })

    it('a quiet exchange (the outbox sending in the background) fails the same way without a toast', async () => {
      path.breakWith('network is down')
      expect(await request('a', 'POST', {}, { quiet: true })).toEqual({ ok: false, body: null })
      expect(await uploadFile('index/image/upload', new Blob(['x']), { quiet: true })).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([])
    })
  })

  describe('uploadFile', () => {
    it('sends the file part "image" and user=test, without token or headers of ours', async () => {
      setStorage('token', 'tok-1')
      reply = () => json(envelope(200, 'https://img.example/a.jpg'))
      const result = await uploadFile('index/image/upload', new Blob(['PNGDATA'], { type: 'image/png' }))
      expect(result).toEqual({ ok: true, body: { code: 200, msg: '', data: 'https://img.example/a.jpg' } })
      const [got] = received
      expect(got.url).toBe('/api/public/index.php/index/image/upload')
      expect(got.headers.token).toBeUndefined()
      expect(got.headers['access-control-allow-origin']).toBeUndefined()
      expect(multipartParts(got).map(({ name, content }) => ({ name, content }))).toEqual([
        { name: 'image', content: 'PNGDATA' },
        { name: 'user', content: 'test' },
      ])
    })

    it.each([
      ['HTTP 200 with code 0', 200, envelope(0, null, '文件过大')],
      ['HTTP 500 with a JSON body', 500, envelope(500, null, 'x')],
    ])('succeeds on %s, carrying the parsed body', async (_label, status, text) => {
      if (status !== 200) expectNetworkErrors()
      reply = () => ({ status, text })
      expect(await uploadFile('index/image/upload', new Blob(['x']))).toEqual({ ok: true, body: JSON.parse(text) })
      expect(toasts()).toEqual([])
    })

    it('fails with "上传失败！" when the answer is not JSON, so the caller stops waiting', async () => {
      reply = () => ({ status: 200, text: 'Internal error' })
      expect(await uploadFile('index/image/upload', new Blob(['x']))).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([['上传失败！', { duration: 2000 }]])
    })
  })
})

// Written from the service's catalogue of operations, not from the code's own table, so a path
// mistyped in one place is caught here.
const CATALOGUE_PATHS: Record<string, string> = {
  salesmanDetail: 'index/Salesman/salesmanDetail',
  getBasicSettings: 'index/index/getBasicSettings',
  getAppSetting: 'index/index/getAppSetting',
  getCategories: 'index/index/allCategoryList',
  salesmanLogin: 'index/Salesman/login',
  sendVerifyCode: 'index/login/phoneCode',
  verifyMobile: 'index/login/verifyMobile',
  bindMobile: 'index/login/bindMobile',
  register: 'index/login/register',
  editAdminUserPasswordByMobile: 'index/Supplier/editAdminUserPasswordByMobile',
  editSalesmanInfo: 'index/Driver/editDriverInfo',
  getSinglePageInfo: 'index/index/getAboutUs',
  getRegion: 'index/Address/getRegion',
  upload: 'index/image/upload',
  index: 'index/Salesman/index',
  categoryStatistics: 'index/Salesman/categoryStatistics',
  kpi: 'index/Salesman/kpi',
  kpiStatistics: 'index/Salesman/kpiStatistics',
  managerList: 'index/Salesman/managerList',
  teamList: 'index/Salesman/teamList',
  teamUserList: 'index/Salesman/teamUserList',
  commanderlist: 'index/Salesman/brokerList',
  memberManage: 'index/Salesman/memberManage',
  memberCount: 'index/Salesman/memberCount',
  memberList: 'index/Salesman/memberList',
  activeMemberList: 'index/Salesman/activeMemberList',
  memberDetail: 'index/Salesman/memberDetail',
  checkMember: 'index/Salesman/checkMember',
  scheduleList: 'index/Salesman/scheduleList',
  addSchedule: 'index/Salesman/addSchedule',
  scheduleDetail: 'index/Salesman/scheduleDetail',
  scheduleVisit: 'index/Salesman/scheduleVisit',
  dailyList: 'index/Salesman/dailyList',
  dailyDetail: 'index/Salesman/dailyDetail',
  addDaily: 'index/Salesman/addDaily',
  orderList: 'index/Salesman/orderList',
  orderDetail: 'index/Order/orderDetail',
  packRefundOrderList: 'index/Salesman/packRefundOrderList',
  packRefundOrderDetail: 'index/Order/packRefundOrderDetail',
  productDetail: 'index/Goods/productDetail',
  promCouponList: 'index/Salesman/promCouponList',
  sendPromCoupon: 'index/Salesman/sendPromCoupon',
  messageTypeList: 'index/Message/messageTypeList',
  messageList: 'index/Message/messageList',
  readMessage: 'index/Message/readMessage',
}

type Call = (fields?: object) => Promise<Result<unknown>>
const operationOf = (name: string): Call => (api as unknown as Record<string, Call>)[name]

describe('operation functions', () => {
  it('exist for exactly the operations of the catalogue', () => {
    expect([...OPERATION_NAMES].sort()).toEqual(Object.keys(CATALOGUE_PATHS).sort())
    for (const name of OPERATION_NAMES) expect(typeof operationOf(name), name).toBe('function')
  })

  it.each(Object.entries(CATALOGUE_PATHS))('%s posts to %s', async (name, path) => {
    const result = name === 'upload' ? await api.upload(new Blob(['x'])) : await operationOf(name)({ probe: name, skipped: undefined })
    expect(result.ok).toBe(true)
    const [got] = received
    expect(got.url).toBe(`/api/public/index.php/${path}`)
    if (name !== 'upload') expect(bodyOf(got)).toEqual({ probe: name })
  })
})

describe('answers of the wrong shape', () => {
  const answer = async (name: string, data: unknown): Promise<unknown> => {
    reply = () => json(JSON.stringify({ code: 200, msg: '', data }))
    const result = await operationOf(name)({})
    if (!result.ok) throw new Error(`${name} failed`)
    return result.body.data
  }
  const field = async (name: string, key: string, value: unknown): Promise<unknown> =>
    ((await answer(name, value === ABSENT ? {} : { [key]: value })) as Record<string, unknown>)[key]
  const ABSENT = Symbol('absent')
  // An object whose own "toString" is no function: String() and Number() throw on it.
  const hostile = { toString: 1, valueOf: 2 }

  it.each([
    ['a text', '王五', '王五'],
    ['a number', 12.5, '12.5'],
    ['a record', { a: 1 }, ''],
    ['a list', ['王'], ''],
    ['a hostile record', hostile, ''],
    ['true', true, ''],
    ['null', null, ''],
    ['nothing', ABSENT, ''],
  ])('a text field given %s reads %j', async (_label, value, expected) => {
    expect(await field('salesmanDetail', 'real_name', value)).toBe(expected)
  })

  it.each([
    ['a number', 11, 11],
    ['a numeric text', '12.50', 12.5],
    ['a numeric text with spaces', ' 7 ', 7],
    ['other text', 'abc', 0],
    ['a record', { n: 3 }, 0],
    ['a list', [3], 0],
    ['a hostile record', hostile, 0],
    ['true', true, 0],
    ['nothing', ABSENT, 0],
  ])('a number field given %s reads %j', async (_label, value, expected) => {
    expect(await field('salesmanDetail', 'role_id', value)).toBe(expected)
  })

  it.each([
    ['seconds', 1700000000, 1700000000],
    ['seconds as text', '1700000000', 1700000000],
    ['a local date text', '2024-03-05 09:30:00', new Date(2024, 2, 5, 9, 30, 0).getTime() / 1000],
    ['other text', 'soon', 0],
    ['a record', { t: 1 }, 0],
  ])('a time field given %s reads %j', async (_label, value, expected) => {
    expect(await field('dailyDetail', 'addtime', value)).toBe(expected)
  })

  // An id is kept as it came, a text or a number: "g1" must open group "g1", never group 0.
  it.each([
    ['a number', 7, 7],
    ['zero', 0, 0],
    ['a numeric text', '7', '7'],
    ['a text with a leading zero', '007', '007'],
    ['a text that is no number', 'g1', 'g1'],
    ['a text with spaces around it', ' t1 ', ' t1 '],
    ['the empty text', '', ''],
    ['only spaces', '   ', ''],
    ['a record', { id: 1 }, ''],
    ['a list', [1], ''],
    ['a hostile record', hostile, ''],
    ['true', true, ''],
    ['null', null, ''],
    ['nothing', ABSENT, ''],
  ])('an id field given %s reads %j', async (_label, value, expected) => {
    expect(await field('salesmanDetail', 'team_id', value)).toBe(expected)
    const [row] = (await answer('messageList', [value === ABSENT ? {} : { itemid: value }])) as { itemid: unknown }[]
    expect(row.itemid).toBe(expected)
  })

  it('every id of every answer keeps its text', async () => {
    // One at a time: the server's reply is set per request.
    const lists: [string, unknown, (data: unknown) => unknown][] = [
      ['teamList', [{ itemid: 'g1' }], (d) => d],
      ['commanderlist', [{ itemid: 'b1' }], (d) => d],
      ['scheduleList', { list: [{ itemid: 's1' }] }, (d) => (d as { list: unknown }).list],
      ['dailyList', [{ itemid: 'd1' }], (d) => d],
      ['orderList', { list: [{ itemid: 'o1' }] }, (d) => (d as { list: unknown }).list],
      ['packRefundOrderList', [{ orderid: 'r1' }], (d) => d],
      ['promCouponList', [{ itemid: 'k1' }], (d) => d],
      ['messageList', [{ itemid: 'm1' }], (d) => d],
      ['getRegion', [{ id: 'a1', pid: 'a0' }], (d) => d],
      ['getCategories', [{ catid: 'c1', parentid: 'c0' }], (d) => d],
    ]
    const ids: Record<string, unknown>[][] = []
    for (const [name, data, rows] of lists) ids.push(rows(await answer(name, data)) as Record<string, unknown>[])
    expect(ids.map(([row]) => Object.values(row).filter((v) => typeof v === 'string' && /^[a-z]\d$/.test(v)))).toEqual([
      ['g1'], ['b1'], ['s1'], ['d1'], ['o1'], ['r1'], ['k1'], ['m1'], ['a1', 'a0'], ['c1', 'c0'],
    ])
    const order = (await answer('orderDetail', { itemid: 'o2', present_goods: [{ itemid: 'p1' }] })) as { itemid: unknown; present_goods: { itemid: unknown }[] }
    expect([order.itemid, order.present_goods[0].itemid]).toEqual(['o2', 'p1'])
    expect(((await answer('packRefundOrderDetail', { orderid: 'r2' })) as { orderid: unknown }).orderid).toBe('r2')
  })

  it.each([
    ['a record', { 0: { id: 1 } }, []],
    ['a text', '[]', []],
    ['null', null, []],
    ['rows of the wrong shape', ['北京', { id: '3', name: { zh: '北京' }, extra: 1 }], [
      { id: '', pid: '', level: 0, name: '' },
      { id: '3', pid: '', level: 0, name: '' },
    ]],
  ])('a list given %s reads %j', async (_label, value, expected) => {
    expect(await answer('getRegion', value)).toEqual(expected)
  })

  it.each([
    ['a text', 'ok', { title: '', content: '' }],
    ['a list', [{ title: 'x' }], { title: '', content: '' }],
    ['null', null, { title: '', content: '' }],
    ['a record with fields of the wrong kind', { title: ['协议'], content: 5 }, { title: '', content: '5' }],
  ])('a record given %s reads %j', async (_label, value, expected) => {
    expect(await answer('getSinglePageInfo', value)).toEqual(expected)
  })

  it('records and lists inside records are read the same way, and a record that may be missing stays null', async () => {
    const orders = (await answer('orderList', { list: [{ itemid: 77, member: 'x', detail: { thumb: 'a' } }], count: '3', tamount: {} })) as {
      list: { itemid: unknown; member: unknown; detail: unknown }[]
      count: number
      tamount: string
    }
    expect(orders.list[0]).toMatchObject({ itemid: 77, member: { company: '', headimgurl: '' }, detail: [] })
    expect([orders.count, orders.tamount]).toEqual([3, ''])

    expect(await field('salesmanDetail', 'team_leader', 'x')).toBeNull()
    expect(await field('salesmanDetail', 'team_leader', { leader_name: 5 })).toEqual({ leader_name: '5', leader_mobile: '' })
    expect(await field('salesmanDetail', 'team_id', { id: 1 })).toBe('')
    expect(await answer('salesmanDetail', { username: 's', token: { t: 1 } })).not.toHaveProperty('token')

    const category = (await answer('messageTypeList', { message: { types: [1, '2', 'x'], new: 'none' } })) as { message: { types: unknown; new: unknown } }
    expect(category.message).toMatchObject({ types: [1, 2, 0], new: null })
  })

  it.each([
    ['a list of jobs', [{ job_id: 9 }], [{ job_id: '9' }]],
    ['a record', { Code: 'OK', Message: 'OK', extra: 1 }, { Code: 'OK', Message: 'OK' }],
    ['a text', 'sent', { Code: '', Message: '' }],
  ])('the SMS gateway answer given %s reads %j', async (_label, value, expected) => {
    expect(await answer('sendVerifyCode', value)).toEqual(expected)
  })

  it('the uploaded picture address is a text whatever comes', async () => {
    reply = () => json(JSON.stringify({ code: 200, msg: '', data: { url: 'a.jpg' } }))
    expect(await api.upload(new Blob(['x']))).toEqual({ ok: true, body: { code: 200, msg: '', data: '' } })
  })

  it.each([
    ['a record', { text: '失败' }, '请求失败'],
    ['a list', ['失败'], '请求失败'],
    ['a number', 5, '请求失败'],
    ['null', null, '请求失败'],
    ['a text', '验证码错误', '验证码错误'],
    ['the empty text', '', ''],
  ])('a refusal whose msg is %s carries %j', async (_label, msg, expected) => {
    reply = () => json(JSON.stringify({ code: 0, msg, data: null }))
    expect(await api.verifyMobile({ mobile: '13800138000', code: '1' })).toEqual({ ok: false, body: { code: 0, msg: expected, data: null } })
    expect(toasts()).toEqual([])
  })

  it('a success whose msg is no text carries the empty text', async () => {
    reply = () => json(JSON.stringify({ code: 200, msg: { a: 1 }, data: null }))
    expect(await api.verifyMobile({ mobile: '13800138000', code: '1' })).toEqual({ ok: true, body: { code: 200, msg: '', data: null } })
  })
})

describe('the Idempotency-Key in the browser', () => {
  // A pre-flight naming a header the service does not expect fails the write: to another origin
  // the key goes only when the build says the service allows it.
  it.each([
    ['the page\'s own origin', () => `${server.url}/api/x`, false, '"k-1"'],
    ['another origin', () => 'https://sales.example.com/api/x', false, undefined],
    ['another origin that allows it', () => 'https://sales.example.com/api/x', true, '"k-1"'],
  ])('to %s: %s', async (_case, url, keyAcrossOrigins, sent) => {
    let headers: Record<string, string> = {}
    setHttpTransport(async (_input, init) => {
      headers = init.headers as Record<string, string>
      return new Response(envelope(200), { status: 200 })
    })
    await postJson(url(), {}, {}, { timeoutMs: 1000, idempotencyKey: 'k-1', keyAcrossOrigins })
    expect(headers['Idempotency-Key']).toBe(sent)
  })
})

describe('on the phones, native HTTP', () => {
  let restoreBridge: () => void = () => undefined
  afterEach(() => restoreBridge())
  const onPhone = (kind: 'android' | 'ios') => {
    restoreBridge = useBridge({ kind })
    native.request.mockImplementation(nativeHttpOverNode)
    setHttpTransport(() => Promise.reject(new Error('fetch used on the phone')))
  }

  it.each(['android', 'ios'] as const)('on %s carries the token header, the JSON body and the time-outs to an absolute address', async (kind) => {
    onPhone(kind)
    setStorage('token', 'tok-9')
    reply = () => json(envelope(200, { id: 7 }))
    const result = await request('index/Salesman/kpi', 'POST', { username: 'sales8', page: 1, empty: undefined })
    expect(result).toEqual({ ok: true, body: { code: 200, msg: '', data: { id: 7 } } })
    expect(native.request).toHaveBeenCalledOnce()
    expect(native.request.mock.calls[0][0]).toMatchObject({
      url: `${server.url}/api/public/index.php/index/Salesman/kpi`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: 'tok-9' },
      data: { username: 'sales8', page: 1 },
      connectTimeout: 60000,
      readTimeout: 60000,
    })
    const [got] = received
    expect(got.headers.token).toBe('tok-9')
    expect(got.headers['content-type']).toBe('application/json')
    expect(bodyOf(got)).toEqual({ username: 'sales8', page: 1 })
  })

  it('sends a write\'s Idempotency-Key to the service whatever its origin, and reads the service time from the answer', async () => {
    onPhone('ios')
    const at = new Date(Date.now() - 3 * 3600_000)
    reply = () => ({ text: envelope(200), headers: { Date: at.toUTCString() } })
    await request('index/Salesman/addDaily', 'POST', {}, { idempotencyKey: 'k-phone' })
    expect(received[0].headers['idempotency-key']).toBe('"k-phone"')
    expect(Math.abs(serviceNow()! - at.getTime())).toBeLessThan(2000)
  })

  it('uploads the picture as the file part "image" with its bytes, its type and no token', async () => {
    onPhone('android')
    setStorage('token', 'tok-9')
    reply = () => json(envelope(200, '/uploads/a.png'))
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10])
    const result = await uploadFile('index/image/upload', { blob: new Blob([bytes], { type: 'image/png' }), name: 'photo.png' })
    expect(result).toEqual({ ok: true, body: { code: 200, msg: '', data: '/uploads/a.png' } })
    const options = native.request.mock.calls[0][0]
    expect(options.dataType).toBe('formData')
    expect(options.headers).toEqual({ 'Content-Type': 'multipart/form-data' })
    expect(options.data).toEqual([
      { key: 'image', value: Buffer.from(bytes).toString('base64'), type: 'base64File', contentType: 'image/png', fileName: 'photo.png' },
      { key: 'user', value: 'test', type: 'string' },
    ])
    const [got] = received
    expect(got.headers.token).toBeUndefined()
    const parts = multipartParts(got)
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['image', 'photo.png'],
      ['user', undefined],
    ])
    expect(Buffer.from(parts[0].content, 'latin1')).toEqual(Buffer.from(bytes))
  })

  it.each([
    ['Android\'s read time-out', 'java.net.SocketTimeoutException: Read timed out', '连接超时'],
    ['Android\'s connect time-out', 'failed to connect to /10.0.0.1 (port 443) after 60000ms: connect timed out', '连接超时'],
    ['iOS\'s time-out', 'The request timed out.', '连接超时'],
    ['an unknown host', 'Unable to resolve host "sales.example.com"', '网络连接失败，请检查网络'],
    ['iOS without a connection', 'The Internet connection appears to be offline.', '网络连接失败，请检查网络'],
  ])('turns %s into "%s"', async (_case, message, text) => {
    onPhone('android')
    native.request.mockRejectedValue(new Error(message))
    expect(await request('a', 'POST', {})).toEqual({ ok: false, body: null })
    expect(toasts()).toEqual([[text, { duration: 2000 }]])
  })
})
