import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATION_NAMES, OPERATIONS } from '@contract/operations'
import { setHttpTransport } from '@/platform/http'
import { useBridge, type PlatformKind } from '@/platform/bridge'
import { setStorage } from '@/platform/storage'
import * as api from './index'
import { request, uploadFile } from './request'
import { startLocalServer, type Arrival, type LocalAnswer, type LocalServer } from '../../test/local-server'
import { nativeHttpOverNode } from '../../test/native-http'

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
      reply = () => ({ status, text: envelope(200) })
      expect(await request('index/x/y', 'POST', {})).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([[text, { duration: 2000 }]])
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

    it('toasts "连接超时" when no answer comes in time', async () => {
      reply = () => 'hang'
      expect(await request('a', 'POST', {}, { timeoutMs: 50 })).toEqual({ ok: false, body: null })
      expect(toasts()).toEqual([['连接超时', { duration: 2000 }]])
    })

    it('toasts "连接终止" when the exchange is aborted', async () => {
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
      ['its own message', 'network is down', 'network is down', 'network is down'],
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

describe('operation functions', () => {
  const call = (name: string, fields: object): Promise<unknown> => {
    const fn = (api as unknown as Record<string, (fields: object) => Promise<unknown>>)[name]
    return fn(fields)
  }

  it.each(OPERATION_NAMES.map((name) => [name, OPERATIONS[name]] as const))('%s posts to its own path', async (name, table) => {
    reply = () => json(envelope(200, name))
    const result =
      'fileField' in table ? await api.upload(new Blob(['x'])) : await call(name, { probe: name, skipped: undefined })
    expect(result).toEqual({ ok: true, body: { code: 200, msg: '', data: name } })
    const [got] = received
    expect(got.url).toBe(`/api/public/index.php/${table.path}`)
    if (!('fileField' in table)) expect(bodyOf(got)).toEqual({ probe: name })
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
    ['an unknown host', 'Unable to resolve host "sales.example.com"', 'Unable to resolve host "sales.example.com"'],
  ])('turns %s into "%s"', async (_case, message, text) => {
    onPhone('android')
    native.request.mockRejectedValue(new Error(message))
    expect(await request('a', 'POST', {})).toEqual({ ok: false, body: null })
    expect(toasts()).toEqual([[text, { duration: 2000 }]])
  })
})
