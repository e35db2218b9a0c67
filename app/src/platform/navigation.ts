// The page stack: a small navigation layer on top of Vue that stands in for the phone platform's
// own. Pages below the top stay mounted (their state and scroll position survive); tab pages are
// kept alive across tab switches; the browser address mirrors the top page.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'

export type Query = Record<string, string>

export interface PageRoute {
  path: string
  title: string
  /** 'own': the page draws its own top area; 'system': a top bar with back arrow and title. */
  bar: 'own' | 'system'
  tab: boolean
  /** Colours of a system bar that is not the plain white one. */
  barStyle?: { background: string; color: string }
  /** Absent while the page is not built: such a page cannot be opened. */
  load?: () => Promise<Component | { default: Component }>
}

type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom'
type Hook = (arg?: unknown) => void
/** Answers true to keep the page open (the back key was handled by the page). */
export type BackPressHandler = (from: 'backbutton' | 'navigateBack') => boolean | void

export interface PageEntry {
  id: number
  path: string
  url: string
  query: Query
  route: PageRoute
  component: Component
  title: string
  channel: EventChannel
  hooks: Record<HookName, Hook[]>
  backPress: BackPressHandler[]
  loaded: boolean
}

export class EventChannel {
  private listeners = new Map<string, Set<(data: unknown) => void>>()
  /** Events sent before anyone listens are kept and delivered to the first listener. */
  private pending = new Map<string, unknown[]>()

  on(name: string, fn: (data: unknown) => void): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    const queued = this.pending.get(name)
    if (queued) {
      this.pending.delete(name)
      for (const data of queued) fn(data)
    }
    return () => set.delete(fn)
  }

  emit(name: string, data?: unknown): void {
    const set = this.listeners.get(name)
    if (set && set.size) for (const fn of [...set]) fn(data)
    else this.pending.set(name, [...(this.pending.get(name) ?? []), data])
  }
}

export interface NavigationState {
  /** Open pages, bottom first. The bottom one is a tab page unless the app was relaunched elsewhere. */
  stack: PageEntry[]
  /** Tab pages that have been shown and are kept alive, by path. */
  tabs: Record<string, PageEntry>
  tabBarHidden: boolean
  /** A step back by the user is in progress (see BACK_STEP_MS). */
  backStep: boolean
  /** A page just opened is still arriving (see OPEN_STEP_MS). */
  openStep: boolean
}

export const navigation: NavigationState = reactive({ stack: [], tabs: {}, tabBarHidden: false, backStep: false, openStep: false }) as NavigationState

let routes = new Map<string, PageRoute>()
let nextId = 1
const openListeners: ((entry: PageEntry) => void)[] = []
const changeListeners: (() => void)[] = []

export const TAB_PAGE_FAILURE = 'navigateTo:fail can not navigateTo a tabbar page'
export const NOT_FOUND_FAILURE = 'navigateTo:fail page not found'
export const BUSY_FAILURE = 'navigateTo:fail another page is being opened'
export const LOAD_FAILURE = 'navigateTo:fail page could not be loaded'

// One navigation at a time: a second tap that lands while the first tap's page is still being
// opened (its chunk loading) is dropped, so a double tap never stacks the same page twice. Once
// the page is on top it covers the control that was tapped.
let opening = false

/**
 * How long a step back by the user (the bar's back arrow, the browser's back button, the back
 * key) counts as in progress: about a phone's double-tap time. The page uncovered by a step has
 * its own back arrow at the same spot, so without this the second tap of a double tap would
 * close it as well (and a double press on a tab page's child would leave the app). Meanwhile
 * the page stack takes no taps either (`navigation.backStep`).
 */
export const BACK_STEP_MS = 300
let backTimer: ReturnType<typeof setTimeout> | null = null

/** True while a step back by the user is in progress: a further one is dropped. */
export function backStepInProgress(): boolean {
  return backTimer !== null
}

function startBackStep(): void {
  navigation.backStep = true
  backTimer = setTimeout(endBackStep, BACK_STEP_MS)
}

function endBackStep(): void {
  if (backTimer !== null) clearTimeout(backTimer)
  backTimer = null
  navigation.backStep = false
}

/**
 * How long a page just opened counts as still arriving: about a phone's double-tap time. It
 * comes on top of the control that was tapped, so without this the second tap of a double tap
 * acted on whatever the new page has at that spot (two taps on a partner group opened its
 * members, then a partner's customers). Meanwhile the page stack takes no taps.
 */
export const OPEN_STEP_MS = 300
let openTimer: ReturnType<typeof setTimeout> | null = null

function endOpenStep(): void {
  if (openTimer !== null) clearTimeout(openTimer)
  openTimer = null
  navigation.openStep = false
}

