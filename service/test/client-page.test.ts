// The client page is served with a Content-Security-Policy that names its inlined lines by hash,
// taken from the file as served, so a new build is covered without a restart.

import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../src/server'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const BOOT = 'window.booted = "启动"'
const STYLE = '#launch { color: #fff }'
const page = (boot: string) =>
  `<!doctype html><html><head><script>${boot}</script><style>${STYLE}</style><script type="module" crossorigin src="./assets/index.js"></script></head><body></body></html>`

const folders: string[] = []
const services: Service[] = []
afterAll(async () => {
  for (const service of services) await service.close()
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

async function serve(html: string, connectSources?: string[]) {
  const staticDir = mkdtempSync(join(tmpdir(), 'quenor-client-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quenor-client-data-'))
  folders.push(staticDir, dataDir)
  writeFileSync(join(staticDir, 'index.html'), html)
  writeFileSync(join(staticDir, 'other.html'), '<p>other</p>')
  writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
  mkdirSync(join(staticDir, 'assets'))
  writeFileSync(join(staticDir, 'assets', 'index.js'), 'export {}')
  const service = await startService({ dataDir, staticDir, log: null, connectSources })
  services.push(service)
  return { ...service, staticDir }
}

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('the client page policy', () => {
  it('allows its own scripts and styles, the inlined ones by hash, pictures from anywhere and requests to the service, and nothing else', async () => {
    const service = await serve(page(BOOT))
    for (const path of ['/', '/index.html']) {
      const answer = await fetch(`${service.url}${path}`)
      expect(answer.status).toBe(200)
      expect(directives(answer.headers.get('content-security-policy'))).toEqual({
        'default-src': ["'none'"],
        'script-src': ["'self'", sha(BOOT)],
        'style-src': ["'self'", sha(STYLE)],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ['*', 'data:', 'blob:'],
        'connect-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'manifest-src': ["'self'"],
        'worker-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
    }
  })

  it('follows a new build of the page without a restart', async () => {
    const service = await serve(page(BOOT))
    const first = (await fetch(`${service.url}/`)).headers.get('content-security-policy')
    const rebuilt = 'window.booted = "再次启动"'
    writeFileSync(join(service.staticDir, 'index.html'), page(rebuilt))
    // Another modification time, even on a file system that keeps whole seconds.
    utimesSync(join(service.staticDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const second = directives((await fetch(`${service.url}/`)).headers.get('content-security-policy'))
    expect(first).toContain(sha(BOOT))
    expect(second['script-src']).toEqual(["'self'", sha(rebuilt)])
  })

  it('lets the page send requests to a service elsewhere when its build names one', async () => {
    const service = await serve(page(BOOT), ['https://sales.example.com'])
    const policy = directives((await fetch(`${service.url}/`)).headers.get('content-security-policy'))
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://sales.example.com'])
  })

  it('is sent with the page only: other files keep their own headers', async () => {
    const service = await serve(page(BOOT))
    const other = await fetch(`${service.url}/other.html`)
    expect(other.status).toBe(200)
    expect(other.headers.get('content-security-policy')).toBeNull()
    expect(other.headers.get('access-control-allow-origin')).toBe('*')
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/other.html', 'no-cache'],
    // The web build's service worker: each start sees a new build.
    ['/sw.js', 'no-cache'],
    // Named by their content, so a new build never meets an old copy.
    ['/assets/index.js', 'public, max-age=31536000, immutable'],
  ])('sends %s with Cache-Control: %s', async (path, expected) => {
    const service = await serve(page(BOOT))
    expect((await fetch(`${service.url}${path}`)).headers.get('cache-control')).toBe(expected)
  })
})
