// Every answer the service gives, the framework's and the HTTP parser's own errors included, is the
// envelope with the CORS header, and each one gets a line in the request log.

import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../contract/operations'
import { KEEP_ALIVE_MS, startService } from '../src/server'
import { useTestService } from './harness'
import { rawHttp, requestText } from './raw-http'

const t = useTestService()

const OP = '/api/public/index.php/index/index/getBasicSettings'
const JSON_TYPE = { 'Content-Type': 'application/json' }

/** The log lines written from now on, once one of them matches. */
async function logLine(before: number, pattern: RegExp): Promise<string> {
  return vi.waitFor(
    () => {
      const line = t.logs.slice(before).find((entry) => pattern.test(entry))
      if (!line) throw new Error(`no log line like ${pattern} in ${JSON.stringify(t.logs.slice(before))}`)
      return line
    },
    { timeout: 20_000, interval: 20 },
  )
}

describe('malformed requests', () => {
  it.each([
    // label, request, HTTP status, envelope code, message, the log line
    ['an upload address with broken percent-encoding', requestText('GET', '/uploads/%c0%ae%c0%ae/x'), 400, 400, '请求地址无效', /^GET \/uploads\/%c0%ae%c0%ae\/x 400 \d+ms$/],
    ['an operation address ending in %ff', requestText('POST', `${OP}%ff`, JSON_TYPE, '{}'), 400, 400, '请求地址无效', /^POST \/api\/public\/index\.php\/index\/index\/getBasicSettings%ff 400 /],
    ['an unknown address', requestText('GET', '/nothing/here?token=secret'), 404, 404, '请求地址不存在', /^GET \/nothing\/here 404 /],
    ['a picture that is not there', requestText('GET', '/uploads/none.png'), 404, 404, '请求地址不存在', /^GET \/uploads\/none\.png 404 /],
    ['an unknown operation', requestText('POST', '/api/public/index.php/index/x/y', JSON_TYPE, '{}'), 404, 404, '请求地址不存在', /^POST \/api\/public\/index\.php\/index\/x\/y 404 /],
    ['an operation asked with another method', requestText('DELETE', OP), 404, 404, '请求地址不存在', /^DELETE \/api\/public\/index\.php\/index\/index\/getBasicSettings 404 /],
    ['a pre-flight outside the operations', requestText('OPTIONS', '/nothing'), 404, 404, '请求地址不存在', /^OPTIONS \/nothing 404 /],
    ['a missing installation package', requestText('GET', '/downloads/quenor-9.9.99.apk'), 404, 404, '安装包不存在', /^GET \/downloads\/quenor-9\.9\.99\.apk 404 /],
    ['a body that is not JSON', requestText('POST', OP, JSON_TYPE, '{"type":'), 200, 400, '请求内容不是有效的 JSON', /^POST getBasicSettings 200 code=400 /],
    ['a body over 1 MB', requestText('POST', OP, JSON_TYPE, JSON.stringify({ type: 'x'.repeat(1024 * 1024) })), 200, 413, '请求内容过大', /^POST getBasicSettings 200 code=413 /],
    ['a text body', requestText('POST', OP, { 'Content-Type': 'text/plain' }, 'type=1'), 200, 415, '请求内容须为 JSON', /^POST getBasicSettings 200 code=415 /],
    ['a broken chunked body', requestText('POST', OP, { ...JSON_TYPE, 'Transfer-Encoding': 'chunked' }, 'zz\r\n{}\r\n0\r\n\r\n'), 400, 400, '请求无效', /^- unreadable request 400 /],
    ['an unreadable request line', 'NOT HTTP AT ALL\r\n\r\n', 400, 400, '请求无效', /^- unreadable request 400 /],
    ['a header over the size limit', requestText('GET', '/', { 'X-Filler': 'x'.repeat(20_000) }), 431, 431, '请求头过大', /^- unreadable request 431 /],
  ])('%s: the envelope with the CORS header, and a log line', async (_label, request, status, code, msg, logged) => {
    const before = t.logs.length
    const answer = await rawHttp(t.url, request)
    expect(answer.status).toBe(status)
    expect(answer.headers['access-control-allow-origin']).toBe('*')
    expect(answer.headers['access-control-expose-headers']).toBe('Date')
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(answer.body)).toEqual({ code, msg, data: null })
    const line = await logLine(before, logged)
    expect(line).not.toContain('secret')
  })

  it('answers a pre-flight of an operation for any origin', async () => {
    const answer = await rawHttp(t.url, requestText('OPTIONS', OP, { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST' }))
    expect(answer.status).toBe(204)
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type, token, Access-Control-Allow-Origin, Idempotency-Key',
    })
  })

  it('keeps answering after each of them', async () => {
    for (const request of ['NOT HTTP AT ALL\r\n\r\n', requestText('GET', '/uploads/%c0%ae')]) await rawHttp(t.url, request)
    expect((await t.call('getBasicSettings', { type: 1 })).code).toBe(200)
  })
})

describe('stopping', () => {
  it('answers what still arrives on an open connection as the envelope, and finishes what it had begun', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenor-stopping-'))
    const logs: string[] = []
    const service = await startService({ dataDir, staticDir: null, log: (line) => logs.push(line) })
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)])
    const form = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      PNG,
      Buffer.from('\r\n--b--\r\n'),
    ])
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(service.url).port) })
    let received = ''
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')))
    const ended = new Promise((resolve) => socket.on('close', resolve))
    // An upload under way: its head is in, its body not yet.
    const begun = new Promise((resolve) => service.app.server.once('request', resolve))
    socket.write(`POST /api/public/index.php/${OPERATIONS.upload.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length}\r\n\r\n`)
    socket.write(form.subarray(0, 20))
    await begun
    const stopped = service.close()
    // The rest of the upload, and one more request behind it on the same connection.
    socket.write(Buffer.concat([form.subarray(20), Buffer.from('GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')]))
    await ended
    await stopped
    rmSync(dataDir, { recursive: true, force: true })

    const answers = received.split(/(?=HTTP\/1\.1 )/)
    expect(answers.map((answer) => answer.split('\r\n')[0])).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 503 Service Unavailable'])
    expect(answers[0]).toMatch(/"code":200,"msg":"上传成功"/)
    expect(answers[1]).toMatch(/Access-Control-Allow-Origin: \*/i)
    expect(JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4))).toEqual({ code: 503, msg: '服务正在停止，请稍后再试', data: null })
    expect(logs).toEqual([expect.stringMatching(/^POST upload 200 /), expect.stringMatching(/^GET \/nothing 503 /)])
  })
})

describe('keep-alive', () => {
  it('keeps a connection that waits 6 s between two requests, past Node\'s own 5 s', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const post = () =>
      new Promise<{ port: number | undefined; reused: boolean; status: number | undefined }>((resolve, reject) => {
        const request = httpRequest(`${t.url}${OP}`, { method: 'POST', agent, headers: JSON_TYPE }, (response) => {
          response.resume()
          response.on('end', () => resolve({ port: request.socket?.localPort, reused: request.reusedSocket, status: response.statusCode }))
        })
        request.on('error', reject)
        request.end('{"type": 1}')
      })
    try {
      const first = await post()
      await new Promise((resolve) => setTimeout(resolve, 6000))
      const second = await post()
      expect(second).toEqual({ port: first.port, reused: true, status: 200 })
      expect(t.service.app.server.keepAliveTimeout).toBe(KEEP_ALIVE_MS)
      expect(KEEP_ALIVE_MS).toBeGreaterThanOrEqual(72_000)
    } finally {
      agent.destroy()
    }
  })
})

