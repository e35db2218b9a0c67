// A detail page's record, and what stands in its place while there is none. Only the answer to
// the newest read counts, and none that comes back after the page has closed. A kept record (no
// answer came) shows under the page's bar; a refused read empties the page. A read that got no
// answer with nothing kept leaves the page saying the record could not be read, with "重新加载"
// (`components/unread-record.vue`, which finds this state by itself), and it is asked again when
// the connection returns, as the lists are.
import { computed, getCurrentInstance, provide, shallowRef, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import type { Envelope, KeptResult, Result } from '@/api'
import { usePageOpen } from './usePageDelay'
import { useKeptReads } from './useKeptReads'

/** What the page's placeholder needs of a record that could not be read. */
export interface UnreadRecord {
  /** No record is shown, and the newest read got no answer with nothing kept. */
  unread: ComputedRef<boolean>
  retry: () => void
}
export const UNREAD_RECORD: InjectionKey<UnreadRecord> = Symbol('unread record')

export interface RecordReadOptions<T> {
  /** Asks for the record (a kept read or a plain one); null when there is nothing to ask for. */
  read: () => Promise<KeptResult<T> | Result<T>> | null
  /** Puts an answered record (fresh or kept) on the page; by default it becomes `data`. */
  show?: (record: T) => void | Promise<void>
  /** Empties the page (a refusal, another account); by default `data` becomes null. */
  clear?: () => void
  /** Whether the page shows a record; by default whether `data` holds one. */
  shown?: () => boolean
  /** Tells of a refusal; by default the page only stays blank. */
  refused?: (body: Envelope<unknown>) => void
}

export interface RecordRead<T> {
  /** The record shown, unless the page keeps its own (`show`). */
  data: ShallowRef<T | null>
  load: () => Promise<void>
  unread: ComputedRef<boolean>
}

export function useRecordRead<T>(options: RecordReadOptions<T>): RecordRead<T> {
  const data = shallowRef<T | null>(null)
  const show = options.show ?? ((record: T) => void (data.value = record))
  const clear = options.clear ?? (() => void (data.value = null))
  const shown = options.shown ?? (() => data.value !== null)
  const isOpen = usePageOpen()
  // Every read and every forgetting starts a new generation; an answer of an older one is dropped.
  let generation = 0
  const kept = useKeptReads().source({
    reread: () => void load(),
    forget: () => {
      generation++
      clear()
    },
  })

  async function load(): Promise<void> {
    const pending = options.read()
    if (!pending) return
    const mine = ++generation
    const result = await pending
    if (mine !== generation || !isOpen()) return
    kept.take(result)
    if (result.ok) await show(result.body.data)
    else if (result.body) options.refused?.(result.body)
  }

  const unread = computed(() => kept.unanswered.value && !shown())
  if (getCurrentInstance()) provide(UNREAD_RECORD, { unread, retry: () => void load() })
  return { data, load, unread }
}
