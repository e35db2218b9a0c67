// Everything the app opens over a page (pickers, sheets, dialogs, the picture viewer, the cropper)
// is entered here while it is open. The newest one of the page on top is the active one: the back
// key closes it alone and leaves the page as it was; it takes the focus when it opens and keeps it
// while open; the page and any overlay beneath it are inert (out of reach of taps, focus and the
// screen reader); when it closes the focus goes back to where it was.
import { nextTick } from 'vue'
import { onStackChange, takeBackKeyFirst, topPage, type PageEntry } from './navigation'

export interface OverlayOptions {
  /** The overlay's own surface (the sheet, the dialog box) once it is drawn. */
  element: () => HTMLElement | null | undefined
  /** Closes it as its own cancel would: the back key calls this. Answering false keeps it open (it must be answered). */
  close: () => void | false
  /** The page it belongs to: the page on top when it opens, unless given. */
  owner?: PageEntry | null
  /** What a screen reader calls it, when its surface carries no name of its own. */
  name?: () => string
  /** Runs once its surface is drawn, before it takes the focus (names its parts). */
  prepare?: (surface: HTMLElement) => void
}

interface OpenOverlay {
  options: OverlayOptions
  owner: PageEntry | null
  /** Where the focus was when it opened, to be given back when it closes. */
  returnTo: HTMLElement | null
  /** The surface it last took the focus on. */
  focused: HTMLElement | null
}

const open: OpenOverlay[] = []
/** Elements made inert here, with whether they carried aria-hidden of their own. */
const hidden = new Map<HTMLElement, string | null>()
let pageRoot: () => HTMLElement | null = () => document.getElementById('app')

/** The element that holds the pages and the tab bar: what an overlay makes inert. */
export function setPageRoot(root: () => HTMLElement | null): void {
  pageRoot = root
}

function belongsOnTop(overlay: OpenOverlay): boolean {
  return overlay.owner === null || overlay.owner === topPage()
}

/** The overlay the back key and the focus are with: the newest of the page on top. */
function active(): OpenOverlay | undefined {
  for (let i = open.length - 1; i >= 0; i--) if (belongsOnTop(open[i])) return open[i]
  return undefined
}

/** Whether an overlay is open over the page on top. */
export function overlayOpen(): boolean {
  return active() !== undefined
}

/** Closes the active overlay; answers whether there was one. */
export function closeActiveOverlay(): boolean {
  const overlay = active()
  if (!overlay) return false
  if (overlay.options.close() !== false) release(overlay)
  return true
}

takeBackKeyFirst(closeActiveOverlay)

function usable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert]')
}

