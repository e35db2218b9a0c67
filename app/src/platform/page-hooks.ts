// Page hooks: a page registers what should happen when it loads, shows, hides, unloads, reaches
// the bottom of its scroll area, or is asked to go back by the back key.
import { inject, type InjectionKey, type Ref } from 'vue'
import {
  registerBackPress,
  registerHook,
  setPageTitle,
  type BackPressHandler,
  type EventChannel,
  type PageEntry,
  type Query,
} from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
/** The page frame's own scroll area, which every page scrolls in (set once the frame is mounted). */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | undefined>>> = Symbol('page-scroller')
/**
 * Asks the page frame to look again whether the page's bottom is on screen, after its content
 * changed height without a scroll (a list that grew): a page that does not fill the screen is at
 * its bottom with nothing to scroll, and reaches it this way.
 */
export const PAGE_BOTTOM_CHECK: InjectionKey<() => void> = Symbol('page-bottom-check')

function currentEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

/** The page the calling component is drawn in (null outside a page). */
export function usePageEntry(): PageEntry | null {
  return currentEntry()
}

function register(name: 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom', hook: (arg?: unknown) => void): void {
  const entry = currentEntry()
  if (entry) registerHook(entry, name, hook)
}

/** Runs once with the launch parameters parsed from the page address. */
export function onLoad(hook: (query: Query) => void): void {
  register('load', (q) => hook((q ?? {}) as Query))
}
export const onShow = (hook: () => void): void => register('show', hook)
export const onReady = (hook: () => void): void => register('ready', hook)
export const onHide = (hook: () => void): void => register('hide', hook)
export const onUnload = (hook: () => void): void => register('unload', hook)
export const onReachBottom = (hook: () => void): void => register('reachBottom', hook)

export function onBackPress(handler: BackPressHandler): void {
  const entry = currentEntry()
  if (entry) registerBackPress(entry, handler)
}

/** The channel between this page and the page that opened it. */
export function useOpenerChannel(): EventChannel | null {
  return currentEntry()?.channel ?? null
}

/** Sets the title of this page's top bar. */
export function usePageTitle(): (title: string) => void {
  const entry = currentEntry()
  return (title: string) => {
    if (entry) setPageTitle(entry, title)
  }
}
