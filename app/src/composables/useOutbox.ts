// What the salesman sees of his kept writes: their list and counts (the mine tab), whether a
// schedule's check-in waits or was handed back (the schedule tab, the visit page), sending one
// now or deleting one, and the notices of writes the service refused while he was elsewhere.
import { computed, ref } from 'vue'
import { dateFormat, msg } from '@/plugin/utils/utils'
import { sayOverFailures, showModal, showSuccess } from './feedback'
import {
  CHECK_TELL_AFTER,
  isHandedBack,
  noticeAbout,
  onItsWay,
  QUEUED_TEXT,
  reloadOutbox,
  sendWaiting,
  sendingNow,
  takeNotices,
  waiting,
  type OutboxItem,
} from './outbox'
import { discard } from './outboxWrites'
import { useSalesmanName } from './useSalesmanName'

export interface OutboxRow {
  item: OutboxItem
  title: string
  /** The first try's time, and for a visit the distance measured then. */
  line: string
  /** Why it did not go: "未能提交：…" for a handed-back write, or why it still waits when that is worth saying. */
  state: string
  /** Handed back: it is never sent again; the salesman reads it and deletes it. */
  handedBack: boolean
  /** A sender is trying it right now: it cannot be deleted until that try is over. */
  sending: boolean
}

const MAX_TITLE = 24
export const ON_ITS_WAY_TEXT = '正在发送，请稍后再删除'

function cut(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > MAX_TITLE ? `${flat.slice(0, MAX_TITLE)}…` : flat
}

/** Why a waiting write has not gone yet, when the salesman can do something about it or should know. */
function waitingState(item: OutboxItem): string {
  const problem = item.problem
  if (!problem) return ''
  if (problem.kind === 'session') return problem.msg
  if (problem.kind === 'check' && problem.count >= CHECK_TELL_AFTER) return `未能确认是否已提交：${problem.msg}`
  if (problem.kind === 'later') return `${problem.msg}，稍后自动重试`
  return ''
}

export function rowOf(item: OutboxItem): OutboxRow {
  const at = dateFormat('MM-dd hh:mm', item.firstTry)
  const { write } = item
  const state = item.handedBack ? `未能提交：${item.handedBack.msg}` : waitingState(item)
  const common = { item, state, handedBack: isHandedBack(item), sending: sendingNow.value === item.id || onItsWay(item) }
  if (write.kind === 'visit') return { ...common, title: `拜访 ${write.store || '门店'}`, line: `${at} · 距离：${write.distance}` }
  return { ...common, title: `日志 ${cut(write.fields.complete ?? '')}`, line: at }
}

function showTexts(texts: string[]): void {
  if (texts.length) void showModal({ title: '未能提交', content: texts.join('\n'), showCancel: false, confirmText: '知道了' })
}

/** What "立即发送" says of a write that still waits after the round: why, never "no network" when an answer came. */
function stillWaitingText(item: OutboxItem): string {
  const problem = item.problem
  if (!problem || problem.kind === 'unanswered') return QUEUED_TEXT
  if (problem.kind === 'check') return `未能确认是否已提交：${problem.msg}`
  if (problem.kind === 'later') return `${problem.msg}，稍后自动重试`
  return problem.msg
}

export function useOutbox() {
  const { username: account } = useSalesmanName()
  const mine = computed(() => waiting.value.filter((item) => item.account === account.value))
  const items = computed(() => mine.value.filter((item) => !isHandedBack(item)))
  const handedBack = computed(() => mine.value.filter(isHandedBack))
  const rows = computed(() => mine.value.map(rowOf))
  const sending = ref(false)

  /** The waiting check-in of a schedule, if any. */
  function visitFor(itemid: string | number): OutboxItem | undefined {
    return items.value.find((item) => item.write.kind === 'visit' && item.write.itemid === String(itemid))
  }

  /** The newest handed-back check-in of a schedule, if any. */
  function handedBackVisit(itemid: string | number): OutboxItem | undefined {
    return handedBack.value.filter((item) => item.write.kind === 'visit' && item.write.itemid === String(itemid)).at(-1)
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
    const after = waiting.value.find((w) => w.id === item.id)
    if (after && !isHandedBack(after)) {
      sayOverFailures(onItsWay(after) ? '正在发送，请稍候' : stillWaitingText(after))
      return 'waiting'
    }
    const refused = takeNotices(account.value, noticeAbout(item))
    if (after || refused.length) {
      showTexts(refused.length ? refused : [`未能提交：${after?.handedBack?.msg ?? ''}`])
      return 'refused'
    }
    showSuccess('提交成功')
    return 'landed'
  }

  /** Deletes a kept write after the salesman confirms it; answers whether it went. */
  async function remove(item: OutboxItem): Promise<boolean> {
    if (onItsWay(item) || sendingNow.value === item.id) {
      msg(ON_ITS_WAY_TEXT)
      return false
    }
    const answer = await showModal({ title: '删除记录', content: '删除后这条记录不会再提交，确定删除吗？', confirmText: '删除' })
    if (answer !== 'confirm') return false
    const outcome = await discard(item).catch(() => 'gone' as const)
    // Its try began meanwhile (another tab, the timer): it cannot go out with parts missing.
    if (outcome === 'on-its-way') msg(ON_ITS_WAY_TEXT)
    return outcome === 'deleted'
  }

  return {
    account,
    items,
    handedBack,
    rows,
    count: computed(() => items.value.length),
    handedBackCount: computed(() => handedBack.value.length),
    sending,
    visitFor,
    handedBackVisit,
    showNotices,
    sendNow,
    remove,
    reload: reloadOutbox,
  }
}
