// A detail page's record: the page's `id` launch parameter, read again on every show so a return
// to the page shows the record as the service has it now. A refused read keeps what is shown
// and tells the service's reason; a failed exchange was told by the request layer. Reads of one
// page may overtake one another on a weak signal: only the answer to the newest read counts,
// and an answer that comes back after the page has closed is dropped (its toast would speak
// over another page). A read that answers a kept record (no answer came) shows it under the
// page's bar and asks again when the connection returns.
import { ref, shallowRef } from 'vue'
import type { Result } from '@/api'
import { msg } from '@/plugin/utils/utils'
import { latestAnswer } from './latestAnswer'
import { onLoad, onShow } from './page'
import { usePageOpen } from './usePageDelay'
import { useKeptReads } from './useKeptReads'

/** `read` answers the request for an id, or null when there is nothing to ask for. */
export function useShownRecord<T>(read: (id: string | undefined) => Promise<Result<T>> | null) {
  const id = ref<string | undefined>(undefined)
  const data = shallowRef<T | null>(null)
  const latest = latestAnswer()
  const isOpen = usePageOpen()
  const kept = useKeptReads().source({
    reread: () => void load(),
    forget: () => {
      latest.drop()
      data.value = null
    },
  })

  function apply(result: Result<T>): void {
    if (!isOpen()) return
    kept.take(result)
    if (!result.ok) {
      if (result.body) msg(result.body.msg)
      return
    }
    data.value = result.body.data
  }

  async function load(): Promise<void> {
    const pending = read(id.value)
    if (!pending) return
    await latest(pending, apply)
  }

  onLoad((query) => {
    if ('id' in query) id.value = query.id
  })
  onShow(() => void load())

  return { id, data, reload: load }
}
