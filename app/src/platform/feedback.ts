// Toasts, the loading indicator and the two-button modal, wrapped once so every page shows them
// the same way. Vant's components are imported one by one to keep the first load small.
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast/function-call'
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import successIcon from '../static/icons/success.svg'
import failIcon from '../static/icons/fail.svg'

export interface TextToastOptions {
  duration?: number
  /** Block touches on the screen while the toast shows. */
  forbidClick?: boolean
}

/** A plain text toast; nothing is shown for an empty text. */
export function showText(text: string, options: TextToastOptions = {}): void {
  if (!text) return
  showToast({ message: text, duration: options.duration ?? 1500, forbidClick: options.forbidClick ?? false, className: 'app-toast' })
}

export function showSuccess(text: string, duration = 1000): void {
  showToast({ message: text, icon: successIcon, duration, className: 'app-toast app-toast--icon' })
}

export function showError(text: string, duration = 1000): void {
  showToast({ message: text, icon: failIcon, duration, className: 'app-toast app-toast--icon' })
}

export function showLoading(text = '加载中', forbidClick = false): void {
  showLoadingToast({ message: text, duration: 0, forbidClick, className: 'app-toast' })
}

export function hideLoading(): void {
  closeToast()
}

export interface ConfirmOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

/** A modal dialog with two buttons; resolves with which one was pressed. */
export function showModal(options: ConfirmOptions): Promise<'confirm' | 'cancel'> {
  return showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#E51C24',
  }).then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  )
}
