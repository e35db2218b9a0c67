// A picker, sheet or dialog drawn by a widget, entered in the overlay stack while it is open: the
// back key closes it alone, it is named and modal for a screen reader, and it shows only while its
// page is the one on top (a sheet teleported to the body would otherwise lie over the next page,
// and comes back with its page).
//
//   const overlay = useOverlay({ open: () => show.value, close: () => (show.value = false), name: () => '排序' })
//   <Popup :show="overlay.shown.value" v-bind="overlay.attrs.value" @update:show="show = $event">
import { computed, onBeforeUnmount, watch } from 'vue'
import { topPage } from '@/platform/navigation'
import { openOverlay } from '@/platform/overlays'
import { usePageEntry } from '@/platform/page-hooks'

export interface OverlayUse {
  open: () => boolean
  close: () => void
  name: () => string
  /** Runs on its surface once drawn, each time it opens (to name parts a library draws). */
  prepare?: (surface: HTMLElement) => void
}

let nextId = 1

export function useOverlay({ open, close, name, prepare }: OverlayUse) {
  const id = String(nextId++)
  const owner = usePageEntry() ?? topPage() ?? null
  const element = () => document.querySelector<HTMLElement>(`[data-overlay="${id}"]`)
  let release: (() => void) | null = null

  function stop(): void {
    release?.()
    release = null
  }

  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = openOverlay({ element, close, owner, name, prepare })
      else if (!isOpen) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)

  return {
    /** Open, and its page on top. */
    shown: computed(() => open() && (owner === null || owner === topPage())),
    /** For the overlay's surface: how the stack finds it, and its name. */
    attrs: computed(() => ({ 'data-overlay': id, role: 'dialog', 'aria-modal': true, 'aria-label': name() })),
  }
}
