// The message list of one category: reloaded from page 1 (emptied at once) on every showing, a
// tap marks the message read and then opens its page whatever the answer, and "全部已读" marks
// the whole category. One such request at a time: a second tap while one is out does nothing.
import { ref } from 'vue'
import { isId } from '@contract/ids'
import type { MessageRow } from '@contract/records'
import { readMessage } from '@/api'
import { dateFormat } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import { showSuccess } from '../feedback'
import { goPage, onLoad, onShow } from '../page'
import { usePagedList } from '../usePagedList'
import { usePageOpen } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { messageCode, messageTarget, targetNeedsRole } from './messageJump'
import { TIME_PATTERN } from './useMessageCenter'

export interface MessageItem extends MessageRow {
  /** `addtime` as yyyy-MM-dd hh:mm:ss. */
  time: string
}

/**
 * The `type` of the list's requests from the `types` launch parameter (JSON text of the codes,
 * such as [401,402]): the codes joined with ","; undefined when the parameter is missing or no
 * list of codes, so the list is then not narrowed.
 */
export function typesParam(types: string | undefined): string | undefined {
  if (types === undefined) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(types)
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed)) return undefined
  const codes = parsed.map(messageCode)
  return codes.every((code) => code !== null) ? codes.join(',') : undefined
}

export function useMessageList() {
  const store = useStore()
  const { username, whenRead } = useSalesmanName()
  const type = ref<string | undefined>(undefined)
  const isOpen = usePageOpen()
  let busy = false

  const pager = usePagedList({
    operation: 'messageList',
    keep: true,
    clearOnReload: true,
    query: () => ({ type: type.value, username: username.value }),
    rows: (data) => (Array.isArray(data) ? data : []).map((row): MessageItem => ({ ...row, time: dateFormat(TIME_PATTERN, row.addtime) })),
  })

  onLoad((query) => {
    type.value = typesParam(query.types)
  })
  onShow(() => void pager.reload())

  /** Marks the message read, then opens the page it is about (if any), read or not. */
  async function open(message: MessageItem): Promise<void> {
    if (busy) return
    busy = true
    try {
      // Without its id the request would mean "read all": such a message is only followed. The
      // id goes back exactly as it came, a number or a text.
      if (isId(message.itemid)) {
        const result = await readMessage({ username: username.value, itemid: message.itemid })
        if (result.ok) message.isread = 1
      }
      // Opened at start by its address, the list may be tapped before the salesman's record is
      // read: the pending list his role decides waits for it (without holding other taps back).
      if (targetNeedsRole(message) && !store.salesman) whenRead((salesman) => void follow(messageTarget(message, salesman?.role_id)))
      else await follow(messageTarget(message, store.salesman ? store.salesman.role_id : undefined))
    } finally {
      busy = false
    }
  }

  async function follow(target: string | null): Promise<void> {
    if (target && isOpen()) await goPage(target)
  }

  async function readAll(): Promise<void> {
    if (busy) return
    busy = true
    try {
      const result = await readMessage({ username: username.value, type: type.value })
      if (result.ok && isOpen()) {
        showSuccess('操作成功')
        await pager.reload()
      }
    } finally {
      busy = false
    }
  }

  return { list: pager.list, finished: pager.finished, open, readAll }
}
