// The customer list: the kind named by the opening page (its title and which operation answers),
// the period, region, sort order and keyword, each change filtering from page 1.
import { computed, markRaw, ref } from 'vue'
import { useRegionFilter } from '../useRegionFilter'
import { usePagedList } from '../usePagedList'
import { openById } from '../idLink'
import { goPage, onLoad, usePageTitle, type Query } from '../page'
import { SORT_OPTIONS, useKeyword, usePeriodFilter, useSignedIn } from './filters'

/** The kinds by the launch parameter `type`: the activity number (0 for none) and the title. */
export const CUSTOMER_KINDS: Readonly<Record<string, { active: number; title: string }>> = {
  repurchase: { active: 2, title: '复购客户' },
  active: { active: 1, title: '活跃客户' },
  notactive: { active: 4, title: '未活跃客户' },
  visited: { active: 0, title: '已拜访客户' },
  newadd: { active: 3, title: '新增客户' },
}
const OTHER_KIND = { active: 0, title: '客户列表' }

export function customerKind(type: string | undefined): { active: number; title: string } | null {
  if (type === undefined) return null
  return CUSTOMER_KINDS[type] ?? OTHER_KIND
}

export function useCustomerList() {
  const setTitle = usePageTitle()
  const { username, role, whenKnown } = useSignedIn()
  const active = ref(0)
  const scope = ref<string>('2')
  const mtype = ref<string | undefined>(undefined)
  const order = ref<number | undefined>(undefined)
  const { period, fields: periodFields } = usePeriodFilter()
  const { path: regionPath, street } = useRegionFilter({ initial: '' })

  const paged = usePagedList({
    operation: () => (active.value > 0 ? 'activeMemberList' : 'memberList'),
    keep: true,
    omitEmpty: [],
    // Rows never change once they arrive; kept out of Vue's reactivity, as a row made reactive
    // once (drawn by the windowed list) would stay so, with its tracking, as long as it lives.
    rows: (data) => (Array.isArray(data) ? data.map((row) => markRaw(row)) : []),
    query: () => ({
      ...periodFields(),
      keyword: keyword.value ?? '',
      street: street.value,
      order: order.value,
      mtype: mtype.value,
      username: username(),
      ...(active.value > 0 ? { type: active.value } : { type: scope.value, status: 1 }),
    }),
  })
  const { keyword, bar: searchBar } = useKeyword(paged.reload, 'every-edit', '')

  onLoad((query: Query) => {
    const kind = customerKind(query.type)
    if (kind) {
      active.value = kind.active
      setTitle(kind.title)
    }
    if (query.mtype) mtype.value = query.mtype
    if (query.ctype) scope.value = query.ctype
    period.value = { starttime: query.starttime ?? '', endtime: query.endtime ?? '' }
    whenKnown(() => void paged.reload())
  })

  return {
    ...paged,
    period,
    regionPath,
    searchBar,
    order,
    sortOptions: SORT_OPTIONS,
    /** The coupon and red-envelope footer; general managers and role 11 issue nothing here. */
    footer: computed(() => role.value !== 6 && role.value !== 11),
    open: (row: { username: string }) => openById('/pages/customer/customer', row.username, 'username'),
    goCoupons: () => goPage('/pages/user/coupon'),
    goRedEnvelopes: () => goPage('/pages/user/redenvelopes'),
  }
}
