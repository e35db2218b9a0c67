// A customer's store record, and its approval when the page is opened for it: one decision is
// sent per confirmed tap, a refusal by the service says why (someone else may have decided
// already) and keeps both buttons for another try, and a success goes back to the pending list a
// second after its toast. A decision without an answer may have been taken: the pending list,
// which reloads on showing, tells whether the customer still waits. Trying again is safe, since
// the service refuses a second decision ("该客户已审核").
import { computed, ref } from 'vue'
import type { CustomerDetailRecord } from '@contract/records'
import { checkMember, keptRead } from '@/api'
import { baseCall, msg, previewImage } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import { showModal, showSuccess } from '../feedback'
import { goPage, navigateBack, onLoad, type Query } from '../page'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useSubmission } from '../useSubmission'
import { useRecordRead } from '../useRecordRead'
import { useUnknownResult } from '../useUnknownResult'

/** The first 3 characters, "****" and characters 8 to 11: 138****5678 for an 11-digit number. */
export function maskMobile(mobile: string | null | undefined): string {
  const text = String(mobile ?? '')
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

export const DECISIONS = { 拒绝: 2, 通过: 1 } as const
/** Said once the layer's toast for a decision without an answer has gone. */
export const DECISION_UNKNOWN = '网络异常，审核结果未知，请返回列表查看该客户是否仍待审核'
export type Decision = keyof typeof DECISIONS

export function useCustomerDetail() {
  const store = useStore()
  const later = usePageDelay()
  const isOpen = usePageOpen()
  const username = ref('')
  const type = ref('')
  const susername = ref('')
  // From the tap on a decision until it is cancelled or refused, further taps send nothing (after a
  // success they never do).
  const deciding = useSubmission()
  const unknown = useUnknownResult({ unknown: DECISION_UNKNOWN, back: '返回列表' })

  // Without signal the record last read shows under the bar; one never read says it could not be
  // read. Either is read again when the connection returns. A refusal leaves the page empty.
  const record = useRecordRead<CustomerDetailRecord>({ read: () => (username.value ? keptRead('memberDetail', { username: username.value }) : null) })
  const data = record.data

  onLoad((query: Query) => {
    username.value = query.username ?? ''
    type.value = query.type ?? ''
    susername.value = query.susername ?? ''
    void record.load()
  })

  const dfImg = computed(() => (store.appSettings ? store.appSettings.dfImg : ''))

  function decide(word: Decision): Promise<void> {
    return deciding.submit(async () => {
      const answer = await showModal({ content: `确认${word}？`, cancelText: '取消', confirmText: '确定' })
      if (answer !== 'confirm') return false
      const result = await checkMember({ vusername: username.value, status: DECISIONS[word] })
      if (!result.ok) {
        if (!isOpen()) return false
        if (result.body) msg(result.body.msg)
        // No answer has had the request layer's toast; taps stay dropped until the notice is answered.
        else await unknown.tell()
        return false
      }
      showSuccess('审核成功', 1000)
      later(() => navigateBack(1))
      return true
    })
  }

  return {
    data,
    audit: computed(() => type.value === 'audit'),
    /** True from the tap on a decision until it is cancelled or refused (after a success it stays). */
    deciding: deciding.locked,
    mobile: computed(() => maskMobile(data.value?.mobile)),
    region: computed(() => {
      const d = data.value
      return d ? [d.province_name, d.city_name, d.district_name, d.street_name].map((p) => p ?? '').join('') : ''
    }),
    // A photo the store never handed in shows the default picture, not a broken image.
    license: computed(() => data.value?.license_card || dfImg.value),
    front: computed(() => data.value?.headimg || dfImg.value),
    place: computed(() => data.value?.place || dfImg.value),
    dial: () => baseCall(data.value?.mobile),
    preview: (url: string | undefined) => previewImage(url ?? ''),
    decide,
    orders: () => goPage(`/pages/order/orderlist?username=${encodeURIComponent(username.value)}&susername=${encodeURIComponent(susername.value)}`),
  }
}
