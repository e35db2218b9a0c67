// The commanders attached to the signed-in salesman: the first 10 the service answers for the
// keyword, reloaded on every edit and every time the page is shown.
import type { CommanderRow } from '@contract/records'
import { performanceText } from '../useMineTab'
import { usePagedList } from '../usePagedList'
import { onShow } from '../page'
import { useKeyword, useSignedIn } from './filters'

export function useCommanderList() {
  const { username } = useSignedIn()
  const paged = usePagedList({
    operation: 'commanderlist',
    reachBottom: false,
    query: () => ({ keyword: keyword.value, username: username() }),
  })
  const { keyword, edit } = useKeyword(paged.reload, 'every-edit')
  onShow(() => void paged.reload())

  return {
    ...paged,
    keyword,
    edit,
    clear: () => edit(''),
    performance: (row: CommanderRow) => performanceText(row.tamount),
  }
}
