// Keeps the browser address on the top page and turns the browser's back button into "back one
// page". The history holds a base entry and the current one. Pressing back lands on the base
// entry; the stack then goes back one page and the current entry is pushed again, so no
// asynchronous history traversal of our own can race with the next navigation. An address typed
// into the bar adds an entry of the browser's own; each such entry is numbered, so a back press
// that lands on an older numbered entry goes back one page too, and a forward press does nothing.
import { backKey, navigation, onStackChange, splitUrl, topPage } from './navigation'

const MARK = 'quenor-page'

function currentHash(): string {
  const top = topPage()
  return top ? `#${top.url}` : '#/'
}

/** The address bar as the app found it at start, to tell an address typed before the history is written. */
let hashAtStart: string | null = null

/** The page address the app was opened with ("#/pages/user/visit?id=3"), or null. */
export function initialDeepLink(): string | null {
  hashAtStart = window.location.hash
  const hash = window.location.hash.replace(/^#/, '')
  if (!hash || hash === '/') return null
  return splitUrl(hash).url
}

let started = false
/** The number of the app's current history entry (the base entry is 0). */
let current = 1

const topState = (n: number) => ({ [MARK]: 'top', n })

export function syncHistory(onTypedAddress: (url: string) => Promise<void>): () => void {
  if (started) return () => undefined
  started = true
  // Start-up writes the history once the first figures are drawn; an address typed into the bar
  // before then (no listener saw it) is opened now instead of being written over.
  const typedMeanwhile = hashAtStart !== null && window.location.hash !== hashAtStart ? window.location.hash.replace(/^#/, '') : ''
  const opening = typedMeanwhile && `#${typedMeanwhile}` !== currentHash()
  current = 1
  window.history.replaceState({ [MARK]: 'base' }, '', currentHash())
  // The bar keeps the typed address until its page is open, as for one typed later.
  window.history.pushState(topState(current), '', opening ? `#${typedMeanwhile}` : currentHash())
  if (opening) void onTypedAddress(splitUrl(typedMeanwhile).url).finally(() => window.history.replaceState(topState(1), '', currentHash()))

  // The entry keeps its own mark: while a back press is handled the base entry is current, and it
  // must stay the base entry for the next back press.
  const stop = onStackChange(() => {
    window.history.replaceState(window.history.state, '', currentHash())
  })

  const onPop = (event: PopStateEvent) => {
    const state = event.state as Record<string, unknown> | null
    if (state && state[MARK] === 'base') {
      backKey('backbutton')
      current = 1
      window.history.pushState(topState(current), '', currentHash())
      return
    }
    if (state && state[MARK] === 'top') {
      // Back from the entry of a typed address goes back one page; forward changes nothing.
      const n = typeof state.n === 'number' ? state.n : 1
      if (n < current) backKey('backbutton')
      current = n
      window.history.replaceState(state, '', currentHash())
      return
    }
    if (!state) {
      // An address typed into the bar: open it like any other page address.
      const typed = window.location.hash.replace(/^#/, '')
      // The entry is numbered when the bar is written, once its page is open, unless a back press
      // has left it meanwhile.
      const entry = topState(++current)
      const settle = () => current === entry.n && window.history.replaceState(entry, '', currentHash())
      if (typed && `#${typed}` !== currentHash()) void onTypedAddress(splitUrl(typed).url).finally(settle)
      else settle()
    }
  }
  window.addEventListener('popstate', onPop)
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
    started = false
  }
}

export { navigation }
