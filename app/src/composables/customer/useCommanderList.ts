// The commanders attached to the signed-in salesman: the first 10 the service answers for the
// keyword, reloaded on every edit and every time the page is shown.
import type { CommanderRow } from '@contract/records'
import { usePagedList } from '../usePagedList'
import { onShow } from '../page'
import { useKeyword, useSignedIn } from './filters'

/** A commander's performance: "0.00" when it is missing, empty or zero in any spelling. */
export function commanderPerformance(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0.00'
  return String(value)
}

export function useCommanderList() {
  const { username, whenKnown } = useSignedIn()
  const paged = usePagedList({
    operation: 'commanderlist',
    reachBottom: false,
    query: () => ({ keyword: keyword.value, username: username() }),
  })
  const { keyword, edit } = useKeyword(paged.reload, 'every-edit')
  onShow(() => whenKnown(() => void paged.reload()))

  return {
    ...paged,
    keyword,
    edit,
    clear: () => edit(''),
    performance: (row: CommanderRow) => commanderPerformance(row.tamount),
  }
}
