// The short pause before a page moves on after a success (the user reads the toast first). The
// pending step is dropped when the page closes, so it cannot act on whatever page is on top then;
// for the same reason a step asked for once the page has closed is never scheduled.
import { getCurrentInstance, onScopeDispose } from 'vue'
import { onUnload } from './page'

export const AFTER_SUCCESS_MS = 1000

/**
 * Whether the page is still open, for work that completes after a request: an answer that comes
 * back once the page has closed has no page left to act for. `onClose` runs once, when the page
 * closes (outside a page: when the effect scope ends).
 */
export function usePageOpen(onClose?: () => void): () => boolean {
  let open = true
  const close = (): void => {
    if (!open) return
    open = false
    onClose?.()
  }
  // Page hooks exist only inside a page's setup; any other scope closes on its own disposal.
  if (getCurrentInstance()) onUnload(close)
  onScopeDispose(close)
  return () => open
}

export function usePageDelay(): (step: () => void, ms?: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const isOpen = usePageOpen(() => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  return (step, ms = AFTER_SUCCESS_MS) => {
    if (!isOpen()) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      step()
    }, ms)
    pending.add(timer)
  }
}
