// @vitest-environment jsdom
// DOMPurify is only trustworthy on a standards-faithful DOM (happy-dom keeps <script>), so what
// the information pages let through is checked under jsdom, through the real page.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { mountShell, settle, type Shell } from '../../../test/harness'
import { startLocalServer, type LocalServer } from '../../../test/local-server'
import { goPage } from '@/platform/navigation'
import { setHttpTransport } from '@/platform/http'

// One hostile document, answered by a small server on 127.0.0.1 (jsdom has no page origin of its
// own, so the app's relative service address is resolved against the server's).
const HOSTILE =
  '<h3>协议</h3><script>window.__ran = 1</script>' +
  '<img src="/uploads/a.png" onerror="window.__ran = 2">' +
  '<a href="javascript:window.__ran = 3">点此</a><a href="https://example.com/terms">条款</a>' +
  '<IMG SRC="/uploads/b.png"><p>&nbsp;</p><p>&nbsp;完</p>'

let server: LocalServer
beforeAll(async () => {
  server = await startLocalServer((got) => {
    const known = got.url === '/api/public/index.php/index/index/getAboutUs'
    return { text: JSON.stringify(known ? { code: 200, msg: '', data: { title: '用户服务协议', content: HOSTILE } } : { code: 404, msg: '未知操作', data: null }) }
  })
  setHttpTransport((input, init) => fetch(new URL(input, server.url), init))
})
afterAll(async () => {
  setHttpTransport(null)
  await server.close()
})

let shell: Shell | null = null
afterEach(() => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

it('draws the document without scripts, handlers or javascript: links, adapting only the exact lower-case forms', async () => {
  shell = await mountShell({ pages: 'real' })
  await goPage('/pages/singlepage/agreement')
  await settle()
  const body = shell.wrapper.find('[data-page="pages/singlepage/agreement"] .rich-text').element
  await vi.waitFor(() => expect(body.querySelector('h3')?.textContent).toBe('协议'))

  expect(body.querySelector('script')).toBeNull()
  expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  const [small, capital] = Array.from(body.querySelectorAll('img'))
  expect(small.getAttribute('src')).toBe('/uploads/a.png')
  expect(small.hasAttribute('onerror')).toBe(false)
  expect(small.getAttribute('style')).toBe('width:100%;height:auto;')
  // A tag written in capitals is left as written: no full-width style.
  expect(capital.getAttribute('src')).toBe('/uploads/b.png')
  expect(capital.hasAttribute('style')).toBe(false)

  const [scripted, plain] = Array.from(body.querySelectorAll('a'))
  expect(scripted.textContent).toBe('点此')
  expect(scripted.hasAttribute('href')).toBe(false)
  expect(plain.getAttribute('href')).toBe('https://example.com/terms')

  // Only the element holding nothing but the space became two line breaks.
  const [spaceOnly, withText] = Array.from(body.querySelectorAll('p'))
  expect(spaceOnly.innerHTML).toBe('<br><br>')
  expect(withText.querySelectorAll('br')).toHaveLength(0)
  expect(withText.textContent).toBe('\u00a0完')
})
