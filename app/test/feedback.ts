// Reading Vant's toasts and dialogs as the user sees them in the test DOM.
import { flushPromises } from '@vue/test-utils'

function showing(selector: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(selector)
  return el && el.style.display !== 'none' && !/-leave-/.test(el.className) ? el : null
}

/** The text of the toast on screen, or null when none shows. */
export function toastText(): string | null {
  return showing('.van-toast') ? (document.querySelector('.van-toast__text')?.textContent ?? '') : null
}

/** Whether the toast on screen has an icon (success or error). */
export function toastHasIcon(): boolean {
  return !!showing('.van-toast')?.querySelector('.van-toast__icon')
}

/** Whether the toast on screen is the loading indicator. */
export function loadingShown(): boolean {
  return !!showing('.van-toast--loading')
}

export function modal(): HTMLElement | null {
  return showing('.van-dialog')
}

/** Presses a modal button ('confirm' or 'cancel') and lets the outcome run. */
export async function pressModal(button: 'confirm' | 'cancel'): Promise<void> {
  modal()?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click()
  await flushPromises()
}