function startOpenStep(): void {
  endOpenStep()
  navigation.openStep = true
  openTimer = setTimeout(endOpenStep, OPEN_STEP_MS)
}

export function configurePages(list: PageRoute[]): void {
  routes = new Map(list.map((r) => [r.path, r]))
}

export function findRoute(path: string): PageRoute | undefined {
  return routes.get(path)
}

/** Runs for every page being opened, before the page itself is created. */
export function onPageOpen(listener: (entry: PageEntry) => void): () => void {
  openListeners.push(listener)
  return () => openListeners.splice(openListeners.indexOf(listener) >>> 0, 1)
}

const unavailableListeners: (() => void)[] = []

/** Runs when a page's file could not be loaded (the page does not open). */
export function onPageUnavailable(listener: () => void): () => void {
  unavailableListeners.push(listener)
  return () => unavailableListeners.splice(unavailableListeners.indexOf(listener) >>> 0, 1)
}

/** Runs after every change of the top page (the browser address follows it). */
export function onStackChange(listener: () => void): () => void {
  changeListeners.push(listener)
  return () => changeListeners.splice(changeListeners.indexOf(listener) >>> 0, 1)
}

/** Launch parameters: "a=1&&b=x%20y" gives {a:'1', b:'x y'}; empty pairs are skipped. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function splitUrl(url: string): { path: string; query: Query; url: string } {
  const clean = url.trim().replace(/^#/, '')
  const at = clean.indexOf('?')
  const path = (at < 0 ? clean : clean.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = at < 0 ? '' : clean.slice(at + 1)
  return { path, query: parseQuery(search), url: `/${path}${search ? `?${search}` : ''}` }
}

export function topPage(): PageEntry | undefined {
  return navigation.stack[navigation.stack.length - 1]
}

export function getPageCount(): number {
  return navigation.stack.length
}

function fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): void {
  if (!entry) return
  for (const hook of [...entry.hooks[name]]) hook(arg)
}

function notifyChange(): void {
  for (const listener of [...changeListeners]) listener()
}

async function createEntry(route: PageRoute, url: string, query: Query): Promise<PageEntry> {
  if (!route.load) throw new Error(NOT_FOUND_FAILURE)
  // A page's own file that cannot be fetched (no signal on the web) fails the opening as a whole,
  // and is reported, so the tap that asked for it is not left unanswered.
  const loaded = await route.load().catch(() => {
    for (const listener of [...unavailableListeners]) listener()
    throw new Error(LOAD_FAILURE)
  })
  const component = 'default' in (loaded as object) ? (loaded as { default: Component }).default : (loaded as Component)
  const entry = shallowReactive({
    id: nextId++,
    path: route.path,
    url,
    query,
    route,
    component: markRaw(component as object) as Component,
    title: route.title,
    channel: new EventChannel(),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [] },
    backPress: [],
    loaded: false,
  }) as PageEntry
  for (const listener of [...openListeners]) listener(entry)
  return entry
}

function unloadEntry(entry: PageEntry): void {
  fire(entry, 'unload')
  if (entry.route.tab) delete navigation.tabs[entry.path]
}

export interface OpenOptions {
  /** Listeners the opened page can answer through its opener channel. */
  events?: Record<string, (data: unknown) => void>
}

/** Opens a page on top. Fails with a message for tab pages and for pages that cannot be opened. */
export async function navigateTo(url: string, options: OpenOptions = {}): Promise<EventChannel> {
  const target = splitUrl(url)
  const route = routes.get(target.path)
  if (!route || !route.load) throw new Error(NOT_FOUND_FAILURE)
  if (route.tab) throw new Error(TAB_PAGE_FAILURE)
  if (opening) throw new Error(BUSY_FAILURE)
  opening = true
  try {
    const entry = await createEntry(route, target.url, target.query)
    for (const [name, fn] of Object.entries(options.events ?? {})) entry.channel.on(name, fn)
    const below = topPage()
    fire(below, 'hide')
    navigation.stack.push(entry)
    startOpenStep()
    notifyChange()
    return entry.channel
  } finally {
    opening = false
  }
}

/** Closes the top n pages (at least one page stays). */
export function navigateBack(delta = 1): void {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), navigation.stack.length - 1)
  if (count <= 0) return
  for (let i = 0; i < count; i++) {
    const entry = navigation.stack.pop()
    if (entry) unloadEntry(entry)
  }
  fire(topPage(), 'show')
  notifyChange()
}

