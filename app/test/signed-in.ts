// Opening a page as a seeded demo salesman, the way the app starts: the stored username and
// token, the real shell over the real pages (stand-ins for the pages not built), the salesman read.
import { afterEach, expect, vi } from 'vitest'
import { hideLoading } from '@/platform/feedback'
import { goPage, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore, type AppStore } from '@/store'
import { mountShell, settle, visiblePage, type Shell } from './harness'
import type { RecordedRequests } from './requests'
import type { StandIn } from './stand-in'

export interface SignedIn {
  shell: Shell
  store: AppStore
}

export async function openSignedIn(standIn: StandIn, username: string, url: string): Promise<SignedIn> {
  setStorage('salesmanUsername', username)
  setStorage('token', await standIn.login(username))
  const shell = await mountShell({ pages: 'mixed' })
  const store = useStore(shell.pinia)
  await store.initSalesman()
  await goPage(url)
  await waitForPage(shell, url.slice(1).split('?')[0])
  return { shell, store }
}

/** Waits until the given page is the visible one and its first answers are in. */
export async function waitForPage(shell: Shell, path: string): Promise<void> {
  await vi.waitFor(() => expect(visiblePage(shell.wrapper)).toBe(path))
  await settle()
}

/** The address of the top page, with its launch parameters. */
export function topUrl(): string | undefined {
  return topPage()?.url
}

export interface SignedInPages {
  /** Opens a page as a demo salesman (sales8 unless told) and waits for its first answers. */
  open(url: string, username?: string): Promise<void>
  /** The shell of the last open(). */
  shell(): Shell
  /** A page frame of the stack by its path. */
  page(path: string): ReturnType<Shell['wrapper']['find']>
}

/** open() for a test file's tests, with the shell taken down after each test. */
export function useSignedInPages(standIn: StandIn, requests: RecordedRequests): SignedInPages {
  let current: Shell | null = null
  afterEach(() => {
    current?.stop()
    current?.wrapper.unmount()
    current = null
    hideLoading()
  })
  return {
    async open(url, username = 'sales8') {
      current = (await openSignedIn(standIn, username, url)).shell
      await requests.answered()
    },
    shell: () => current!,
    page: (path) => current!.wrapper.find(`[data-page="${path}"]`),
  }
}
