import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, settle, type Shell } from '../../test/harness'
import { backKey, goPage, setPageTitle, switchTab, topPage } from '@/platform/navigation'
import { installLiveRegions } from '@/platform/feedback'
import { installPageTitles } from './page-title'

// The page on top names the document, and each page that comes on top is said to a screen
// reader by its title: opened, uncovered by the back key, or switched to by the tab bar.
let shell: Shell | null = null
let stop: () => void = () => undefined
afterEach(() => {
  stop()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

const said = () => document.querySelector('[data-live="polite"]')?.textContent ?? ''

async function start(): Promise<void> {
  installLiveRegions()
  // What an earlier test had said is gone.
  document.querySelector('[data-live="polite"]')!.replaceChildren()
  shell = await mountShell()
  stop = installPageTitles()
}

describe('the page title', () => {
  it('follows the page on top, and each page that comes on top is said once', async () => {
    await start()
    // The first page is named by the document alone.
    expect(document.title).toBe('首页 - Quenor销售管理系统')
    expect(said()).toBe('')

    const steps: [string, () => Promise<unknown>, string][] = [
      ['opened', () => goPage('/pages/user/editinfo'), '基本信息'],
      ['opened over it', () => goPage('/pages/user/resetpwd'), '重置登录密码'],
      ['uncovered by the back key', async () => backKey(), '基本信息'],
      ['a tab switched to', () => switchTab('/pages/tabbar/mine'), '我的'],
    ]
    for (const [step, act, title] of steps) {
      await act()
      await settle()
      expect([step, document.title, said()]).toEqual([step, `${title} - Quenor销售管理系统`, title])
    }
  })

  it('a page whose title comes with its content is said once the title is there', async () => {
    await start()
    await goPage('/pages/singlepage/about')
    await settle()
    expect(document.title).toBe('Quenor销售管理系统')
    expect(said()).toBe('')
    setPageTitle(topPage()!, '关于我们')
    await settle()
    expect(document.title).toBe('关于我们 - Quenor销售管理系统')
    expect(said()).toBe('关于我们')
  })
})
