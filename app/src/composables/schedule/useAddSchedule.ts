// Adding a schedule: a visit date and the stores chosen on the store choice page, which hands
// them back through storage. The selection is read on every showing, written back when a store
// is removed, and dropped when the page is left by going back or after a successful submission.
import { computed, ref } from 'vue'
import type { CustomerRow } from '@contract/records'
import { addSchedule } from '@/api'
import { goPage, navigateBack, onShow, onUnload } from '../page'
import { showError, showSuccess } from '../feedback'
import { usePageDelay } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { useSubmission } from '../useSubmission'
import { dropSelection, readSelection, writeSelection } from './stores'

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
      const answer = await addSchedule({
        username: username.value,
        vusername: usernames.value.map((name) => ({ username: name })),
        visitdate: visitdate.value,
        remark: '',
      })
      if (!answer.ok) {
        // A refusal says why; the selection stays for another attempt.
        if (answer.body) showError(answer.body.msg)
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
