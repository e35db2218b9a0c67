// Changing the bound mobile number in two stages, each with an SMS code: first the bound number is
// verified, then a new one is bound. An account without a bound number starts at the second
// stage. Every showing puts the page back into the stage the account gives (the user may have
// left to read the SMS); the typed code and a running countdown stay.
import { reactive } from 'vue'
import { bindMobile, sendVerifyCode, verifyMobile } from '@/api'
import { useStore } from '@/store'
import { checkMobile, msg } from '@/plugin/utils/utils'
import { CODE_MOBILE_CHECKS, firstFailure, UNKNOWN_RESULTS, type Check } from './accountForms'
import { endLoading, showLoading } from '../feedback'
import { navigateBack, onShow } from '../page'
import { usePageDelay } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { useSmsCountdown } from './useSmsCountdown'
import { useSubmission } from '../useSubmission'
import { useUnknownResult } from '../useUnknownResult'

export interface MobileChangeState {
  oldmobile: string
  mobile: string
  code: string
  /** false: stage 1 (verify the bound number); true: stage 2 (bind a new number). */
  isverify: boolean
}

/** The checks of the new number, against the number bound now. */
function newNumberChecks(bound: string): readonly Check<MobileChangeState>[] {
  return [...CODE_MOBILE_CHECKS, [(s) => s.mobile === bound, '手机号与当前绑定手机号相同']]
}

export const VERIFY_CHECKS: readonly Check<MobileChangeState>[] = [
  [(s) => !s.oldmobile, '请输入手机号'],
  [(s) => !checkMobile(s.oldmobile), '请输入正确的手机号'],
  [(s) => !s.code, '请输入验证码'],
]

export function useMobileChange() {
  const store = useStore()
  const later = usePageDelay()
  const sms = useSmsCountdown()
  const state = reactive<MobileChangeState>({ oldmobile: '', mobile: '', code: '', isverify: false })
  const bound = () => store.user.member.mobile
  const { username, whenRead } = useSalesmanName()
  // One request per tap at each stage. A showing may put the page back to the first stage, so a
  // verification that succeeded does not close it for good.
  const verifying = useSubmission({ again: true })
  const saving = useSubmission()
  const unknown = useUnknownResult({ unknown: UNKNOWN_RESULTS.bind })

  // The stage is the account's: opened at start by its address, the page waits for the
  // salesman's record before it knows whether he has a number to verify.
  onShow(() =>
    whenRead(() => {
      state.oldmobile = bound() || ''
      state.isverify = !state.oldmobile
    }),
  )

  function sendCode(): Promise<void> {
    if (!state.isverify) {
      return sms.send({ examine: true, call: () => sendVerifyCode({ type: 'setmobile', mobile: state.oldmobile }) })
    }
    return sms.send({
      checksWhileLoading: () => firstFailure(state, newNumberChecks(bound())),
      examine: true,
      call: () => sendVerifyCode({ type: 'bind', mobile: state.mobile }),
    })
  }

  function verify(): Promise<void> {
    return verifying.submit(async () => {
      const problem = firstFailure(state, VERIFY_CHECKS)
      if (problem) {
        msg(problem)
        return false
      }
      showLoading('验证中中', true)
      const result = await verifyMobile({ mobile: state.oldmobile, code: state.code })
      endLoading(result)
      if (!result.ok) {
        msg(result.body?.msg)
        return false
      }
      msg('验证成功')
      state.isverify = true
      state.code = ''
      // A code for the new number may be asked for at once.
      sms.reset()
      return true
    })
  }

  function save(): Promise<void> {
    return saving.submit(async () => {
      const problem = firstFailure(state, [...newNumberChecks(bound()), [(s) => !s.code, '请输入验证码']])
      if (problem) {
        msg(problem)
        return false
      }
      showLoading('加载中', true)
      const result = await bindMobile({ mobile: state.mobile, code: state.code, username: username.value })
      endLoading(result)
      if (!result.ok) {
        // A refusal says why; without an answer the new number may be bound already.
        if (result.body) msg(result.body.msg)
        else await unknown.tell()
        return false
      }
      msg('设置成功')
      store.LOGIN(result.body.data)
      void store.initMember()
      later(() => navigateBack(1))
      return true
    })
  }

  return { state, countdown: sms.countdown, sendLabel: sms.label, sendCode, submit: () => (state.isverify ? save() : verify()) }
}
