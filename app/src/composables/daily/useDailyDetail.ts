// One log in full: its four sections, "—" for an empty one (also while the answer is out or after
// a refusal), the author's name when the team list passed it, and the submission time. Without
// signal the page says the log could not be read, and reads it when the connection returns.
import { computed, ref } from 'vue'
import { isId } from '@contract/ids'
import type { DailyDetailRecord } from '@contract/records'
import { dailyDetail } from '@/api'
import { dateFormat } from '@/plugin/utils/utils'
import { onLoad } from '../page'
import { useRecordRead } from '../useRecordRead'
import { LOG_TIME } from './useDailyList'

export type DailySection = 'complete' | 'incomplete' | 'need_help' | 'remark'

export const SECTION_HEADINGS: readonly [DailySection, string][] = [
  ['complete', '已完成'],
  ['incomplete', '未完成'],
  ['need_help', '需要协调'],
  ['remark', '备注'],
]

export const EMPTY_TEXT = '—'

export function useDailyDetail() {
  const name = ref('')
  const id = ref<string | undefined>(undefined)
  // Opened without a log's id there is nothing to ask for: the sections stay "—".
  const record = useRecordRead<DailyDetailRecord>({ read: () => (isId(id.value) ? dailyDetail({ itemid: id.value }) : null) })
  const log = record.data

  onLoad((query) => {
    name.value = query.name ?? ''
    id.value = query.id
    void record.load()
  })

  const sections = computed(() =>
    SECTION_HEADINGS.map(([field, heading]) => {
      const value = log.value?.[field]
      return { field, heading, text: typeof value === 'string' && value !== '' ? value : EMPTY_TEXT }
    }),
  )
  const addtime = computed(() => (log.value ? dateFormat(LOG_TIME, log.value.addtime) : ''))

  return { sections, name, addtime, unread: record.unread }
}
