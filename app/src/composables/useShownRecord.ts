// A detail page's record: the page's `id` launch parameter, read again on every show so a return
// to the page shows the record as the service has it now. A refused read keeps what is shown
// and tells the service's reason; a failed exchange was told by the request layer.
import { ref, shallowRef } from 'vue'
import type { Result } from '@/api'
import { msg } from '@/plugin/utils/utils'
import { onLoad, onShow } from './page'

/** `read` answers the request for an id, or null when there is nothing to ask for. */
export function useShownRecord<T>(read: (id: string | undefined) => Promise<Result<T>> | null) {
  const id = ref<string | undefined>(undefined)
  const data = shallowRef<T | null>(null)

  async function load(): Promise<void> {
    const pending = read(id.value)
    if (!pending) return
    const result = await pending
    if (!result.ok) {
      if (result.body) msg(result.body.msg)
      return
    }
    data.value = result.body.data
  }

  onLoad((query) => {
    if ('id' in query) id.value = query.id
  })
  onShow(() => void load())

  return { id, data, reload: load }
}
