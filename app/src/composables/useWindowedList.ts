// The rows of a long list drawn a window at a time (see platform/windowing): a list of thousands
// of cards keeps a few dozen in the page. Each row is known by a key field of its own; a key that
// comes again (a row the service sent on two pages, when rows were added between them) is told
// apart by its position, so both rows are drawn.
import { computed, provide, ref, toRaw } from 'vue'
import { useRowWindow } from '@/platform/windowing'
import { IN_WINDOWED_LIST } from './pictureLoading'

export interface WindowedListProps<Row> {
  rows: readonly Row[]
  /** The field that tells the rows apart (an order's `itemid`, a customer's `username`). */
  rowKey: keyof Row
  /** A row's height before it is first drawn, in rpx; the real height is measured. */
  estimate: number
  /** Screens of rows kept drawn beyond each end of the screen, drawn while the phone is idle. */
  ahead: number
}

/** The rows' keys, in order, each one different. */
export function rowKeys<Row>(rows: readonly Row[], field: keyof Row): string[] {
  const seen = new Set<string>()
  return rows.map((row, index) => {
    let key = String(row[field])
    if (seen.has(key)) key = `${key}#${index}`
    seen.add(key)
    return key
  })
}

export function useWindowedList<Row>(props: WindowedListProps<Row>) {
  provide(IN_WINDOWED_LIST, true)
  const list = ref<HTMLElement>()
  // Keys from the plain rows: reading thousands of rows through Vue's proxies on every append
  // would track each one. The list is replaced or grows; both change what is read here.
  const keys = computed(() => {
    void props.rows.length
    return rowKeys(toRaw(props.rows), props.rowKey)
  })
  const drawn = useRowWindow({
    count: () => keys.value.length,
    keys: () => keys.value,
    estimate: () => props.estimate,
    ahead: props.ahead,
    list,
  })
  return { list, ...drawn }
}
