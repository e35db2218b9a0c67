// Picture addresses are built from the service's public address, never from the Host header a
// client chooses.

import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../contract/operations'
import { publicAddress } from '../src/server'
import { startTestService, useTestService, type Envelope, type TestService } from './harness'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)])

/** POSTs to an operation over plain HTTP with a Host header of the caller's choosing. */
function postWithHost(url: string, path: string, host: string, body: Buffer, headers: Record<string, string>): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/public/index.php/${path}`, { method: 'POST', headers: { ...headers, Host: host, 'Content-Length': String(body.length) } })
    req.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope))
    })
    req.on('error', reject)
    req.end(body)
  })
}

function uploadBody(): Buffer {
  return Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    PNG,
    Buffer.from('\r\n--b--\r\n'),
  ])
}

const MULTIPART = { 'Content-Type': 'multipart/form-data; boundary=b' }

describe('by default, on the listening address', () => {
  const t = useTestService()

  it('answers an upload and a record on the listening address whatever Host the request names', async () => {
    const token = await t.login('sales8')
    const uploaded = await postWithHost(t.url, OPERATIONS.upload.path, 'evil.example', uploadBody(), MULTIPART)
    expect(uploaded.data).toMatch(new RegExp(`^${t.url}/uploads/[0-9a-f]{32}\\.png$`))
    const detail = await postWithHost(t.url, OPERATIONS.salesmanDetail.path, 'evil.example:8080', Buffer.from('{"username":"sales8"}'), {
      'Content-Type': 'application/json',
      token,
    })
    expect((detail.data as { avatar: string }).avatar).toMatch(new RegExp(`^${t.url}/uploads/`))
  })
})

describe('with a public address set', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ publicUrl: 'https://sales.example.com/quenor/' })
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers pictures on it and takes them back from it', async () => {
    const token = await t.login('sales8')
    const uploaded = await postWithHost(t.url, OPERATIONS.upload.path, 'evil.example', uploadBody(), MULTIPART)
    expect(uploaded.data).toMatch(/^https:\/\/sales\.example\.com\/quenor\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await t.call('editSalesmanInfo', { username: 'sales8', avatar: uploaded.data }, token)).code).toBe(200)
    expect((await t.call('salesmanDetail', { username: 'sales8' }, token)).data.avatar).toBe(uploaded.data)
    const stored = t.sql.prepare("SELECT avatar FROM salesmen WHERE username = 'sales8'").get() as { avatar: string }
    expect(stored.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // The same picture on the listening address is not one of the addresses handed out.
    expect((await t.call('editSalesmanInfo', { username: 'sales8', avatar: `http://evil.example${stored.avatar}` }, token)).code).toBe(400)
  })
})

describe('the setting PUBLIC_URL', () => {
  it.each([
    ['https://sales.example.com', 'https://sales.example.com'],
    ['https://sales.example.com/', 'https://sales.example.com'],
    ['http://10.0.0.5:8080/app//', 'http://10.0.0.5:8080/app'],
  ])('takes %s as %s', (given, taken) => {
    expect(publicAddress(given)).toBe(taken)
  })

  it.each(['sales.example.com', 'ftp://sales.example.com', 'https://sales.example.com/?a=1', 'https://user:pw@sales.example.com', 'javascript:alert(1)'])(
    'refuses %s at start',
    (given) => {
      expect(() => publicAddress(given)).toThrow(/^PUBLIC_URL must be an http or https address/)
    },
  )
})
