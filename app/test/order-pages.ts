// Opening the order pages as a signed-in demo salesman over the real shell and the stand-in
// service, and reaching the bottom of the visible page.
import { afterEach, expect, vi } from 'vitest'
import { goPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountShell, settle, visiblePage, type Shell } from './harness'
import { useStandIn, type StandIn } from './stand-in'
import { useRecordedRequests, type RecordedRequests } from './requests'

export interface SignedInPage {
  shell: Shell
  /** The visible page's root element. */
  page: () => ReturnType<Shell['wrapper']['find']>
}

/** Signs in as a demo salesman the way the app starts, then opens `url` and waits for its answers. */
export async function openSignedIn(standIn: StandIn, requests: RecordedRequests, username: string, url: string): Promise<SignedInPage> {
  setStorage('salesmanUsername', username)
  setStorage('token', await standIn.login(username))
  const shell = await mountShell({ pages: 'mixed' })
  const store = useStore(shell.pinia)
  await store.initSalesman()
  await store.initAppSettings()
  requests.forget()
  const path = url.replace(/^\//, '').split('?')[0]
  await goPage(url)
  await vi.waitFor(() => expect(visiblePage(shell.wrapper)).toBe(path))
  await requests.answered()
  return { shell, page: () => shell.wrapper.find(`[data-page="${visiblePage(shell.wrapper)}"]`) }
}

/** Scrolls the visible page's body to its bottom, as a finger would, and lets the answers in. */
export async function reachBottom(opened: SignedInPage, requests: RecordedRequests, height: number): Promise<void> {
  const body = opened.page().find('.page-frame__body').element as HTMLElement
  Object.defineProperty(body, 'scrollHeight', { value: height, configurable: true })
  body.scrollTop = height
  body.dispatchEvent(new Event('scroll'))
  await settle()
  await requests.answered()
}

export function closeShell(opened: SignedInPage | null): void {
  opened?.shell.stop()
  opened?.shell.wrapper.unmount()
}

/**
 * The stand-in service and the recorded requests for a test file, and `open` for its pages;
 * the page opened last is closed after each test.
 */
export function useSignedInPages() {
  const standIn = useStandIn()
  const requests = useRecordedRequests()
  let current: SignedInPage | null = null
  afterEach(() => {
    closeShell(current)
    current = null
  })
  async function open(username: string, url: string): Promise<SignedInPage> {
    closeShell(current)
    current = await openSignedIn(standIn, requests, username, url)
    return current
  }
  return { standIn, requests, open }
}
