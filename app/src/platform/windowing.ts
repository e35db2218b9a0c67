// Long lists drawn a window at a time: of all the rows, only those in and near the visible part of
// the page's scroll area are in the document; the others stand as height. Rows are measured as they
// are drawn (cards differ in height), and a row not drawn yet counts at its estimate, so the page's
// height, its bottom reach and the scroll position follow the real rows once they have been seen.
//
// Drawing a card costs the phone a few milliseconds, and a fling brings a new card into view
// nearly every frame. So only the visible rows and a couple beyond them are drawn at once; the
// rows further ahead and behind (`ahead` screens each way) are drawn a few at a time while the
// phone is idle, so a fling mostly runs over cards that are already there.
import { computed, inject, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { measureElement, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/vue-virtual'
import { PAGE_BOTTOM_CHECK, PAGE_SCROLLER } from './page-hooks'

export interface RowWindowOptions {
  /** Number of rows. */
  count: () => number
  /** The keys of the rows, in order, all different (a drawn row keeps its measured height by key). */
  keys: () => readonly string[]
  /** A row's height before it is measured, in rpx (750 to the width of the app). */
  estimate: () => number
  /** Screens of rows kept drawn beyond each end of the visible part, drawn while the phone is idle. */
  ahead: number
  /** The list's own element: its top is where the first row starts. */
  list: Readonly<Ref<HTMLElement | null | undefined>>
}

export interface DrawnRow {
  index: number
  key: string
  /** Distance from the list's top to the row, px; null when every row is drawn in the flow. */
  top: number | null
}

export interface RowWindow {
  /** The rows to draw, in order. */
  rows: ComputedRef<DrawnRow[]>
  /** Height of all the rows, px; null when every row is drawn (no page scroll area to window in). */
  total: ComputedRef<number | null>
  /** Hands a drawn row's element (which carries `data-index`) to the measuring; null when one went. */
  measure: (el: Element | null) => void
}

/** Rows drawn at once beyond each end of the visible part. */
const NEAR = 2

/** Width of 1 rpx in px, as the stylesheets compute it: min(100vw, 750px) / 750. */
function rpx(): number {
  return Math.min(window.innerWidth || 375, 750) / 750
}

/**
 * The page's scroll area as the viewport. One that reports no height (not laid out yet) counts as
 * one screen high, so the first rows are drawn rather than none.
 */
function viewportOf(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void): (() => void) | undefined {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }))
}

/** A row's measured height; one that measures nothing has not been laid out and keeps its estimate. */
function measured(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number {
  const size = measureElement(el, entry, instance)
  return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(el))
}

type Span = readonly [first: number, last: number]

/** The visible rows and those drawn at once beyond them. */
function nearRows(range: Range): Span {
  return [Math.max(0, range.startIndex - NEAR), Math.min(range.count - 1, range.endIndex + NEAR)]
}

/** The rows to draw: the near ones, joined by the kept ones where the two meet. */
export function drawnRows(range: Range, kept: Span | null): number[] {
  let [first, last] = nearRows(range)
  if (kept && kept[1] >= first - 1 && kept[0] <= last + 1) {
    first = Math.max(0, Math.min(first, kept[0]))
    last = Math.min(range.count - 1, Math.max(last, kept[1]))
  }
  const out: number[] = []
  for (let i = first; i <= last; i++) out.push(i)
  return out
}

/**
 * One idle step of the kept rows: around the visible ones, trimmed to `ahead` rows beyond each end
 * and grown by up to `step` rows toward that, in the direction the page last moved first.
 */
export function growKept(range: Range, kept: Span | null, ahead: number, step: number, backward: boolean): Span {
  const near = nearRows(range)
  const want: Span = [Math.max(0, range.startIndex - ahead), Math.min(range.count - 1, range.endIndex + ahead)]
  const joined = kept && kept[1] >= near[0] - 1 && kept[0] <= near[1] + 1
  let first = Math.max(want[0], joined ? Math.min(kept[0], near[0]) : near[0])
  let last = Math.min(want[1], joined ? Math.max(kept[1], near[1]) : near[1])
  for (let n = 0; n < step && (first > want[0] || last < want[1]); n++) {
    const up = backward ? first > want[0] : last >= want[1]
    if (up) first--
    else last++
  }
  return [first, last]
}

/** Calls back when the phone is idle, with the time left until it is needed again. */
function whenIdle(callback: (timeLeft: number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => callback(deadline.timeRemaining()))
    return () => cancelIdleCallback(handle)
  }
  // Without idle callbacks (Safari's web view), a card at a time every other frame.
  const handle = setTimeout(() => callback(10), 32)
  return () => clearTimeout(handle)
}

