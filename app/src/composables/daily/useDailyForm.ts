// Writing a daily log. The page checks nothing: a section never typed into is left out of the
// request, one typed into and emptied again is sent as the empty text, and the service decides.
// What is typed is kept as a draft of the salesman's (it survives going back, a reload and a
// killed app) and removed once the log is in or waits in the outbox (sent without an answer); a
// refused submission keeps every text.
import { reactive } from 'vue'
import type { AddDailyReq } from '@contract/requests'
import { msg } from '@/plugin/utils/utils'
import { sayOverFailures, showSuccess } from '../feedback'
import { navigateBack, onShow } from '../page'
import { dailyDraftKey, onDraftReturned, withReturnedLog } from '../outbox'
import { resent, submitWrite } from '../outboxWrites'
import { useOutbox } from '../useOutbox'
import { useDraft, writeDraft } from '../useDraft'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { useSubmission } from '../useSubmission'
import type { DailySection } from './useDailyDetail'

export interface DailyFormField {
  field: DailySection
  heading: string
  placeholder: string
  /** Marked with a red "*" (the page still sends without it). */
  marked: boolean
}

export const FORM_FIELDS: readonly DailyFormField[] = [
  { field: 'complete', heading: '已完成', placeholder: '请输入已完成的工作', marked: true },
  { field: 'incomplete', heading: '未完成', placeholder: '请输入未完成的工作', marked: false },
  { field: 'need_help', heading: '需要协调', placeholder: '请输入需要协调的工作', marked: false },
  { field: 'remark', heading: '备注', placeholder: '请输入备注内容', marked: false },
]

export interface DailyFormState {
  complete: string
  incomplete: string
  need_help: string
  remark: string
  /** The sections typed into so far, in the order first touched. */
  typed: string[]
  /** The handed-back logs whose texts the form took up: they go once it is sent. */
  returned: string[]
  [key: string]: string | string[]
}

export function useDailyForm() {
  const { username, whenKnown } = useSalesmanName()
  const later = usePageDelay()
  const submission = useSubmission()
  const state = reactive<DailyFormState>({ complete: '', incomplete: '', need_help: '', remark: '', typed: [], returned: [] })
  const draft = useDraft(state, () => dailyDraftKey(username.value))
  const outbox = useOutbox()

  // The draft is the salesman's own. A page opened by a reload is drawn before the store has read
  // him again, which on a weak signal takes long or never happens: the session's name opens his
  // draft at once, so what he types meanwhile is kept and no later restore overwrites it.
  if (username.value) draft.restore()
  else whenKnown(() => draft.restore())

  // A log the service refused after it waited in the outbox is back in the draft: shown with why.
  onShow(() => {
    if (username.value && outbox.showNotices('daily')) draft.restore()
  })
  // Refused while this page is open, it joins the texts on the page at once (the draft already
  // holds them beside it), before another letter typed could write the page's texts over it.
  // While the page's own log is out, its texts are held apart until that log's outcome is known:
  // once it is in, they alone are the draft (shown with why on the next opening); refused or
  // unsaved, they join the page's texts and the notice shows at once.
  let returnedWhileOut: { fields: AddDailyReq; id: string }[] = []
  const stopListening = onDraftReturned((account, about, log) => {
    if (about !== 'daily' || account !== username.value) return
    if (submission.locked.value) {
      if (log) returnedWhileOut.push(log)
      return
    }
    draft.restore()
    outbox.showNotices('daily')
  })
  usePageOpen(stopListening)

  function takeReturned(sent: boolean): void {
    const returned = returnedWhileOut
    returnedWhileOut = []
    if (!returned.length) return
    let texts = withReturnedLog(sent ? {} : state, returned[0]!.fields, returned[0]!.id)
    for (const log of returned.slice(1)) texts = withReturnedLog(texts, log.fields, log.id)
    if (sent) writeDraft(dailyDraftKey(username.value), texts)
    else {
      Object.assign(state, texts)
      outbox.showNotices('daily')
    }
  }

  function input(field: DailySection, value: string): void {
    state[field] = value
    if (!state.typed.includes(field)) state.typed.push(field)
  }

  /**
   * The new log as sent: the username and every section typed into. Sent before the salesman is
   * read again, it goes under the session's name, which the service checks against the token.
   */
  function fields(): AddDailyReq {
    const out: AddDailyReq = { username: username.value }
    for (const { field } of FORM_FIELDS) if (state.typed.includes(field)) out[field] = state[field]
    return out
  }

  function submit(): Promise<void> {
    return submission.submit(async () => {
      const log = fields()
      const outcome = await submitWrite(log.username, { kind: 'daily', fields: log })
      // A refusal says why ("请填写已完成的工作"); the texts stay.
      if (outcome === 'unsaved' || (typeof outcome === 'object' && 'refused' in outcome)) {
        takeReturned(false)
        msg(outcome === 'unsaved' ? '网络异常，请稍后重试' : outcome.refused)
        return false
      }
      // The handed-back logs it took up went with it.
      const sentAgain = [...state.returned]
      draft.clear()
      takeReturned(true)
      void resent(sentAgain)
      if (outcome === 'landed') showSuccess('日志提交成功', 1000)
      else sayOverFailures(outcome.queued)
      later(() => navigateBack(1))
      return true
    })
  }

  return { state, input, submit, busy: submission.busy }
}