async function openAsOnly(route: PageRoute, url: string, query: Query): Promise<void> {
  const entry = route.tab && navigation.tabs[route.path] ? navigation.tabs[route.path] : await createEntry(route, url, query)
  const previous = topPage()
  if (previous && previous !== entry) fire(previous, 'hide')
  if (route.tab) navigation.tabs[route.path] = entry
  navigation.stack.splice(0, navigation.stack.length, entry)
  if (entry.loaded) fire(entry, 'show')
  notifyChange()
}

/** Closes every page, tab pages included, and opens url as the only page. */
export async function reLaunch(url: string): Promise<void> {
  const target = splitUrl(url)
  const route = routes.get(target.path)
  if (!route || !route.load) throw new Error(NOT_FOUND_FAILURE)
  const closing = [...navigation.stack].reverse()
  const keptTabs = Object.values(navigation.tabs)
  const entry = await createEntry(route, target.url, target.query)
  for (const page of closing) unloadEntry(page)
  for (const tab of keptTabs) if (!closing.includes(tab)) unloadEntry(tab)
  if (route.tab) navigation.tabs[route.path] = entry
  navigation.stack.splice(0, navigation.stack.length, entry)
  notifyChange()
}

/** Shows a tab page, closing every page that is not a tab page. */
export async function switchTab(url: string): Promise<void> {
  const target = splitUrl(url)
  const route = routes.get(target.path)
  if (!route || !route.load || !route.tab) throw new Error(NOT_FOUND_FAILURE)
  if (navigation.stack.length === 1 && topPage()?.path === route.path) return
  const closing = navigation.stack.filter((page) => !page.route.tab).reverse()
  for (const page of closing) unloadEntry(page)
  await openAsOnly(route, target.url, target.query)
}

/**
 * Opens a page on top; a tab page is reached by relaunching at it, which empties the stack.
 * A page whose file could not be loaded is reported to `onPageUnavailable`; any failure (that
 * one, an unknown path, a page not built) changes nothing.
 */
export async function goPage(url: string, options: OpenOptions = {}): Promise<void> {
  try {
    await navigateTo(url, options)
  } catch (error) {
    if (error instanceof Error && error.message.includes('tabbar') && !opening) {
      opening = true
      await reLaunch(url)
        .then(startOpenStep)
        .catch(() => undefined)
        .finally(() => {
          opening = false
        })
    }
  }
}

// Hooks the page frame calls as the page goes through its life.
export function pageCreated(entry: PageEntry): void {
  fire(entry, 'load', entry.query)
  entry.loaded = true
  if (entry === topPage()) fire(entry, 'show')
}

export function pageRendered(entry: PageEntry): void {
  fire(entry, 'ready')
}

export function pageReachedBottom(entry: PageEntry): void {
  fire(entry, 'reachBottom')
}

export function registerHook(entry: PageEntry, name: HookName, hook: Hook): void {
  entry.hooks[name].push(hook)
}

export function registerBackPress(entry: PageEntry, handler: BackPressHandler): void {
  entry.backPress.push(handler)
}

export function setPageTitle(entry: PageEntry, title: string): void {
  entry.title = title
}

/** The app came to the foreground or went to the background. */
export function appVisibilityChanged(active: boolean): void {
  fire(topPage(), active ? 'show' : 'hide')
}

let overlayBack: (() => boolean) | null = null

/** What lies over the pages takes the back key first (platform/overlays); answers true when it closed something. */
export function takeBackKeyFirst(handler: () => boolean): void {
  overlayBack = handler
}

/**
 * The system back key (or the browser's back button): the top page may keep itself open;
 * otherwise one page closes. Answers 'exit' when there is nothing to go back to.
 */
export function backKey(from: 'backbutton' | 'navigateBack' = 'backbutton'): 'handled' | 'back' | 'exit' {
  // One step per tap: a press while the last step is in progress is taken and dropped, so it
  // neither closes the page that step uncovered nor leaves the app.
  if (backTimer !== null) return 'handled'
  // An open picker, sheet, dialog or viewer closes alone; the page under it stays as it was.
  if (overlayBack?.()) {
    startBackStep()
    return 'handled'
  }
  const top = topPage()
  if (top && top.backPress.some((handler) => handler(from) === true)) return 'handled'
  if (navigation.stack.length > 1) {
    navigateBack(1)
    startBackStep()
    return 'back'
  }
  return 'exit'
}

export function hideTabBar(): void {
  navigation.tabBarHidden = true
}

export function showTabBar(): void {
  navigation.tabBarHidden = false
}

/** Forgets every page (tests start from a clean stack). */
export function resetNavigation(): void {
  navigation.stack.splice(0)
  for (const key of Object.keys(navigation.tabs)) delete navigation.tabs[key]
  navigation.tabBarHidden = false
  opening = false
  endBackStep()
  endOpenStep()
}
