// A write that got no answer (no connection, a time-out, an HTTP error status, an answer that is
// no envelope) may still have gone through. Once the request layer's own toast has had its time,
// the salesman is told the result is unknown, never that it failed; the page keeps every input,
// and where sending the same write twice would do it twice, the next try asks first.
import { ref, type Ref } from 'vue'
import { FAILURE_TOAST_MS } from '@/api'
import { showModal } from './feedback'
import { navigateBack } from './page'
import { usePageDelay } from './usePageDelay'

export interface UnknownResultTexts {
  /** Said once the layer's toast has gone. */
  unknown: string
  /**
   * The button that goes back one page, to where the salesman can see whether it went through
   * (beside "留在本页"). Without it the notice has the one button "知道了".
   */
  back?: string
  /** Asked before the write is sent again; without it a second try is sent as any other. */
  again?: string
  /** The button of that question that sends it again. */
  againButton?: string
}

export interface UnknownResult {
  /** True once a try got no answer. */
  uncertain: Readonly<Ref<boolean>>
  /** After a try without an answer: waits out the layer's toast, then says the result is unknown. */
  tell(): Promise<void>
  /** Before a try: true to send, false when the salesman would rather not send it again. */
  mayTryAgain(): Promise<boolean>
}

export function useUnknownResult(texts: UnknownResultTexts): UnknownResult {
  const later = usePageDelay()
  const uncertain = ref(false)

  async function tell(): Promise<void> {
    uncertain.value = true
    // The layer's toast says what happened to the exchange; the notice follows once it is read.
    // A page closed meanwhile has nobody left to tell.
    await new Promise<void>((resolve) => later(resolve, FAILURE_TOAST_MS))
    if (!texts.back) {
      await showModal({ title: '提示', content: texts.unknown, showCancel: false, confirmText: '知道了' })
      return
    }
    const pressed = await showModal({ title: '提示', content: texts.unknown, cancelText: '留在本页', confirmText: texts.back })
    if (pressed === 'confirm') navigateBack(1)
  }

  async function mayTryAgain(): Promise<boolean> {
    if (!uncertain.value || !texts.again) return true
    return (await showModal({ title: '提示', content: texts.again, confirmText: texts.againButton ?? '确定' })) === 'confirm'
  }

  return { uncertain, tell, mayTryAgain }
}
