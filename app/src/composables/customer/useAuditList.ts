// Customers waiting for approval, newest applications first, optionally within a period. The
// list reloads every time it is shown, so a customer decided on the detail page has left it.
import { ref } from 'vue'
import { usePagedList } from '../usePagedList'
import { openById } from '../idLink'
import { onLoad, onShow, type Query } from '../page'
import { usePeriodFilter, useSignedIn } from './filters'

/** The application time: newest first. */
const BY_APPLICATION = 3

export function useAuditList() {
  const { username, whenKnown } = useSignedIn()
  const type = ref<string | undefined>(undefined)
  const { period, fields } = usePeriodFilter({}, { emptyAtOpening: true })
  const paged = usePagedList({
    operation: 'memberList',
    omitEmpty: [],
    query: () => ({ ...fields(), status: 0, order: BY_APPLICATION, type: type.value, username: username() }),
  })

  onLoad((query: Query) => {
    if (query.type) type.value = query.type
  })
  onShow(() => whenKnown(() => void paged.reload()))

  return {
    ...paged,
    period,
    open: (row: { username: string }) => openById('/pages/customer/customer', row.username, 'username', '&type=audit'),
  }
}
