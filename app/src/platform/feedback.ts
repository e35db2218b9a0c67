// Toasts, the loading indicator and the two-button modal, wrapped once so every page shows them
// the same way. Vant's toast and dialog are not part of the start-up script: they load once the
// home tab is on screen (loadFeedback), and a call made before that shows once they are in, in
// the order the calls were made.
import successIcon from '../static/icons/success.svg'
import failIcon from '../static/icons/fail.svg'
import { onStackChange, topPage } from './navigation'

interface VantFeedback {
  toast: typeof import('vant/es/toast/function-call')
  dialog: typeof import('vant/es/dialog/function-call')
}
let vant: VantFeedback | null = null
let loading: Promise<VantFeedback> | null = null

/** Loads the toast and the dialog; a failed load is tried again on the next call. */
export function loadFeedback(): Promise<VantFeedback> {
  loading ??= Promise.all([
    import('vant/es/toast/function-call'),
    import('vant/es/dialog/function-call'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
  ]).then(
    ([toast, dialog]) => {
      // A message naming an order number or a code keeps it whole on one line where it fits,
      // instead of Vant's breaking between any two characters.
      toast.setToastDefaultOptions({ wordBreak: 'break-word' })
      return (vant = { toast, dialog })
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Runs at once once loaded; before, after the load, in call order. */
function withVant(act: (loaded: VantFeedback) => void): void {
  if (vant) act(vant)
  else loadFeedback().then(act, () => undefined)
}

export interface TextToastOptions {
  duration?: number
  /** Block touches on the screen while the toast shows. */
  forbidClick?: boolean
}

/** A plain text toast; nothing is shown for an empty text. */
export function showText(text: string, options: TextToastOptions = {}): void {
  if (!text) return
  withVant(({ toast }) => toast.showToast({ message: text, duration: options.duration ?? 1500, forbidClick: options.forbidClick ?? false, className: 'app-toast' }))
}

export function showSuccess(text: string, duration = 1000): void {
  withVant(({ toast }) => toast.showToast({ message: text, icon: successIcon, duration, className: 'app-toast app-toast--icon' }))
}

export function showError(text: string, duration = 1000): void {
  withVant(({ toast }) => toast.showToast({ message: text, icon: failIcon, duration, className: 'app-toast app-toast--icon' }))
}

export function showLoading(text = '加载中', forbidClick = false): void {
  withVant(({ toast }) => toast.showLoadingToast({ message: text, duration: 0, forbidClick, className: 'app-toast' }))
}

export function hideLoading(): void {
  withVant(({ toast }) => toast.closeToast())
}

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

/** Which button closed the modal, or 'closed' when it went with its page (or for a newer modal). */
export type ModalOutcome = 'confirm' | 'cancel' | 'closed'

let closeOpenModal: (() => void) | null = null

/**
 * A modal dialog with two buttons; resolves with which one was pressed. The modal belongs to the
 * page on top when it opens: once that page closes or another page covers it (the back key, a
 * link from outside), the modal closes with 'closed', so its buttons never act over another page.
 */
export function showModal(options: ConfirmOptions): Promise<ModalOutcome> {
  // Only one modal shows at a time: a newer one takes the place of the one on screen.
  closeOpenModal?.()
  const owner = topPage()
  return new Promise<ModalOutcome>((resolve) => {
    let stopWatching = (): void => undefined
    const finish = (outcome: ModalOutcome): void => {
      stopWatching()
      if (closeOpenModal === dismiss) closeOpenModal = null
      resolve(outcome)
    }
    const dismiss = (): void => {
      withVant(({ dialog }) => dialog.closeDialog())
      finish('closed')
    }
    closeOpenModal = dismiss
    if (owner) stopWatching = onStackChange(() => {
      if (topPage() !== owner) dismiss()
    })
    withVant(({ dialog }) => {
      // Closed before the dialog had loaded: nothing to show.
      if (closeOpenModal !== dismiss) return
      dialog
        .showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: '#E51C24',
          // The modal closes with its page (above). A history step that closes no page (a tab
          // page's back, a typed address) must leave it up: closed there, its promise would never
          // settle.
          closeOnPopstate: false,
        })
        .then(
          () => finish('confirm'),
          () => finish('cancel'),
        )
    })
  })
}
