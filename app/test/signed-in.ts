// Opening a page of the real app as a signed-in demo salesman, the way the app starts: the stored
// username and token, the real shell over the real pages (stand-ins for the pages not built), the
// salesman record and the settings read from the stand-in service. One shell is open at a time;
// the hook takes it down after each test.
import { afterEach, expect, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { hideLoading } from '@/platform/feedback'
import { goPage, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore, type AppStore } from '@/store'
import { mountShell, settle, visiblePage, type Shell } from './harness'
import type { RecordedRequests } from './requests'
import type { SalesmanRecord } from '@contract/records'
import { DEMO, type StandIn } from './stand-in'
import { LOADED_MACHINE_WAIT_MS } from './waiting'

type Frame = ReturnType<Shell['wrapper']['find']>

export interface SignedInPage {
  shell: Shell
  store: AppStore
  /** The visible page's root element. */
  page: () => Frame
}

export interface SignedInApp {
  /** Signs in as a demo salesman (or nobody for null), opens the page at this address and waits for its answers. */
  open(username: string | null, url: string): Promise<SignedInPage>
  shell(): Shell
  store(): AppStore
  /** A page frame of the stack by its path. */
  page(path: string): Frame
  /** Waits until the given page is the visible one and its first answers are in. */
  waitForPage(path: string, timeout?: number): Promise<void>
}

/** The registry path of a page address: '/pages/user/coupon?x=1' → 'pages/user/coupon'. */
export const pathOf = (url: string): string => url.replace(/^\//, '').split('?')[0]

export async function waitForPage(shell: Shell, path: string, timeout = LOADED_MACHINE_WAIT_MS): Promise<void> {
  await vi.waitFor(() => expect(visiblePage(shell.wrapper)).toBe(path), { timeout })
  await settle()
}

/** The address of the top page, with its launch parameters. */
export function topUrl(): string | undefined {
  return topPage()?.url
}

/**
 * open() for a test file's tests. What the start-up sent is forgotten before the page opens (from
 * the service's log, and from the recorded requests when given: open() then waits for every answer).
 */
export function useSignedInApp(standIn: StandIn, requests?: RecordedRequests): SignedInApp {
  let current: SignedInPage | null = null
  function close(): void {
    current?.shell.stop()
    current?.shell.wrapper.unmount()
    current = null
  }
  afterEach(() => {
    close()
    hideLoading()
  })

  return {
    async open(username, url) {
      close()
      if (username) {
        setStorage('salesmanUsername', username)
        setStorage('token', await standIn.login(username))
      }
      const shell = await mountShell({ pages: 'mixed' })
      const store = useStore(shell.pinia)
      await store.initSalesman()
      await store.initAppSettings()
      requests?.forget()
      standIn.logs.length = 0
      await goPage(url)
      await waitForPage(shell, pathOf(url))
      await requests?.answered()
      current = { shell, store, page: () => shell.wrapper.find(`[data-page="${visiblePage(shell.wrapper)}"]`) }
      return current
    },
    shell: () => current!.shell,
    store: () => current!.store,
    page: (path) => current!.shell.wrapper.find(`[data-page="${path}"]`),
    waitForPage: (path, timeout) => waitForPage(current!.shell, path, timeout),
  }
}

/**
 * The schedule tab's entry of a store, paging on as a finger would until it is listed: the visits
 * planned for the days to come are listed first, and how many there are depends on the day.
 */
export async function scheduleEntry(frame: () => DOMWrapper<Node>, requests: RecordedRequests, company: string): Promise<DOMWrapper<Element>> {
  const entries = () => frame().findAll('[data-test="entry"]')
  const find = () => entries().find((entry) => entry.text().includes(company))
  await requests.answered()
  await vi.waitFor(() => expect(entries().length).toBeGreaterThan(0))
  for (let round = 0; round < 20 && !find(); round++) {
    // The bottom is reached once per content height: each round a higher one.
    const shown = entries().length
    const body = frame().find('.page-frame__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 1000 * (shown + 1), configurable: true })
    body.scrollTop = 1000 * (shown + 1)
    body.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(entries().length).toBeGreaterThan(shown))
    await requests.answered()
  }
  await vi.waitFor(() => expect(find()).toBeDefined())
  return find()!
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

/**
 * A fresh shell over the real pages (a fresh store, as after a restart), with the demo salesman
 * signed in through the login request when one is named.
 */
export async function mountSignedIn(standIn: StandIn, username?: string): Promise<{ shell: Shell; store: AppStore }> {
  const shell = await mountShell({ pages: 'real' })
  const store = useStore(shell.pinia)
  if (username) {
    const answer = await standIn.call('salesmanLogin', { username, password: DEMO.password })
    store.LOGIN(answer.data as SalesmanRecord)
  }
  return { shell, store }
}
