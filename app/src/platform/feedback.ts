// Toasts, the loading indicator and the two-button modal, wrapped once so every page shows them
// the same way. Vant's toast and dialog are not part of the start-up script: they load once the
// home tab is on screen (loadFeedback), and a call made before that shows once they are in, in
// the order the calls were made. Every toast is also said to a screen reader at once, through a
// live region of the app's own (Vant's toast has none).
import successIcon from '../static/icons/success.svg'
import failIcon from '../static/icons/fail.svg'
import { onStackChange, topPage } from './navigation'
import { openOverlay } from './overlays'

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

// Two live regions, present from the start (a region created with its text is not read out): a
// polite one for messages and page titles, an assertive one for errors.
const HIDDEN_STYLE = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap'
const regions: Partial<Record<'polite' | 'assertive', HTMLElement>> = {}

function liveRegion(politeness: 'polite' | 'assertive'): HTMLElement {
  let region = regions[politeness]
  if (!region?.isConnected) {
    region = document.createElement('div')
    region.setAttribute('role', politeness === 'polite' ? 'status' : 'alert')
    region.setAttribute('aria-live', politeness)
    region.setAttribute('data-live', politeness)
    region.style.cssText = HIDDEN_STYLE
    document.body.appendChild(region)
    regions[politeness] = region
  }
  return region
}

/** Puts the live regions in place, so the first message is read out like any other. */
export function installLiveRegions(): void {
  liveRegion('polite')
  liveRegion('assertive')
}

/** How long a page title stays in the live region (a toast's text stays as long as its toast). */
export const ANNOUNCEMENT_MS = 3000

/**
 * Says `text` to a screen reader: politely, or at once for an error. The text goes in as a new
 * node, so the same text twice is read twice; it is taken out again after `keepMs` (0: until the
 * next one), so a reader moving through the page does not meet old messages.
 */
export function announce(text: string, options: { assertive?: boolean; keepMs?: number } = {}): HTMLElement | null {
  if (!text) return null
  const region = liveRegion(options.assertive ? 'assertive' : 'polite')
  const line = document.createElement('div')
  line.textContent = text
  region.replaceChildren(line)
  const keepMs = options.keepMs ?? ANNOUNCEMENT_MS
  if (keepMs > 0) setTimeout(() => line.remove(), keepMs)
  return line
}

export interface TextToastOptions {
  duration?: number
  /** Block touches on the screen while the toast shows. */
  forbidClick?: boolean
  /** Said at once, interrupting the reader (a failure). */
  assertive?: boolean
}

/** A plain text toast; nothing is shown for an empty text. */
export function showText(text: string, options: TextToastOptions = {}): void {
  if (!text) return
  const duration = options.duration ?? 1500
  announce(text, { assertive: options.assertive, keepMs: duration })
  withVant(({ toast }) => toast.showToast({ message: text, duration, forbidClick: options.forbidClick ?? false, className: 'app-toast' }))
}

export function showSuccess(text: string, duration = 1000): void {
  announce(text, { keepMs: duration })
  withVant(({ toast }) => toast.showToast({ message: text, icon: successIcon, duration, className: 'app-toast app-toast--icon' }))
}

export function showError(text: string, duration = 1000): void {
  announce(text, { assertive: true, keepMs: duration })
  withVant(({ toast }) => toast.showToast({ message: text, icon: failIcon, duration, className: 'app-toast app-toast--icon' }))
}

/** The loading indicator's line in the live region, taken out when the indicator goes. */
let loadingLine: HTMLElement | null = null

export function showLoading(text = '加载中', forbidClick = false): void {
  loadingLine = announce(text, { keepMs: 0 })
  withVant(({ toast }) => toast.showLoadingToast({ message: text, duration: 0, forbidClick, className: 'app-toast' }))
}

export function hideLoading(): void {
  loadingLine?.remove()
  loadingLine = null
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

const MODAL_TITLE_ID = 'app-modal-title'
const MODAL_MESSAGE_ID = 'app-modal-message'

function shownModal(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.van-dialog.app-modal')
  return el && el.style.display !== 'none' ? el : null
}

function nameModalParts(surface: HTMLElement): void {
  surface.querySelector('.van-dialog__header')?.setAttribute('id', MODAL_TITLE_ID)
  surface.querySelector('.van-dialog__message')?.setAttribute('id', MODAL_MESSAGE_ID)
}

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
    let leaveStack = (): void => undefined
    const finish = (outcome: ModalOutcome): void => {
      stopWatching()
      leaveStack()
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
          // The modal closes with its page (above), and alone on the back key (the overlay
          // stack). A history step that closes no page (a tab page's back, a typed address) must
          // leave it up: closed there, its promise would never settle.
          closeOnPopstate: false,
          className: 'app-modal',
          // Vant names the dialog by its text itself; a reader needs the element that holds it.
          ...({ 'aria-labelledby': options.title ? MODAL_TITLE_ID : MODAL_MESSAGE_ID, 'aria-describedby': options.title ? MODAL_MESSAGE_ID : undefined } as object),
        })
        .then(
          () => finish('confirm'),
          () => finish('cancel'),
        )
      // The back key closes it as it closes with its page: no button was pressed.
      leaveStack = openOverlay({ owner: owner ?? null, element: shownModal, close: dismiss, prepare: nameModalParts })
    })
  })
}
