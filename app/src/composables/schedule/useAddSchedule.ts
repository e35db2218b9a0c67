// Adding a schedule: a visit date and the stores chosen on the store choice page, which hands
// them back through storage. The selection is read on every showing, written back when a store
// is removed, and dropped when the page is left by going back or after a successful submission.
import { computed, ref } from 'vue'
import type { CustomerRow } from '@contract/records'
import { addSchedule } from '@/api'
import { useStore } from '@/store'
import { goPage, navigateBack, onShow, onUnload } from '../page'
import { showError, showSuccess } from '../feedback'
import { usePageDelay } from '../usePageDelay'
import { dropSelection, readSelection, writeSelection } from './stores'

export function useAddSchedule() {
  const store = useStore()
  const visitdate = ref('')
  const selection = ref<CustomerRow[]>([])
  const submitting = ref(false)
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
  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!visitdate.value) return showError('请选择拜访时间')
    if (!selection.value.length) return showError('请选择拜访客户')
    submitting.value = true
    const answer = await addSchedule({
      username: store.salesman ? store.salesman.username : '',
      vusername: usernames.value.map((username) => ({ username })),
      visitdate: visitdate.value,
      remark: '',
    })
    if (answer.ok) {
      showSuccess('添加成功')
      dropSelection()
      // Still "submitting" until the page has gone: a further tap sends nothing.
      later(() => navigateBack(1))
      return
    }
    submitting.value = false
    // A refusal says why; the selection stays for another attempt.
    if (answer.body) showError(answer.body.msg)
  }

  return { visitdate, selection, submitting, chooseStores, removeStore, submit }
}
