// Long lists drawn a window at a time: of all the rows, only those in and near the visible part of
// the page's scroll area are in the document; the others stand as height. Rows are measured as they
// are drawn (cards differ in height), and a row not drawn yet counts at its estimate, so the page's
// height, its bottom reach and the scroll position follow the real rows once they have been seen.
import { computed, inject, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'
import { PAGE_SCROLLER } from './page-hooks'

export interface RowWindowOptions {
  /** Number of rows. */
  count: () => number
  /** The keys of the rows, in order, all different (a drawn row keeps its measured height by key). */
  keys: () => readonly string[]
  /** A row's height before it is measured, in rpx (750 to the width of the app). */
  estimate: () => number
  /** Rows drawn beyond each end of the visible part, so a fast fling finds them ready. */
  overscan: number
  /** The list's own element: its top is where the first row starts. */
  list: Readonly<Ref<HTMLElement | null | undefined>>
}

export interface DrawnRow {
  index: number
  key: string
}

export interface RowWindow {
  /** The rows to draw, in order. */
  rows: ComputedRef<DrawnRow[]>
  /** Distance from the list's top to the first drawn row, px. */
  offset: ComputedRef<number>
  /** Height of all the rows, px; null when every row is drawn (no page scroll area to window in). */
  total: ComputedRef<number | null>
  /** Template ref for each drawn row (which carries `data-index`): measures it. */
  measure: (el: unknown) => void
}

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

export function useRowWindow(options: RowWindowOptions): RowWindow {
  const scroller = inject(PAGE_SCROLLER, null)
  if (!scroller) {
    // Outside a page frame (a list in a popup) there is no page scroll area: every row is drawn.
    return {
      rows: computed(() => options.keys().map((key, index) => ({ index, key }))),
      offset: computed(() => 0),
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
  onBeforeUnmount(() => resizes?.disconnect())

  const virtualizer = useVirtualizer(
    computed(() => {
      const keys = options.keys()
      const estimate = options.estimate()
      return {
        count: options.count(),
        getScrollElement: () => scroller.value ?? null,
        // A new key function for every new set of keys: the virtualizer rebuilds its layout on that.
        getItemKey: (index: number) => keys[index] ?? index,
        estimateSize: () => Math.round(estimate * rpx()),
        overscan: options.overscan,
        scrollMargin: margin.value,
        // Start where the page already stands: never scroll the page back on creation.
        initialOffset: () => scroller.value?.scrollTop ?? 0,
        observeElementRect: viewportOf,
      }
    }),
  )

  const items = computed(() => virtualizer.value.getVirtualItems())
  return {
    rows: computed(() => items.value.map((item) => ({ index: item.index, key: String(item.key) }))),
    offset: computed(() => (items.value.length ? items.value[0].start - virtualizer.value.options.scrollMargin : 0)),
    total: computed(() => virtualizer.value.getTotalSize()),
    measure: (el: unknown) => virtualizer.value.measureElement(el instanceof Element ? el : null),
  }
}
