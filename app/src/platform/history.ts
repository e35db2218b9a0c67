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

/** The page address the app was opened with ("#/pages/user/visit?id=3"), or null. */
export function initialDeepLink(): string | null {
  const hash = window.location.hash.replace(/^#/, '')
  if (!hash || hash === '/') return null
  return splitUrl(hash).url
}

let started = false
/** The number of the app's current history entry (the base entry is 0). */
let current = 1

const topState = (n: number) => ({ [MARK]: 'top', n })

/**
 * Writes the app's two entries at once, at start, so the back button never leaves the app, and
 * from then on keeps the address on the top page. `opening` is the page of the address the app
 * was opened with, on its way: the bar keeps that address until it is open (or has failed).
 */
export function syncHistory(onTypedAddress: (url: string) => Promise<void>, opening: Promise<unknown> = Promise.resolve()): () => void {
  if (started) return () => undefined
  started = true
  current = 1
  window.history.replaceState({ [MARK]: 'base' }, '')
  window.history.pushState(topState(current), '')
  void opening.finally(() => started && window.history.replaceState(window.history.state, '', currentHash()))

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
