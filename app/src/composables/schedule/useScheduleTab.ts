// The schedule tab: the salesman's planned visits filtered by period, street and visit state.
// The filters live as long as the tab; the customer tab hands a period and a visit state over
// through two storage keys, read and removed on every showing, and every showing reloads page 1.
import { nextTick, ref, watch } from 'vue'
import type { ScheduleRow } from '@contract/records'
import type { ListOption, Period } from '@/components/types'
import { getStorage, removeStorage } from '@/platform/storage'
import { openById } from '../idLink'
import { goPage, onShow } from '../page'
import { usePagedList } from '../usePagedList'
import { useRegionFilter } from '../useRegionFilter'
import { useSalesmanName } from '../useSalesmanName'
import { removeDraft } from '../useDraft'
import { visitDraftKey } from '../outbox'
import { useOutbox } from '../useOutbox'

export const SCHEDULE_TYPE_KEY = 'scheduletype'
export const HANDOVER_KEY = 'data'

export type VisitState = 0 | 1 | undefined

export const ISVISIT_LIST: ListOption<VisitState>[] = [
  { text: '是否拜访', value: undefined },
  { text: '未拜访', value: 0 },
  { text: '已拜访', value: 1 },
]

export type EntryState = 'visited' | 'expired' | 'open' | 'queued'

/** `queued`: its check-in waits in the outbox (until the schedule reads visited). */
export function entryState(entry: Pick<ScheduleRow, 'isvisit' | 'isvalid'>, queued = false): EntryState {
  if (Number(entry.isvisit) === 1) return 'visited'
  if (queued) return 'queued'
  if (Number(entry.isvalid) === 0) return 'expired'
  return 'open'
}

export const ENTRY_LABELS: Record<EntryState, string> = { visited: '已拜访', expired: '已过期', open: '拜访', queued: '待发送' }

type Scope = string | number | undefined

function fieldOf(record: Record<string, unknown>, name: string): string | number | undefined {
  const value = record[name]
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

export function useScheduleTab() {
  const { username, whenKnown } = useSalesmanName()
  const outbox = useOutbox()
  const period = ref<Period>({ starttime: '', endtime: '' })
  const isvisit = ref<VisitState>(undefined)
  const scope = ref<Scope>(undefined)
  const { path: regionPath, street } = useRegionFilter()

  const list = usePagedList({
    operation: 'scheduleList',
    keep: true,
    query: () => ({
      username: username.value,
      starttime: period.value.starttime,
      endtime: period.value.endtime,
      street: street.value,
      isvisit: isvisit.value,
      type: scope.value,
    }),
  })

  // A schedule read as expired can no longer be checked in: a draft left for it goes. A check-in
  // the service handed back is kept apart from drafts, and its visit page shows it until deleted.
  watch(list.list, (entries) => {
    const account = username.value
    for (const entry of entries) if (entryState(entry) === 'expired') removeDraft(visitDraftKey(account, String(entry.itemid)))
  })

  /** Takes over what the customer tab left in storage, then forgets it. */
  function takeHandover(): void {
    const scheduletype = getStorage(SCHEDULE_TYPE_KEY)
    const data = getStorage(HANDOVER_KEY)
    removeStorage(SCHEDULE_TYPE_KEY)
    removeStorage(HANDOVER_KEY)
    if (scheduletype !== '' && scheduletype !== null && Number(scheduletype) !== 0) {
      // Compared loosely: 1 and "1" both select "已拜访".
      const row = ISVISIT_LIST.find((option) => option.value !== undefined && String(option.value) === String(scheduletype))
      if (row) isvisit.value = row.value
    }
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const record = data as Record<string, unknown>
      period.value = { starttime: String(fieldOf(record, 'starttime') ?? ''), endtime: String(fieldOf(record, 'endtime') ?? '') }
      scope.value = fieldOf(record, 'type')
    }
  }

  // After the page has been drawn, and only for a signed-in salesman (the session's, at once at
  // start; signed out, the first sign-in). One wait covers showings that come meanwhile.
  let waiting = false
  onShow(() => {
    if (waiting) return
    waiting = true
    void nextTick(() =>
      whenKnown(() => {
        waiting = false
        takeHandover()
        void list.reload()
        void outbox.reload()
      }),
    )
  })

  return {
    ...list,
    period,
    isvisit,
    regionPath,
    reload: () => list.reload(),
    /** Where the entry stands, a check-in waiting in the outbox included. */
    stateOf: (entry: ScheduleRow): EntryState => entryState(entry, Boolean(outbox.visitFor(entry.itemid))),
    addSchedule: () => goPage('/pages/user/addschedule'),
    // A schedule without an id opens nothing: the visit page could not read it.
    openVisit: (entry: ScheduleRow) => openById('/pages/user/visit', entry.itemid),
  }
}
