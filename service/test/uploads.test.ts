// Picture uploads: what is refused, where the file lands, and that it is served back as sent.

import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestService } from './harness'

const t = useTestService()

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([64, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)])

function form(bytes: Buffer, name = 'photo.jpg', field = 'image', type = 'image/jpeg'): FormData {
  const data = new FormData()
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
  data.append('user', 'test')
  return data
}

/** The form with a picture part "image" after what it holds already. */
function withImage(data: FormData): FormData {
  data.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png')
  return data
}

describe('upload', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a PNG', PNG, 'png', 'image/png'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('stores %s under a generated name and serves the same bytes as what they are', async (_label, bytes, ext, type) => {
    const answer = await t.upload(form(bytes, 'IMG_0001.HEIC'))
    expect(answer.code).toBe(200)
    expect(answer.data).toMatch(new RegExp(`^${t.url}/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await fetch(answer.data)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'")
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it.each([
    ['a text file named like a picture', form(Buffer.from('<svg onload="alert(1)"></svg>'), 'x.png', 'image', 'image/png'), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['an SVG picture, which can carry script', form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image', 'image/svg+xml'), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a file over 10 MB', form(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)])), 413, '图片不能超过10MB'],
    ['a file under another part name', form(JPEG, 'photo.jpg', 'file'), 400, '缺少图片'],
    ['a second file part', withImage(form(JPEG, 'photo.jpg', 'file')), 400, '一次只能上传一张图片'],
    ['an empty file', form(Buffer.alloc(0)), 400, '缺少图片'],
  ])('refuses %s', async (_label, body, code, msg) => {
    expect(await t.upload(body)).toEqual({ code, msg, data: null })
  })

  it('never uses the client\'s file name: a crafted path stays inside the upload folder', async () => {
    const before = readdirSync(dirname(t.service.uploadDir))
    const answer = await t.upload(form(PNG, '../../x.png'))
    expect(answer.code).toBe(200)
    expect(answer.data).not.toContain('x.png')
    expect(readdirSync(dirname(t.service.uploadDir))).toEqual(before)
    const stored = readdirSync(t.service.uploadDir)
    expect(stored).toContain(answer.data.split('/').pop())
    expect(stored.every((name) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name))).toBe(true)
  })

  it('refuses a body that is not multipart', async () => {
    const answer = await t.raw('index/image/upload', '{"image": "x"}')
    expect(answer).toEqual({ status: 200, json: { code: 415, msg: '请以 multipart/form-data 上传图片', data: null } })
  })

  it('serves the demo pictures and nothing under made-up names', async () => {
    const ok = await fetch(`${t.url}/uploads/demo/store-1.svg`)
    expect(ok.headers.get('content-type')).toContain('image/svg+xml')
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff')
    expect(ok.headers.get('content-security-policy')).toBe("default-src 'none'")
    expect(await ok.text()).toContain('<svg')
    expect((await fetch(`${t.url}/uploads/demo/evil-1.svg`)).status).toBe(404)
    expect((await fetch(`${t.url}/uploads/..%2Fquenor.sqlite`)).status).toBe(404)
  })
})
