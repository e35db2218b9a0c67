// What the salesman sees of his waiting writes: their list and count (the mine tab), whether a
// schedule's check-in waits (the schedule tab, the visit page), sending one now or deleting it,
// and the notices of writes the service refused while he was elsewhere.
import { computed, ref } from 'vue'
import { dateFormat, msg } from '@/plugin/utils/utils'
import { showModal, showSuccess } from './feedback'
import { discard, noticeAbout, QUEUED_TEXT, reloadOutbox, sendWaiting, takeNotices, waiting, type OutboxItem } from './outbox'
import { useSalesmanName } from './useSalesmanName'

export interface OutboxRow {
  item: OutboxItem
  title: string
  /** The first try's time, and for a visit the distance measured then. */
  line: string
}

const MAX_TITLE = 24

function cut(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > MAX_TITLE ? `${flat.slice(0, MAX_TITLE)}…` : flat
}

export function rowOf(item: OutboxItem): OutboxRow {
  const at = dateFormat('MM-dd hh:mm', item.firstTry)
  const { write } = item
  if (write.kind === 'visit') return { item, title: `拜访 ${write.store || '门店'}`, line: `${at} · 距离：${write.distance}` }
  return { item, title: `日志 ${cut(write.fields.complete ?? '')}`, line: at }
}

function showTexts(texts: string[]): void {
  if (texts.length) void showModal({ title: '未能提交', content: texts.join('\n'), showCancel: false, confirmText: '知道了' })
}

export function useOutbox() {
  const { username: account } = useSalesmanName()
  const items = computed(() => waiting.value.filter((item) => item.account === account.value))
  const rows = computed(() => items.value.map(rowOf))
  const sending = ref(false)

  /** The waiting check-in of a schedule, if any. */
  function visitFor(itemid: string | number): OutboxItem | undefined {
    return items.value.find((item) => item.write.kind === 'visit' && item.write.itemid === String(itemid))
  }

  /** Shows the notices of refused writes (those about one page, or all of them) once; true when there were any. */
  function showNotices(about?: string): boolean {
    const texts = takeNotices(account.value, about)
    showTexts(texts)
    return texts.length > 0
  }

  /** Sends the waiting writes now and says how it went for this one; one round per tap. */
  async function sendNow(item: OutboxItem): Promise<'landed' | 'waiting' | 'refused'> {
    if (sending.value) return 'waiting'
    sending.value = true
    try {
      await sendWaiting()
    } finally {
      sending.value = false
    }
    if (waiting.value.some((w) => w.id === item.id)) {
      msg(QUEUED_TEXT)
      return 'waiting'
    }
    const refused = takeNotices(account.value, noticeAbout(item))
    if (refused.length) {
      showTexts(refused)
      return 'refused'
    }
    showSuccess('提交成功')
    return 'landed'
  }

  /** Deletes a waiting write after the salesman confirms it; answers whether it went. */
  async function remove(item: OutboxItem): Promise<boolean> {
    const answer = await showModal({ title: '删除待发送', content: '删除后这条记录不会再提交，确定删除吗？', confirmText: '删除' })
    if (answer !== 'confirm') return false
    // It may have been sent meanwhile; then there is nothing left to delete.
    if (!waiting.value.some((w) => w.id === item.id)) return false
    await discard(item).catch(() => undefined)
    return true
  }

  return { account, items, rows, count: computed(() => items.value.length), sending, visitFor, showNotices, sendNow, remove, reload: reloadOutbox }
}