export function useRowWindow(options: RowWindowOptions): RowWindow {
  const scroller = inject(PAGE_SCROLLER, null)
  if (!scroller) {
    // Outside a page frame (a list in a popup) there is no page scroll area: every row is drawn.
    return {
      rows: computed(() => options.keys().map((key, index) => ({ index, key, top: null }))),
      total: computed(() => null),
      measure: () => undefined,
    }
  }

  // Where the list starts within the scroll area: below the header rows above it. Followed as
  // those rows (or the page around the list) change height.
  const margin = ref(0)
  function measureMargin(): void {
    const area = scroller?.value
    const list = options.list.value
    if (!area || !list) return
    const top = Math.round(list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop)
    if (top !== margin.value) margin.value = top
  }
  let resizes: ResizeObserver | null = null
  function observeAbove(list: HTMLElement | null | undefined): void {
    resizes?.disconnect()
    if (!list || typeof ResizeObserver === 'undefined') return
    resizes = new ResizeObserver(measureMargin)
    if (list.parentElement) resizes.observe(list.parentElement)
    for (let el = list.previousElementSibling; el; el = el.previousElementSibling) resizes.observe(el)
  }
  onMounted(() => {
    measureMargin()
    observeAbove(options.list.value)
  })
  watch(options.list, (list) => {
    measureMargin()
    observeAbove(list)
  })

  // A new key function for every new set of keys (and only then): the virtualizer rebuilds its
  // layout on that.
  const keyOf = computed(() => {
    const keys = options.keys()
    return (index: number) => keys[index] ?? index
  })
  const kept = shallowRef<Span | null>(null)
  const virtualizer = useVirtualizer(
    computed(() => {
      const estimate = options.estimate()
      const keptNow = kept.value
      return {
        count: options.count(),
        getScrollElement: () => scroller.value ?? null,
        getItemKey: keyOf.value,
        estimateSize: () => Math.round(estimate * rpx()),
        overscan: 0,
        rangeExtractor: (range: Range) => drawnRows(range, keptNow),
        scrollMargin: margin.value,
        // Start where the page already stands: never scroll the page back on creation.
        initialOffset: () => scroller.value?.scrollTop ?? 0,
        observeElementRect: viewportOf,
        measureElement: measured,
        // The browser says when scrolling ends, instead of a timer restarted at every scroll event.
        useScrollendEvent: true,
      }
    }),
  )

  // Whenever the visible rows move or the list changes, the kept rows follow in idle time.
  let cancelIdle: (() => void) | null = null
  function fill(timeLeft: number): void {
    cancelIdle = null
    const v = virtualizer.value
    const range = v.range
    // Nothing is added while the page moves: the end of the scroll brings the next idle step.
    if (!range || v.isScrolling) return
    // About a card per 8 ms of idle time: a slow phone draws one in a few milliseconds.
    const step = Math.min(6, Math.floor(timeLeft / 8))
    const screen = scroller?.value?.clientHeight || window.innerHeight
    const ahead = Math.ceil((options.ahead * screen) / Math.max(1, v.options.estimateSize(0)))
    const next = growKept({ ...range, overscan: 0, count: v.options.count }, kept.value, ahead, step, v.scrollDirection === 'backward')
    if (!kept.value || next[0] !== kept.value[0] || next[1] !== kept.value[1]) kept.value = next
    const full = next[0] === Math.max(0, range.startIndex - ahead) && next[1] === Math.min(v.options.count - 1, range.endIndex + ahead)
    if (!full) cancelIdle = whenIdle(fill)
  }
  function schedule(): void {
    if (!cancelIdle) cancelIdle = whenIdle(fill)
  }
  onMounted(schedule)
  watch(virtualizer, schedule)
  onBeforeUnmount(() => {
    resizes?.disconnect()
    cancelIdle?.()
  })

  // A list that grew (a page of rows came) or shrank may no longer fill the screen: once its new
  // height is in the page, the page frame looks again whether its bottom is on screen, so a first
  // page that does not fill a tall screen asks for the next one.
  const total = computed(() => virtualizer.value.getTotalSize())
  const lookAgain = inject(PAGE_BOTTOM_CHECK, null)
  if (lookAgain) watch(total, lookAgain, { flush: 'post' })

  // The same rows at the same places give the same list, so the page does not redraw it while a
  // fling runs over rows already drawn.
  let last: DrawnRow[] = []
  return {
    rows: computed(() => {
      const shift = virtualizer.value.options.scrollMargin
      const items = virtualizer.value.getVirtualItems()
      const same = items.length === last.length && items.every((item, i) => last[i].index === item.index && last[i].key === String(item.key) && last[i].top === item.start - shift)
      if (!same) last = items.map((item) => ({ index: item.index, key: String(item.key), top: item.start - shift }))
      return last
    }),
    total,
    measure: (el: Element | null) => virtualizer.value.measureElement(el),
  }
}
