// The filters the customer pages share: a period whose cleared ends are no longer sent, a keyword
// with each page's search rule, the sort options, and the signed-in salesman.
import { computed, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue'
import type { Period } from '@/components/types'
import { useStore } from '@/store'
import { useSalesmanName } from '../useSalesmanName'

export interface PeriodFilterOptions {
  /** An end still empty from the opening goes as the empty text (until it is first cleared). */
  emptyAtOpening?: boolean
}

export interface PeriodFilter {
  /** The two dates shown, '' for an end that is not set (v-model of the period row). */
  period: WritableComputedRef<Period>
  /** The period for a request: a set date, '' for an end empty since the opening (when asked), else undefined. */
  fields: () => { starttime?: string; endtime?: string }
}

export function usePeriodFilter(initial: Partial<Period> = {}, options: PeriodFilterOptions = {}): PeriodFilter {
  const dates = ref<Period>({ starttime: initial.starttime ?? '', endtime: initial.endtime ?? '' })
  const cleared = { starttime: false, endtime: false }
  const period = computed<Period>({
    get: () => dates.value,
    set(next) {
      for (const key of ['starttime', 'endtime'] as const) if (!next[key] && dates.value[key]) cleared[key] = true
      dates.value = { ...next }
    },
  })
  const end = (key: keyof Period) => dates.value[key] || (options.emptyAtOpening && !cleared[key] ? '' : undefined)
  return { period, fields: () => ({ starttime: end('starttime'), endtime: end('endtime') }) }
}

/**
 * When a keyword edit reloads the list: after every edit, or only once the field is emptied (the
 * "搜索" button reloads in both cases).
 */
export type SearchRule = 'every-edit' | 'when-emptied'

export interface Keyword {
  /** undefined until the first edit, unless the page starts with a text. */
  keyword: Ref<string | undefined>
  edit: (text: string) => void
  search: () => void
  /** The search bar's inputs and events, for `v-bind`. */
  bar: ComputedRef<{ modelValue: string; onEdit: (text: string) => void; onSearch: () => void }>
}

export function useKeyword(reload: () => unknown, rule: SearchRule, initial?: string): Keyword {
  const keyword = ref<string | undefined>(initial)
  const edit = (text: string) => {
    keyword.value = text
    if (rule === 'every-edit' || text === '') void reload()
  }
  const search = () => void reload()
  return { keyword, edit, search, bar: computed(() => ({ modelValue: keyword.value ?? '', onEdit: edit, onSearch: search })) }
}

export const SORT_OPTIONS = [
  { text: '默认排序', value: undefined },
  { text: '销售额', value: 1 },
  { text: '审核时间', value: 2 },
  { text: '申请时间', value: 3 },
]

/**
 * The signed-in salesman the customer lists ask for: his username (the stored session's, known at
 * once, read at each request) and his role (0 until his record has been read). `whenKnown` runs a
 * list's first request at once, or after a sign-in; `whenRead` once his record is in, for what
 * the record decides.
 */
export function useSignedIn() {
  const store = useStore()
  const { username, whenKnown, whenRead } = useSalesmanName()
  return {
    whenKnown: (work: () => void) => whenKnown(() => work()),
    whenRead: (work: () => void) => whenRead(() => work()),
    username: () => username.value,
    role: computed(() => (store.salesman ? Number(store.salesman.role_id) : 0)),
  }
}

/** The figures row of a partner or a group card: commission, sales and orders. */
export function salesFigures(row: { commision_amount: string; tamount: string; order_num: number }) {
  return [
    { label: '提成：', value: `￥${row.commision_amount}` },
    { label: '销售额：', value: `￥${row.tamount}` },
    { label: '订单数：', value: row.order_num },
  ]
}
