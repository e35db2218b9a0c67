// A detail page's record: the page's `id` launch parameter, read again on every show so a return
// to the page shows the record as the service has it now. A refused read empties the page and
// tells the service's reason; a failed exchange was told by the request layer. What a read
// without an answer shows (a kept record, or that it could not be read) is `useRecordRead`'s.
import { ref } from 'vue'
import type { KeptResult, Result } from '@/api'
import { msg } from '@/plugin/utils/utils'
import { onLoad, onShow } from './page'
import { useRecordRead } from './useRecordRead'

/** `read` answers the request for an id, or null when there is nothing to ask for. */
export function useShownRecord<T>(read: (id: string | undefined) => Promise<KeptResult<T> | Result<T>> | null) {
  const id = ref<string | undefined>(undefined)
  const record = useRecordRead<T>({ read: () => read(id.value), refused: (body) => msg(body.msg) })

  onLoad((query) => {
    if ('id' in query) id.value = query.id
  })
  onShow(() => void record.load())

  return { id, data: record.data, reload: record.load, unread: record.unread }
}
