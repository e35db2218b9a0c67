// What the page's reads show and where it came from. A read that shows a kept answer (no answer
// came, so the last one is on screen) marks the page's bar with its time, the oldest of them. A
// read that got no answer and had nothing kept shows nothing of its own. Both are asked again when
// the connection returns; the bar goes once every one has a fresh answer. A refusal is the
// service's word that the read may not be shown: what the read shows goes, kept or fresh, so
// nothing it refused stays on screen looking current (later, without signal, no bar would say
// otherwise). When the signed-in account changes (a sign-out, another account) every read of the
// page forgets what it shows, so nothing of one account stays on screen for the next.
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
  /** Empties what the read shows and forgets its choices (the account has changed). */
  forget?: () => void
  /** Empties what the read shows (the service refused it); `forget` unless given. */
  clear?: () => void
}

export interface KeptSource {
  /**
   * Notes the newest answer of the read, before the page applies it: kept marks the read for the
   * bar, fresh clears the mark, a refusal clears it and empties what the read shows, no answer
   * at all leaves the read to be asked again when the connection returns.
   */
  take(result: KeptResult<unknown>): void
  /** The newest read got no answer and nothing was kept of it. */
  unanswered: ComputedRef<boolean>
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
  const unanswered = shallowReactive(new Set<symbol>())
  const sources = new Map<symbol, KeptReadHandlers>()

  const at = computed(() => (marks.size ? Math.min(...marks.values()) : null))
  // How often the connection has returned: a read that was still out then, and comes back without
  // an answer after it, is asked again at once (it missed the return).
  let returns = 0

  const stopListening = onConnectivityChange((connected) => {
    if (!connected) return
    returns++
    for (const id of new Set([...marks.keys(), ...unanswered])) sources.get(id)?.reread()
  })
  if (getCurrentInstance()) onUnload(stopListening)
  if (getCurrentScope()) onScopeDispose(stopListening)

  watch(
    () => (store.salesman ? store.salesman.username : ''),
    (username, before) => {
      if (!before || username === before) return
      marks.clear()
      unanswered.clear()
      for (const handlers of sources.values()) handlers.forget?.()
    },
  )

  return {
    at,
    source(handlers) {
      const id = Symbol('read')
      sources.set(id, handlers)
      let seen = returns
      return {
        take(result) {
          const missedReturn = seen !== returns
          seen = returns
          if (!result.ok && !result.body) {
            // What is on screen stays, and so does its mark: a kept answer shown stays under the bar.
            unanswered.add(id)
          } else {
            unanswered.delete(id)
            if (result.ok && result.keptAt !== undefined) marks.set(id, result.keptAt)
            else marks.delete(id)
            if (!result.ok) (handlers.clear ?? handlers.forget)?.()
          }
          if (missedReturn && (unanswered.has(id) || marks.has(id))) handlers.reread()
        },
        unanswered: computed(() => unanswered.has(id)),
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
