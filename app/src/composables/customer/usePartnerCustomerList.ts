// One partner's customers: all of them, or those who ordered in a period. The kind and the period
// stay as chosen; the list reloads from page 1 every time it is shown.
import { computed, ref } from 'vue'
import { usePagedList } from '../usePagedList'
import { openById } from '../idLink'
import { onLoad, onShow, type Query } from '../page'
import { useKeyword, usePeriodFilter } from './filters'

export const PARTNER_CUSTOMER_KINDS = [
  { text: '全部客户', value: 0 },
  { text: '下单客户', value: 1 },
]

export function usePartnerCustomerList() {
  const partner = ref('')
  const kind = ref(0)
  const { period, fields } = usePeriodFilter()
  const ordered = () => kind.value === 1

  const paged = usePagedList({
    operation: () => (ordered() ? 'activeMemberList' : 'memberList'),
    query: () => ({
      status: 1,
      keyword: keyword.value,
      username: partner.value,
      ...(ordered() ? { mtype: '1', type: 1, ...fields() } : {}),
    }),
  })
  const { keyword, bar: searchBar } = useKeyword(paged.reload, 'when-emptied')

  onLoad((query: Query) => {
    partner.value = query.username ?? ''
    period.value = { starttime: query.starttime ?? '', endtime: query.endtime ?? '' }
    if (period.value.starttime || period.value.endtime) kind.value = 1
  })
  onShow(() => void paged.reload())

  return {
    ...paged,
    kind,
    kinds: PARTNER_CUSTOMER_KINDS,
    ordered: computed(ordered),
    period,
    searchBar,
    emptyText: computed(() => (ordered() ? '暂无下单客户' : '暂无客户')),
    open: (row: { username: string }) => openById('/pages/customer/customer', row.username, 'username', `&susername=${encodeURIComponent(partner.value)}`),
  }
}
