// The partner groups under the signed-in salesman, with their figures for an optional period. A
// group opens its partners with the period carried over (only the ends that are set); a group
// without an id opens nothing.
import type { TeamRow } from '@contract/records'
import { idLink } from '../idLink'
import { usePagedList } from '../usePagedList'
import { goPage, onLoad } from '../page'
import { salesFigures, useKeyword, usePeriodFilter, useSignedIn } from './filters'

export function partnerGroupUrl(row: Pick<TeamRow, 'itemid'>, period: { starttime?: string; endtime?: string }): string | null {
  let more = ''
  if (period.starttime) more += `&starttime=${period.starttime}`
  if (period.endtime) more += `&endtime=${period.endtime}`
  return idLink('/pages/customer/partner', row.itemid, 'teamid', more)
}

export function usePartnerGroupList() {
  const { username, whenKnown } = useSignedIn()
  const { period, fields } = usePeriodFilter()
  const paged = usePagedList({
    operation: 'teamList',
    query: () => ({ ...fields(), keyword: keyword.value, username: username() }),
  })
  const { keyword, bar: searchBar } = useKeyword(paged.reload, 'when-emptied')
  onLoad(() => whenKnown(() => void paged.reload()))

  return {
    ...paged,
    period,
    searchBar,
    card: (row: TeamRow) => ({
      'data-test': 'group',
      'data-id': row.itemid,
      title: row.title,
      facts: [`小组经理：${row.leader}`, `组员：${row.team_user_num}`, `客户：${row.member_num}`],
      figures: salesFigures(row),
    }),
    open: (row: TeamRow) => {
      const url = partnerGroupUrl(row, fields())
      return url ? goPage(url) : Promise.resolve()
    },
  }
}
