// The icon toasts, the loading indicator and the two-button modal for pages and their composables,
// so pages never reach into the platform layer for them. The plain short toast is `msg` in plugin/utils.
import { hideLoading } from '@/platform/feedback'

export { showSuccess, showError, showLoading, hideLoading, showModal, type ConfirmOptions } from '@/platform/feedback'

/**
 * Hides the loading indicator once an answer is in. A failure without a body is left alone: the
 * request layer's own toast has already taken the indicator's place and must stay readable.
 */
export function endLoading(result: { ok: boolean; body: unknown }): void {
  if (result.ok || result.body) hideLoading()
}
