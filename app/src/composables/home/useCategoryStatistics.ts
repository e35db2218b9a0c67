// The home tab's "品类销售统计": the period, the general manager, team and salesman pickers a
// leader narrows the figures with, and the category query built from them. The query keeps its
// fields between requests; the narrowest choice wins (a salesman over a team, a team over a
// general manager, a general manager over the signed-in salesman himself).
import { computed, ref, type UnwrapNestedRefs } from 'vue'
import { isId, type Id } from '@contract/ids'
import type { CategorySalesRow } from '@contract/records'
import type { CategoryStatisticsReq } from '@contract/requests'
import { keptRead, managerList, teamList, teamUserList } from '@/api'
import type { Salesman } from '@/store'
import { latestAnswer } from '../latestAnswer'
import { useKeptReads } from '../useKeptReads'
import { withDate, type PeriodEnd } from '../periodQuery'

/** The whole list in one page. */
export const WHOLE_LIST = Number.MAX_SAFE_INTEGER

export interface PersonChoice {
  real_name: string
  username?: string
}
export interface TeamChoice {
  title: string
  itemid?: Id
}

const MANAGER_PLACEHOLDER: PersonChoice = { real_name: '选择总经理' }
const TEAM_PLACEHOLDER: TeamChoice = { title: '选择团队' }
const PARTNER_PLACEHOLDER: PersonChoice = { real_name: '选择业务员' }

/** Each picker's share of the row by role: a third for 11 (three pickers), half for 6 (two), else the whole row. */
export function roleWidth(roleId: unknown): string {
  const role = Number(roleId)
  if (role === 11) return '33.33%'
  if (role === 6) return '50%'
  return '100%'
}

export function useCategoryStatistics(salesman: () => Salesman | null) {
  const categoriesQuery = ref<CategoryStatisticsReq>({})
  const managers = ref<PersonChoice[]>([])
  const teams = ref<TeamChoice[]>([])
  const partners = ref<PersonChoice[]>([])
  const mIndex = ref(0)
  const tIndex = ref(0)
  const pIndex = ref(0)
  const categoryStatistics_ = ref<CategorySalesRow[]>([])
  /** An answer has arrived for this account: from then on an empty grid says so. */
  const categoriesArrived = ref(false)

  const latestCategories = latestAnswer()
  const latestManagers = latestAnswer()
  const latestTeams = latestAnswer()
  const latestPartners = latestAnswer()

  // The figures last read for a choice are shown under the bar without signal.
  const kept = useKeptReads().source({ reread: () => void getCategoryStatistics(), forget: () => forget(), clear: () => clearFigures() })

  const roleW = computed(() => roleWidth(salesman()?.role_id))
  const period = computed(() => ({ starttime: categoriesQuery.value.starttime ?? '', endtime: categoriesQuery.value.endtime ?? '' }))

  function getManagers(): Promise<void> {
    return latestManagers(managerList(), (result) => {
      if (result.ok) managers.value = [MANAGER_PLACEHOLDER, ...(result.body.data ?? [])]
    })
  }

  function getTeams(username: string | undefined): Promise<void> {
    // The placeholder manager has no username: the request then goes without one.
    const fields = { page: 1, pagesize: WHOLE_LIST, ...(username ? { username } : {}) } as { page: number; pagesize: number; username: string }
    return latestTeams(teamList(fields), (result) => {
      // A team without an id could not be asked for: it is not offered.
      if (result.ok) teams.value = [TEAM_PLACEHOLDER, ...(result.body.data ?? []).filter((team) => isId(team.itemid))]
    })
  }

  function getPartners(teamId: Id | undefined): Promise<void> {
    if (!isId(teamId)) return Promise.resolve()
    return latestPartners(teamUserList({ page: 1, pagesize: WHOLE_LIST, team_id: teamId }), (result) => {
      if (result.ok) partners.value = [PARTNER_PLACEHOLDER, ...(result.body.data?.list ?? [])]
    })
  }

  function getCategoryStatistics(): Promise<void> {
    const query = { ...categoriesQuery.value }
    if (mIndex.value > 0) query.username = managers.value[mIndex.value]?.username
    if (tIndex.value > 0) {
      query.team_id = teams.value[tIndex.value]?.itemid
      delete query.username
    }
    if (pIndex.value > 0) {
      delete query.team_id
      query.username = partners.value[pIndex.value]?.username
    }
    if (mIndex.value === 0 && tIndex.value === 0 && pIndex.value === 0) query.username = salesman()?.username
    categoriesQuery.value = query
    return latestCategories(keptRead('categoryStatistics', query), (result) => {
      kept.take(result)
      if (!result.ok) return
      categoryStatistics_.value = result.body.data ?? []
      categoriesArrived.value = true
    })
  }

  /** The lists a role narrows by, loaded on every reload; the chosen indexes stay as they were. */
  function loadRoleLists(record: Salesman): void {
    const role = Number(record.role_id)
    if (role === 6) void getTeams(record.username)
    else if (role === 7) void getPartners(record.team_id)
    else if (role === 11) void getManagers()
  }

  function pickManager(index: number): Promise<void> {
    mIndex.value = index
    tIndex.value = 0
    pIndex.value = 0
    teams.value = []
    partners.value = []
    latestTeams.drop()
    latestPartners.drop()
    const query = { ...categoriesQuery.value }
    delete query.team_id
    categoriesQuery.value = query
    void getTeams(managers.value[index]?.username)
    return getCategoryStatistics()
  }

  function pickTeam(index: number): Promise<void> {
    tIndex.value = index
    pIndex.value = 0
    partners.value = []
    latestPartners.drop()
    const teamId = teams.value[index]?.itemid
    const query = { ...categoriesQuery.value }
    if (teamId === undefined) delete query.team_id
    else query.team_id = teamId
    delete query.username
    categoriesQuery.value = query
    void getPartners(teamId)
    return getCategoryStatistics()
  }

  function pickPartner(index: number): Promise<void> {
    pIndex.value = index
    const username = partners.value[index]?.username
    const query = { ...categoriesQuery.value }
    if (username === undefined) delete query.username
    else query.username = username
    categoriesQuery.value = query
    return getCategoryStatistics()
  }

  /** Back to a fresh tab: another account must not inherit the choices, lists or figures of the last. */
  function forget(): void {
    for (const latest of [latestCategories, latestManagers, latestTeams, latestPartners]) latest.drop()
    categoriesQuery.value = {}
    managers.value = []
    teams.value = []
    partners.value = []
    mIndex.value = 0
    tIndex.value = 0
    pIndex.value = 0
    clearFigures()
  }

  /** A refused choice shows no figures; the pickers keep what was chosen. */
  function clearFigures(): void {
    categoryStatistics_.value = []
    categoriesArrived.value = false
  }

  /** A picked (yyyy-MM-dd) or cleared ('') start or end date. */
  function setDate(key: PeriodEnd, value: string): Promise<void> {
    categoriesQuery.value = withDate(categoriesQuery.value, key, value)
    return getCategoryStatistics()
  }

  return {
    categoriesQuery,
    managers,
    teams,
    partners,
    mIndex,
    tIndex,
    pIndex,
    categoryStatistics: categoryStatistics_,
    categoriesArrived,
    roleW,
    period,
    loadRoleLists,
    getCategoryStatistics,
    pickManager,
    pickTeam,
    pickPartner,
    setDate,
    forget,
  }
}

/** The category part of the home tab as its card reads it (refs unwrapped). */
export type CategoryStatistics = UnwrapNestedRefs<ReturnType<typeof useCategoryStatistics>>
