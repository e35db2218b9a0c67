// Issuing one coupon or red envelope to ticked customers. The customers come page by page with a
// region, a sort order and a keyword (the keyword counts from "搜索" or another filter on, never
// while typing). Confirming checks the total against what remains (coupons only), then sends one
// issue; while it is out, and after it succeeded, further taps send nothing. A failure keeps
// every tick and number.
//
// An issue that got no answer (no connection, a time-out, an HTTP error) may have gone through:
// once the request layer's toast has been read, a dialog says the result is unknown and offers
// the list, which shows what remains. Staying, the next "确认发放" asks before it sends again.
import { ref } from 'vue'
import { isId } from '@contract/ids'
import type { CustomerRow } from '@contract/records'
import type { CouponGrant } from '@contract/requests'
import type { ListOption } from '@/components/types'
import { sendPromCoupon } from '@/api'
import { useStore } from '@/store'
import { showError, showSuccess } from '../feedback'
import { navigateBack, onLoad } from '../page'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { usePagedList } from '../usePagedList'
import { useSalesmanName } from '../useSalesmanName'
import { useRegionFilter } from '../useRegionFilter'
import { useSubmission } from '../useSubmission'
import { useUnknownResult } from '../useUnknownResult'

export interface IssueRow extends CustomerRow {
  checked: boolean
  /** Pieces for this customer, at least 1. */
  num: number
}

export const SORT_OPTIONS: ListOption<number | undefined>[] = [
  { text: '默认排序', value: undefined },
  { text: '销售额', value: 1 },
  { text: '审核时间', value: 2 },
  { text: '申请时间', value: 3 },
]

export type ConfirmCheck = { ok: true; grants: CouponGrant[] } | { ok: false; text: '剩余数量不足' | '至少发放一个' }

/** Said once the layer's toast for an issue without an answer has gone. */
export const UNKNOWN_RESULT = '网络异常，发放结果未知，请返回列表核对剩余数量'
/** Asked before issuing again after an issue whose result is unknown. */
export const ISSUE_AGAIN = '上次发放结果未知，可能已发放成功。确定再次发放吗？'
/** A page opened without a promotion's id has nothing to issue. */
export const NO_PROMOTION = '未找到要发放的优惠券，请返回列表重新选择'

/**
 * The local checks of "确认发放", in their order: the ticked rows with pieces, in list order;
 * more pieces than remain (when the remaining quantity is known) refuses before an empty choice.
 */
export function checkIssue(rows: readonly Pick<IssueRow, 'username' | 'checked' | 'num'>[], maxnum: string | undefined): ConfirmCheck {
  const grants = rows.filter((row) => row.checked && row.num > 0).map((row) => ({ username: row.username, num: row.num }))
  const total = grants.reduce((sum, grant) => sum + grant.num, 0)
  if (maxnum !== undefined && total > Number.parseInt(maxnum, 10)) return { ok: false, text: '剩余数量不足' }
  if (!grants.length) return { ok: false, text: '至少发放一个' }
  return { ok: true, grants }
}

export function useCouponIssue() {
  const store = useStore()
  const { username, whenRead } = useSalesmanName()
  const id = ref('')
  /** What remains of a coupon, as handed over by the list; not set for red envelopes. */
  const maxnum = ref<string | undefined>(undefined)

  const { path: regionPath, street } = useRegionFilter({ initial: '' })
  const order = ref<number | undefined>(undefined)
  /** The search field's text; undefined until the salesman types. */
  const keywordInput = ref<string | undefined>(undefined)
  /** The keyword of the rows shown, taken from the field at each filtering. */
  const keyword = ref<string | undefined>(undefined)
  const selectAll = ref(false)

  const pager = usePagedList({
    operation: 'memberList',
    query: () => ({
      keyword: keyword.value,
      street: street.value,
      order: order.value,
      status: 1,
      // A partner-group leader issues to his team's customers.
      type: store.salesman && Number(store.salesman.role_id) === 7 ? 2 : undefined,
      username: username.value,
    }),
    rows: (data) => (Array.isArray(data) ? data : []).map((row): IssueRow => ({ ...row, checked: false, num: 1 })),
  })
  const { list } = pager

  onLoad((query) => {
    id.value = query.id ?? ''
    maxnum.value = query.maxnum
    // His role decides whose customers are listed: opened at start by its address, the page waits
    // for his record.
    whenRead(() => void pager.reload())
  })

  /** Every filter starts again from page 1 with the field's text; the returning rows are unticked. */
  function filter(): void {
    keyword.value = keywordInput.value
    void pager.reload()
  }

  function typed(text: string): void {
    keywordInput.value = text
  }

  function toggle(row: IssueRow): void {
    row.checked = !row.checked
    selectAll.value = list.value.every((r) => r.checked)
  }

  function toggleAll(): void {
    selectAll.value = !selectAll.value
    for (const row of list.value) row.checked = selectAll.value
  }

  function setNum(row: IssueRow, num: number): void {
    row.num = num
  }

  const isOpen = usePageOpen()
  const later = usePageDelay()
  const issuing = useSubmission()
  // An issue without an answer may have gone through: "返回列表" shows what remains, and issuing
  // again needs the user's word.
  const unknown = useUnknownResult({ unknown: UNKNOWN_RESULT, back: '返回列表', again: ISSUE_AGAIN, againButton: '再次发放' })

  function confirm(): Promise<void> {
    return issuing.submit(async () => {
      const check = checkIssue(list.value, maxnum.value)
      if (!check.ok) {
        showError(check.text)
        return false
      }
      const itemid = id.value
      if (!isId(itemid)) {
        showError(NO_PROMOTION)
        return false
      }
      if (!(await unknown.mayTryAgain())) return false
      const result = await sendPromCoupon({ username: check.grants, admin_username: username.value, itemid })
      // Answered after the page was left: nothing more to show, and nothing more to send.
      if (!isOpen()) return true
      if (result.ok) {
        showSuccess('发放成功')
        later(() => navigateBack(1))
        return true
      }
      // Every failure keeps the choice for another try. A refusal says why (the service's words,
      // or that too few remain); no answer says nothing about what remains.
      if (result.body) showError(result.body.msg || '剩余数量不够')
      // Taps stay dropped until the dialog is answered.
      else await unknown.tell()
      return false
    })
  }

  return {
    list,
    finished: pager.finished,
    regionPath,
    order,
    keywordInput,
    selectAll,
    /** True from the moment an issue is sent until it has failed; a success keeps it. */
    sending: issuing.locked,
    filter,
    typed,
    toggle,
    toggleAll,
    setNum,
    confirm,
  }
}
