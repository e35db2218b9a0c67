// Adding a schedule: a visit date and the stores chosen on the store choice page, which hands
// them back through storage. The selection is read on every showing, written back when a store
// is removed, and dropped when the page is left by going back or after a successful submission.
// A submission without an answer may have added the schedule: the salesman is told so, and the
// next "提交" asks before it sends the same stores again.
import { computed, ref } from 'vue'
import type { CustomerRow } from '@contract/records'
import { addSchedule } from '@/api'
import { goPage, navigateBack, onShow, onUnload } from '../page'
import { showError, showSuccess } from '../feedback'
import { usePageDelay } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { useSubmission } from '../useSubmission'
import { useUnknownResult } from '../useUnknownResult'
import { dropSelection, readSelection, writeSelection } from './stores'

/** Said once the layer's toast for a submission without an answer has gone. */
export const ADD_UNKNOWN = '网络异常，日程添加结果未知，请到日程列表查看是否已添加'
/** Asked before submitting again after a submission whose result is unknown. */
export const ADD_AGAIN = '上次添加结果未知，可能已添加成功。确定再次提交吗？'

function fail(text: string): false {
  showError(text)
  return false
}

export function useAddSchedule() {
  const visitdate = ref('')
  const selection = ref<CustomerRow[]>([])
  const submission = useSubmission()
  const { username } = useSalesmanName()
  const later = usePageDelay()
  const unknown = useUnknownResult({ unknown: ADD_UNKNOWN, back: '返回', again: ADD_AGAIN, againButton: '再次提交' })

  const usernames = computed(() => selection.value.map((s) => s.username))

  onShow(() => {
    selection.value = readSelection()
  })
  onUnload(dropSelection)

  function chooseStores(): Promise<void> {
    return goPage(`/pages/user/schedulechoosestore?sIds=${encodeURIComponent(usernames.value.join(','))}`)
  }

  function removeStore(index: number): void {
    selection.value = selection.value.filter((_, i) => i !== index)
    writeSelection(selection.value)
  }

  /** "提交": the two checks in order, then one request at a time. */
  function submit(): Promise<void> {
    return submission.submit(async () => {
      if (!visitdate.value) return fail('请选择拜访时间')
      if (!selection.value.length) return fail('请选择拜访客户')
      if (!(await unknown.mayTryAgain())) return false
      const answer = await addSchedule({
        username: username.value,
        vusername: usernames.value.map((name) => ({ username: name })),
        visitdate: visitdate.value,
        remark: '',
      })
      if (!answer.ok) {
        // A refusal says why; the selection stays for another attempt. Without an answer the
        // taps stay dropped until the notice is answered.
        if (answer.body) showError(answer.body.msg)
        else await unknown.tell()
        return false
      }
      showSuccess('添加成功')
      dropSelection()
      later(() => navigateBack(1))
      return true
    })
  }

  return { visitdate, selection, submitting: submission.busy, chooseStores, removeStore, submit }
}
