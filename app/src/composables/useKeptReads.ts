// Which reads of a page show a kept answer (no answer came, so the last one is on screen), and
// the time the page's bar shows: the oldest of them. Each such read is asked again when the
// connection returns, and the bar goes once every one has a fresh answer. When the signed-in
// account changes (a sign-out, another account) every read of the page forgets what it shows,
// kept or not, so nothing of one account stays on screen for the next.
import { computed, getCurrentInstance, getCurrentScope, inject, onScopeDispose, shallowReactive, toRaw, watch, type ComputedRef } from 'vue'
import type { KeptResult } from '@/api'
import { onConnectivityChange } from '@/platform/connectivity'
import { topPage } from '@/platform/navigation'
import { PAGE_ENTRY } from '@/platform/page-hooks'
import { useStore } from '@/store'
import { holdFailureToasts } from './feedback'
import { onUnload } from './page'

export interface KeptReadHandlers {
  /** Asks again (the connection has returned). */
  reread: () => void
  /** Empties what the read shows (the account has changed). */
  forget?: () => void
}

export interface KeptSource {
  /** Notes an applied answer: kept marks the read for the bar, fresh clears the mark; a failure changes nothing. */
  take(result: KeptResult<unknown>): void
}

export interface KeptReads {
  /** When the oldest kept answer on screen came (ms since the epoch); null while all are fresh. */
  at: ComputedRef<number | null>
  /** One read of the page. */
  source(handlers: KeptReadHandlers): KeptSource
}

const pages = new WeakMap<object, KeptReads>()

// The page on top shows kept data under its bar, which says there is no network: a failed read's
// toast would only stand over it.
holdFailureToasts(() => {
  const top = topPage()
  return !!top && pages.get(toRaw(top))?.at.value != null
})

function create(): KeptReads {
  const store = useStore()
  const marks = shallowReactive(new Map<symbol, number>())
  const sources = new Map<symbol, KeptReadHandlers>()

  const at = computed(() => (marks.size ? Math.min(...marks.values()) : null))

  const stopListening = onConnectivityChange((connected) => {
    if (!connected) return
    for (const id of [...marks.keys()]) sources.get(id)?.reread()
  })
  if (getCurrentInstance()) onUnload(stopListening)
  if (getCurrentScope()) onScopeDispose(stopListening)

  watch(
    () => (store.salesman ? store.salesman.username : ''),
    (username, before) => {
      if (!before || username === before) return
      marks.clear()
      for (const handlers of sources.values()) handlers.forget?.()
    },
  )

  return {
    at,
    source(handlers) {
      const id = Symbol('read')
      sources.set(id, handlers)
      return {
        take(result) {
          if (!result.ok) return
          if (result.keptAt !== undefined) marks.set(id, result.keptAt)
          else marks.delete(id)
        },
      }
    },
  }
}

/** The kept reads of the page being set up (shared by its composables and its bar); outside a page, a set of its own. */
export function useKeptReads(): KeptReads {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) return create()
  const known = pages.get(toRaw(entry))
  if (known) return known
  const made = create()
  pages.set(toRaw(entry), made)
  return made
}
