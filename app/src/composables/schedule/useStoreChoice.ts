// The store choice for a new schedule: the salesman's approved stores by keyword, street and
// sort, each with a tick. Ticks start from the usernames handed over and are set from them again
// on every refiltering; "确认" hands the ticked stores back through storage and goes back.
import { ref } from 'vue'
import type { CustomerRow } from '@contract/records'
import type { ListOption } from '@/components/types'
import { navigateBack, onLoad, onReachBottom } from '../page'
import { usePagedList } from '../usePagedList'
import { useRegionFilter } from '../useRegionFilter'
import { useSalesmanName } from '../useSalesmanName'
import { writeSelection } from './stores'

export type StoreSort = 1 | 2 | 3 | undefined

export const SORT_LIST: ListOption<StoreSort>[] = [
  { text: '默认排序', value: undefined },
  { text: '销售额', value: 1 },
  { text: '审核时间', value: 2 },
  { text: '申请时间', value: 3 },
]

export interface ChoiceRow extends CustomerRow {
  checked: boolean
}

export function useStoreChoice() {
  const { username, whenKnown } = useSalesmanName()
  const sIds = ref<string[]>([])
  const keyword = ref('')
  const order = ref<StoreSort>(undefined)
  const allChecked = ref(true)
  const { path: regionPath, street } = useRegionFilter()

  const paged = usePagedList({
    operation: 'memberList',
    query: () => ({
      username: username.value,
      keyword: keyword.value,
      status: 1,
      order: order.value,
      street: street.value,
    }),
    // The select-all state follows every page, so this page asks for further pages itself.
    reachBottom: false,
    rows: (data): ChoiceRow[] => (Array.isArray(data) ? data : []).map((row) => ({ ...row, checked: sIds.value.includes(row.username) })),
  })
  const { list } = paged

  function recount(): void {
    allChecked.value = list.value.every((row) => row.checked)
  }

  async function reload(): Promise<void> {
    await paged.reload()
    recount()
  }

  async function loadMore(): Promise<void> {
    await paged.loadMore()
    recount()
  }

  onReachBottom(() => void loadMore())

  onLoad((query) => {
    sIds.value = (query.sIds ?? '').split(',').filter((name) => name !== '')
    // A page opened by a reload waits for the salesman the list is his.
    whenKnown(() => void reload())
  })

  /** Typing: an emptied keyword lists everything at once; any other waits for "搜索". */
  function typed(value: string): void {
    keyword.value = value
    if (value === '') void reload()
  }

  function toggle(row: ChoiceRow): void {
    row.checked = !row.checked
    recount()
  }

  function toggleAll(): void {
    allChecked.value = !allChecked.value
    for (const row of list.value) row.checked = allChecked.value
  }

  function confirm(): void {
    writeSelection(list.value.filter((row) => row.checked).map(({ checked: _checked, ...row }) => row))
    navigateBack(1)
  }

  return { ...paged, list, keyword, order, regionPath, allChecked, reload, loadMore, typed, toggle, toggleAll, confirm }
}
