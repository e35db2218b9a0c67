// The partners of one group (the signed-in salesman's own, or the group opened from the partner
// groups) with the group's totals for an optional period, all in one request.
import { computed, ref } from 'vue'
import { isId } from '@contract/ids'
import type { TeamUserRow } from '@contract/records'
import { useStore } from '@/store'
import { openById } from '../idLink'
import { usePagedList } from '../usePagedList'
import { onLoad, usePageTitle, type Query } from '../page'
import { salesFigures, useKeyword, usePeriodFilter, useSignedIn } from './filters'

/** One request answers every partner. */
const ALL_AT_ONCE = Number.MAX_SAFE_INTEGER

export function usePartnerList() {
  const store = useStore()
  const { whenRead } = useSignedIn()
  const setTitle = usePageTitle()
  const teamid = ref<string | undefined>(undefined)
  const { period, fields } = usePeriodFilter({}, { emptyAtOpening: true })
  // The salesman's own group is taken at the time of each request, as the service sent it.
  const teamId = () => teamid.value ?? (store.salesman && isId(store.salesman.team_id) ? store.salesman.team_id : undefined)

  const paged = usePagedList({
    operation: 'teamUserList',
    pagesize: ALL_AT_ONCE,
    reachBottom: false,
    omitEmpty: [],
    query: () => ({ ...fields(), keyword: keyword.value ?? '', team_id: teamId() }),
  })
  const { keyword, bar: searchBar } = useKeyword(paged.reload, 'when-emptied', '')

  onLoad((query: Query) => {
    if (query.teamid) {
      teamid.value = query.teamid
      setTitle('小组成员')
    }
    period.value = { starttime: query.starttime ?? '', endtime: query.endtime ?? '' }
    // The own group is the salesman's team: known once his record has been read.
    if (teamid.value) void paged.reload()
    else whenRead(() => void paged.reload())
  })

  return {
    ...paged,
    period,
    searchBar,
    summary: computed(() => paged.data.value),
    /** What a partner's card shows; the settings' default avatar stands in for a missing one. */
    card: (row: TeamUserRow) => ({
      'data-test': 'partner',
      'data-username': row.username,
      title: row.real_name,
      img: row.avatar || (store.appSettings ? store.appSettings.dfAvatar : ''),
      facts: [`电话：${row.phone}`, `客户：${row.member_num}`],
      figures: salesFigures(row),
    }),
    open: (row: TeamUserRow) => {
      return openById('/pages/customer/partnercustomerlist', row.username, 'username', `&starttime=${period.value.starttime}&endtime=${period.value.endtime}`)
    },
  }
}
