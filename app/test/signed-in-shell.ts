// Opens a page of the real app as a signed-in demo salesman, the way the app starts: the stored
// username and token, the salesman record and the settings read from the stand-in service.
import { afterEach, beforeAll, expect, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { goPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { useStore, type AppStore } from '@/store'
import { mountShell, settle, visiblePage, type Shell } from './harness'
import type { StandIn } from './stand-in'

export interface SignedIn {
  /** Signs in (or stays signed out for null) and opens the page at this address. */
  open(username: string | null, url: string): Promise<Shell>
  shell(): Shell
  store(): AppStore
  /** The wrapper of an open page by its path. */
  page(path: string): ReturnType<VueWrapper['find']>
  waitForPage(path: string, timeout?: number): Promise<void>
}

export function useSignedIn(standIn: StandIn, usernames: string[]): SignedIn {
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    for (const name of usernames) tokens[name] = await standIn.login(name)
  })
  let shell: Shell | null = null
  let store: AppStore | null = null
  function close(): void {
    shell?.stop()
    shell?.wrapper.unmount()
    shell = null
  }
  afterEach(close)

  async function waitForPage(path: string, timeout = 1000): Promise<void> {
    await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe(path), { timeout })
    await settle()
  }

  return {
    async open(username, url) {
      close()
      if (username) {
        setStorage('salesmanUsername', username)
        setStorage('token', tokens[username])
      }
      shell = await mountShell({ pages: 'mixed' })
      store = useStore(shell.pinia)
      await store.initSalesman()
      await store.initAppSettings()
      await goPage(url)
      await waitForPage(url.slice(1).split('?')[0])
      return shell
    },
    shell: () => shell!,
    store: () => store!,
    page: (path) => shell!.wrapper.find(`[data-page="${path}"]`),
    waitForPage,
  }
}
