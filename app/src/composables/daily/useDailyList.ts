// The two log lists, the salesman's own (type 1) and his sales team's (type 2): a period row,
// pages of 10 logs, and a card per log that opens the detail. The first page loads on opening;
// showing the page again loads nothing, a date picked or cleared reloads from page 1.
import { ref } from 'vue'
import type { Id } from '@contract/ids'
import type { DailyRow } from '@contract/records'
import type { Period } from '@/components/types'
import { dateFormat } from '@/plugin/utils/utils'
import { idLink } from '../idLink'
import { goPage, onLoad } from '../page'
import { usePagedList } from '../usePagedList'
import { useSalesmanName } from '../useSalesmanName'

export type DailyListType = 1 | 2

/** A log as a list card shows it: the time formatted, the author's name on team lists. */
export interface DailyCard {
  itemid: Id
  addtime: string
  complete: string
  real_name: string
}

export const LOG_TIME = 'yyyy-MM-dd hh:mm:ss'

export function toCard(row: DailyRow): DailyCard {
  return { itemid: row.itemid, addtime: dateFormat(LOG_TIME, row.addtime), complete: row.complete ?? '', real_name: row.real_name ?? '' }
}

export function useDailyList(type: DailyListType) {
  const { username, whenKnown } = useSalesmanName()
  const period = ref<Period>({ starttime: '', endtime: '' })
  const paged = usePagedList({
    operation: 'dailyList',
    query: () => ({ ...period.value, type, username: username.value }),
    rows: (data) => (Array.isArray(data) ? data.map(toCard) : []),
  })

  onLoad(() => whenKnown(() => void paged.reload()))

  function changePeriod(next: Period): void {
    period.value = next
    void paged.reload()
  }

  /** The detail of a card; from the team list with the author's name. A log without an id opens nothing. */
  function open(card: DailyCard): void {
    const url = idLink('/pages/user/dailydetail', card.itemid, 'id', type === 2 ? `&name=${encodeURIComponent(card.real_name)}` : '')
    if (url) void goPage(url)
  }

  function write(): void {
    void goPage('/pages/user/adddaily')
  }

  return { period, list: paged.list, finished: paged.finished, changePeriod, open, write }
}
