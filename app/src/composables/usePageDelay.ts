// The short pause before a page moves on after a success (the user reads the toast first). The
// pending step is dropped when the page closes, so it cannot act on whatever page is on top then.
import { getCurrentInstance, onScopeDispose } from 'vue'
import { onUnload } from './page'

export const AFTER_SUCCESS_MS = 1000

export function usePageDelay(): (step: () => void, ms?: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  function clearAll(): void {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }
  if (getCurrentInstance()) onUnload(clearAll)
  onScopeDispose(clearAll)
  return (step, ms = AFTER_SUCCESS_MS) => {
    const timer = setTimeout(() => {
      pending.delete(timer)
      step()
    }, ms)
    pending.add(timer)
  }
}
