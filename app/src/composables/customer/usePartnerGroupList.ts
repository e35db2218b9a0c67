// The partner groups under the signed-in salesman, with their figures for an optional period. A
// group opens its partners with the period carried over (only the ends that are set).
import type { TeamRow } from '@contract/records'
import { usePagedList } from '../usePagedList'
import { goPage, onLoad } from '../page'
import { salesFigures, useKeyword, usePeriodFilter, useSignedIn } from './filters'

export function partnerGroupUrl(row: Pick<TeamRow, 'itemid'>, period: { starttime?: string; endtime?: string }): string {
  let url = `/pages/customer/partner?teamid=${row.itemid}`
  if (period.starttime) url += `&starttime=${period.starttime}`
  if (period.endtime) url += `&endtime=${period.endtime}`
  return url
}

export function usePartnerGroupList() {
  const { username } = useSignedIn()
  const { period, fields } = usePeriodFilter()
  const paged = usePagedList({
    operation: 'teamList',
    query: () => ({ ...fields(), keyword: keyword.value, username: username() }),
  })
  const { keyword, bar: searchBar } = useKeyword(paged.reload, 'when-emptied')
  onLoad(() => void paged.reload())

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
    open: (row: TeamRow) => goPage(partnerGroupUrl(row, fields())),
  }
}