function focusOn(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

/** The parts of an overlay's surface and its dimmed layer that lie directly in the body. */
function outerParts(surface: HTMLElement): HTMLElement[] {
  let root: HTMLElement = surface
  while (root.parentElement && root.parentElement !== document.body) root = root.parentElement
  const parts = [root]
  // Vant draws the dimmed layer just before the sheet.
  const mask = root.previousElementSibling
  if (mask instanceof HTMLElement && mask.classList.contains('van-overlay')) parts.push(mask)
  return parts
}

function hide(el: HTMLElement, keep: HTMLElement): void {
  if (hidden.has(el) || el.contains(keep) || el.hasAttribute('inert')) return
  hidden.set(el, el.getAttribute('aria-hidden'))
  el.setAttribute('inert', '')
  el.setAttribute('aria-hidden', 'true')
}

function unhideAll(): void {
  for (const [el, ariaHidden] of hidden) {
    el.removeAttribute('inert')
    if (ariaHidden === null) el.removeAttribute('aria-hidden')
    else el.setAttribute('aria-hidden', ariaHidden)
  }
  hidden.clear()
}

let pending = false
let waitingFrame = 0

/** Lays the inert marks and the focus for the overlay now active, once the DOM has caught up. */
function refresh(): void {
  if (pending) return
  pending = true
  void nextTick(() => {
    pending = false
    apply()
  })
}

/** The overlay that was active at the last look: one that becomes active again takes the focus again. */
let lastActive: OpenOverlay | undefined

function apply(): void {
  unhideAll()
  const overlay = active()
  const returning = overlay !== lastActive
  lastActive = overlay
  watchRedraws(null)
  if (!overlay) return
  const surface = overlay.options.element()
  if (!surface) {
    // Not drawn yet (a sheet renders on the next frame, the viewer's code may still be loading).
    if (!waitingFrame) waitingFrame = requestAnimationFrame(() => ((waitingFrame = 0), refresh()))
    return
  }
  const root = pageRoot()
  if (root) hide(root, surface)
  for (const other of open) {
    if (other === overlay) continue
    const el = other.options.element()
    if (el) for (const part of outerParts(el)) hide(part, surface)
  }
  const drawn = overlay.focused !== surface
  if (drawn) {
    overlay.focused = surface
    name(surface, overlay.options)
    overlay.options.prepare?.(surface)
  }
  if ((drawn || returning) && !surface.contains(document.activeElement)) focusOn(surface)
  watchRedraws(surface)
}

function name(surface: HTMLElement, options: OverlayOptions): void {
  if (!surface.getAttribute('role')) surface.setAttribute('role', 'dialog')
  surface.setAttribute('aria-modal', 'true')
  if (!surface.hasAttribute('tabindex')) surface.setAttribute('tabindex', '-1')
  const text = options.name?.()
  if (text && !surface.hasAttribute('aria-labelledby')) surface.setAttribute('aria-label', text)
}

/** Enters an overlay as open; the answer takes it out again (call it when it closes, or it is gone). */
export function openOverlay(options: OverlayOptions): () => void {
  const focus = document.activeElement
  const overlay: OpenOverlay = {
    options,
    owner: options.owner === undefined ? (topPage() ?? null) : options.owner,
    returnTo: focus instanceof HTMLElement && focus !== document.body ? focus : null,
    focused: null,
  }
  open.push(overlay)
  refresh()
  return () => release(overlay)
}

function release(overlay: OpenOverlay): void {
  const at = open.indexOf(overlay)
  if (at < 0) return
  open.splice(at, 1)
  const hadFocus = overlay.focused !== null
  // The marks go at once, so the focus can be given back to the page in the same turn.
  apply()
  if (!hadFocus) return
  const next = active()
  const surface = next?.options.element()
  if (usable(overlay.returnTo) && (!surface || surface.contains(overlay.returnTo))) focusOn(overlay.returnTo)
  else if (surface) focusOn(surface)
}

// A page covered by another, or uncovered again, changes which overlay is active.
onStackChange(refresh)

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function tabbables(surface: HTMLElement): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0 || el === document.activeElement)
}

// The focus stays inside the active overlay: Tab from its last control goes to its first, and a
// focus that lands outside it (the page behind is inert, but not every reader honours that) is
// brought back.
function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const surface = active()?.focused
  if (!surface?.isConnected) return
  const inside = tabbables(surface)
  const first = inside[0]
  const last = inside[inside.length - 1]
  const at = document.activeElement
  if (!first || !last) {
    event.preventDefault()
    focusOn(surface)
  } else if (event.shiftKey && (at === first || at === surface || !surface.contains(at))) {
    event.preventDefault()
    focusOn(last)
  } else if (!event.shiftKey && (at === last || !surface.contains(at))) {
    event.preventDefault()
    focusOn(first)
  }
}

function onFocusIn(event: FocusEvent): void {
  const surface = active()?.focused
  const target = event.target
  if (!surface?.isConnected || !(target instanceof Node) || surface.contains(target)) return
  // Toasts and the announcements are not for the focus; anything else outside is the page behind.
  if (target instanceof HTMLElement && target.closest('.van-toast, [aria-live]')) return
  focusOn(surface)
}

// A control that had the focus and is drawn anew (the region sheet's rows after a province is
// chosen) leaves the focus on the body, outside every overlay, without any focus event: it goes back
// to the overlay's surface.
const redraws = typeof MutationObserver === 'undefined' ? null : new MutationObserver(onRedraw)

/** Watches the active overlay's surface for redraws while there is one. */
function watchRedraws(surface: HTMLElement | null): void {
  redraws?.disconnect()
  if (surface) redraws?.observe(surface, { childList: true, subtree: true })
}

function onRedraw(): void {
  const surface = active()?.focused
  if (!surface?.isConnected) return
  const at = document.activeElement
  if (at === null || at === document.body) focusOn(surface)
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusIn, true)
}

/** Forgets every open overlay and lifts every mark (tests start clean). */
export function resetOverlays(): void {
  open.splice(0)
  lastActive = undefined
  watchRedraws(null)
  unhideAll()
}
