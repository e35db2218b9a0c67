// The start-up sequence and the page conventions that hold for every page.
import type { App } from 'vue'
import {
  appVisibilityChanged,
  backKey,
  configurePages,
  onPageOpen,
  onPageUnavailable,
  reLaunch,
  registerHook,
  goPage,
  switchTab,
  findRoute,
  splitUrl,
  type PageRoute,
} from '@/platform/navigation'
import { bridge } from '@/platform/bridge'
import { removeFirstScreen } from '@/platform/early-request'
import { initialDeepLink, syncHistory } from '@/platform/history'
import { installLiveRegions } from '@/platform/feedback'
import { NO_CONNECTION_TEXT } from '@/platform/http'
import { onSessionRefused } from '@/api'
import { msg } from '@/plugin/utils/utils'
import type { AppStore } from '@/store'
import { installPageTitles } from './page-title'
import { buildRegistry, ENTRY_PAGE, INVITER_EXCEPTIONS } from './registry'

export interface StartupStore {
  SET_INVITER(code: string): void
  initSalesman(): unknown
  initAppSettings(): unknown
  initSysSetting(): unknown
  initGoodsCategories(): unknown
}

/** A page opened with a non-empty inviter code hands it to the store before anything else. */
export function installInviterConvention(store: Pick<StartupStore, 'SET_INVITER'>): () => void {
  return onPageOpen((entry) => {
    const code = entry.query.inviter
    if (code && !INVITER_EXCEPTIONS.includes(entry.path)) store.SET_INVITER(code)
  })
}

/** A request answered as from an ended session ends the session on the phone, on any page. */
export function installSessionEnd(store: Pick<AppStore, 'SESSION_ENDED'>): () => void {
  return onSessionRefused((token) => store.SESSION_ENDED(token))
}

/** The four start-up actions, in this order, none waiting for the one before. */
export function dispatchStartupActions(store: StartupStore): void {
  store.initSalesman()
  store.initAppSettings()
  store.initSysSetting()
  store.initGoodsCategories()
}

/** goPage and msg are available on every page and widget. */
export function installGlobals(app: App): void {
  app.config.globalProperties.goPage = goPage
  app.config.globalProperties.msg = msg
}

export function installAppEvents(): void {
  // Toasts and page titles are read out from the first one on.
  installLiveRegions()
  installPageTitles()
  // Only the web fetches a page's file on first use; without signal the tap says why nothing opens.
  onPageUnavailable(() => msg(NO_CONNECTION_TEXT))
  bridge().onAppStateChange((active) => {
    console.log(active ? 'App Show' : 'App Hide')
    appVisibilityChanged(active)
  })
  // The back key goes back one page; on a tab page (or the only page) it leaves the app.
  bridge().onBackButton(() => {
    if (backKey('backbutton') === 'exit') bridge().exitApp()
  })
}

// Gone in the same frame the home tab first draws: a fade would only hold its figures back.
// The start-up screen drawn in its place from the early figures goes too.
function removeLaunchScreen(): void {
  document.getElementById('launch')?.remove()
  removeFirstScreen()
}

/**
 * Opens the entry page, then the page the address names, if any; the app's history is written as
 * soon as the entry page is open, and from then on the browser address follows the top page (the
 * answer stops that). `entryOpen` runs as soon as the entry page is in the stack (the app mounts
 * there, so its first render holds the page).
 */
export async function openEntryPages(routes: PageRoute[] = buildRegistry(), entryOpen?: () => void): Promise<() => void> {
  configurePages(routes)
  const stopWaiting = onPageOpen((entry) => {
    if (entry.path !== ENTRY_PAGE) return
    stopWaiting()
    registerHook(entry, 'ready', removeLaunchScreen)
  })
  const deepLink = initialDeepLink()
  // An address of the entry page itself opens it with its own launch parameters (an inviter
  // code among them); switching to the tab that is already open would drop them.
  const entryLink = deepLink && splitUrl(deepLink).path === ENTRY_PAGE ? deepLink : null
  await reLaunch(entryLink ?? `/${ENTRY_PAGE}`)
  entryOpen?.()
  const open = (url: string) => (findRoute(splitUrl(url).path)?.tab ? switchTab(url).catch(() => undefined) : goPage(url))
  const linked = deepLink && !entryLink ? open(deepLink) : Promise.resolve()
  // Written at once, while the linked page (and the first figures) may still be on their way: the
  // browser's back button in the first seconds goes back within the app instead of leaving it.
  const stopHistory = syncHistory(open, linked)
  await linked
  return stopHistory
}
