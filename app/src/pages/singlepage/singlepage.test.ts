import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { toastText } from '../../../test/feedback'
import { useStandIn } from '../../../test/stand-in'
import { goPage, navigateBack } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'

// The information pages over the real shell and the real stand-in service. What the sanitiser
// removes is tested under jsdom (singlepage-sanitise.test.ts). Each document arrives over HTTP,
// so the checks wait for it to be drawn.
const service = useStandIn()

let shell: Shell | null = null
afterEach(async () => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

const db = () => service.service.db
/**
 * Only updates: an item without a row in pages stays missing, and nothing reports it.
 */
function store(item: string, title: string, content: string) {
  db().prepare('UPDATE pages SET title = ?, content = ? WHERE item = ?').run(title, content, item)
}

/**
 * Mounts the shell on the first call of a test and reuses it afterwards, so a second open goes on
 * top of the page already there and navigateBack can return to it.
 */
async function open(path: string) {
  shell ??= await mountShell({ pages: 'real' })
  await goPage(`/${path}`)
  await settle()
  return shell.wrapper.find(`[data-page="${path}"]`)
}

describe('information pages', () => {
  it.each([
    ['pages/singlepage/about', 'aboutus', '关于我们'],
    ['pages/singlepage/agreement', 'fwxy', '用户服务协议'],
    ['pages/singlepage/policy', 'ywy', '用户隐私政策'],
  ])('%s shows the document "%s" under its title', async (path, item, title) => {
    store(item, title, `<p>${item} 正文</p>`)
    const page = await open(path)
    await vi.waitFor(() => expect(page.find('.rich-text').text()).toBe(`${item} 正文`))
    expect(visiblePage(shell!.wrapper)).toBe(path)
    expect(page.find('.system-bar__title').text()).toBe(title)
  })

  it('loads the document again each time the page is shown', async () => {
    store('ywy', '用户隐私政策', '<p>第一版</p>')
    const page = await open('pages/singlepage/policy')
    await vi.waitFor(() => expect(page.find('.rich-text').text()).toBe('第一版'))

    store('ywy', '隐私政策（修订）', '<p>第二版</p>')
    // The new text is stored while the policy page is open; leaving and returning must fetch it,
    // as the first text would otherwise remain.
    await open('pages/singlepage/agreement')
    navigateBack(1)
    await settle()
    expect(visiblePage(shell!.wrapper)).toBe('pages/singlepage/policy')
    // The wrapper found before leaving is still used here, so the same page element has to take
    // the new text.
    await vi.waitFor(() => expect(page.find('.rich-text').text()).toBe('第二版'))
    expect(page.find('.system-bar__title').text()).toBe('隐私政策（修订）')
  })

  it('a refused document shows the service message and leaves the page empty', async () => {
    // With its row deleted the service refuses the document, and neither title nor text may
    // appear.
    db().prepare('DELETE FROM pages WHERE item = ?').run('aboutus')
    const page = await open('pages/singlepage/about')
    await vi.waitFor(() => expect(toastText()).toBe('文档不存在'))
    expect(page.find('.rich-text').text()).toBe('')
    expect(page.find('.system-bar__title').text()).toBe('')
  })
})
