// Opening a page as a seeded demo salesman, the way the app starts: the stored username and
// token, the real shell over the real pages (stand-ins for the pages not built), the salesman read.
import { vi, expect } from 'vitest'
import { goPage, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore, type AppStore } from '@/store'
import { mountShell, settle, visiblePage, type Shell } from './harness'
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
