// The message center: the category with its newest message and unread count, asked for again on
// every showing so the count is fresh after reading. It leads to the category's message list.
import { shallowRef } from 'vue'
import type { MessageTypeListData } from '@contract/data'
import type { MessageCategory } from '@contract/records'
import { keptRead } from '@/api'
import { dateFormat } from '@/plugin/utils/utils'
import { onShow } from '../page'
import { useRecordRead } from '../useRecordRead'
import { useSalesmanName } from '../useSalesmanName'
import { messageCode } from './messageJump'

export const TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss'

export interface CategoryView {
  title: string
  /** The newest message's time; empty when there is none. */
  time: string
  /** The newest message's text, or "暂无消息". */
  content: string
  unread: number
  /** The message list of the category: its codes as JSON text in the address. */
  listUrl: string
}

export function messageListUrl(types: unknown): string {
  const codes = Array.isArray(types) ? types.map(messageCode).filter((code): code is number => code !== null) : []
  return `/pages/user/messagelist?types=${JSON.stringify(codes)}`
}

export function categoryView(category: MessageCategory): CategoryView {
  const newest = category.new && typeof category.new === 'object' ? category.new : null
  const unread = Number.parseInt(String(category.unread ?? ''), 10)
  return {
    title: category.title ?? '',
    time: newest ? dateFormat(TIME_PATTERN, newest.addtime) : '',
    content: newest ? (newest.content ?? '') : '暂无消息',
    unread: Number.isFinite(unread) && unread > 0 ? unread : 0,
    listUrl: messageListUrl(category.types),
  }
}

export function useMessageCenter() {
  const { username } = useSalesmanName()
  /** The category; null until the first answer (the page stays blank until then). */
  const category = shallowRef<CategoryView | null>(null)
  // Without signal the category shows as last read, under the bar, so its list can still be opened;
  // never read, the page says it could not be read. A refusal leaves the page blank.
  const record = useRecordRead<MessageTypeListData>({
    read: () => keptRead('messageTypeList', { username: username.value, type: 4 }),
    show: (data) => {
      const message = data?.message
      if (message && typeof message === 'object') category.value = categoryView(message)
    },
    clear: () => (category.value = null),
    shown: () => category.value !== null,
  })

  onShow(() => void record.load())
  return { category }
}
