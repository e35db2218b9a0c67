// The icon toasts, the loading indicator and the two-button modal for pages and their composables,
// so pages never reach into the platform layer for them. The plain short toast is `msg` in plugin/utils.
import { holdRequestToasts } from '@/api/request'
import { hideLoading } from '@/platform/feedback'
import { msg } from '@/plugin/utils/utils'

export { showSuccess, showError, showLoading, hideLoading, showModal, type ConfirmOptions } from '@/platform/feedback'

/**
 * Hides the loading indicator once an answer is in. A failure without a body is left alone: the
 * request layer's own toast has already taken the indicator's place and must stay readable.
 */
export function endLoading(result: { ok: boolean; body: unknown }): void {
  if (result.ok || result.body) hideLoading()
}

/** How long a message that must be read stands before a failed read's toast may take its place. */
export const MUST_READ_MS = 2000

let mustReadUntil = 0
const holders = new Set<() => boolean>()
holdRequestToasts(() => Date.now() < mustReadUntil || [...holders].some((held) => held()))

/** A message the salesman must read (where his write went): no failed read's toast replaces it. */
export function sayOverFailures(text: string): void {
  mustReadUntil = Date.now() + MUST_READ_MS
  msg(text)
}

/** Leaves the request layer's toasts out while `held` says so; answers the way to stop. */
export function holdFailureToasts(held: () => boolean): () => void {
  holders.add(held)
  return () => holders.delete(held)
}
