// Creating an account from a mobile number, an SMS code and a password. Both the code request
// and "下一步" need the agreement box ticked first; a successful registration starts the app again
// at the login page.
import { reactive } from 'vue'
import type { RegisterReq } from '@contract/requests'
import { register, sendVerifyCode } from '@/api'
import { useStore } from '@/store'
import { checkMobile, msg } from '@/plugin/utils/utils'
import { AGREEMENT_REQUIRED, CODE_MOBILE_CHECKS, firstFailure, LOGIN_AFTER_ACCOUNT_CHANGE, NEW_PASSWORD_CHECKS, UNKNOWN_RESULTS, type Check } from './accountForms'
import { endLoading, showLoading } from '../feedback'
import { reLaunch } from '../page'
import { usePageDelay } from '../usePageDelay'
import { useSmsCountdown } from './useSmsCountdown'
import { useSubmission } from '../useSubmission'
import { useUnknownResult } from '../useUnknownResult'

export interface RegisterState {
  mobile: string
  code: string
  password: string
  pass_again: string
  agree: boolean
}

export const REGISTER_CHECKS: readonly Check<RegisterState>[] = [
  [(s) => !s.agree, AGREEMENT_REQUIRED],
  [(s) => !s.mobile, '请填写手机号'],
  [(s) => !s.code, '请输入验证码'],
  [(s) => !checkMobile(s.mobile), '请输入正确的手机号'],
  ...NEW_PASSWORD_CHECKS,
]

export function useRegisterForm() {
  const store = useStore()
  const later = usePageDelay()
  const sms = useSmsCountdown()
  // One account per tap; a refused registration keeps the form for another try.
  const submission = useSubmission()
  const unknown = useUnknownResult({ unknown: UNKNOWN_RESULTS.register })
  const state = reactive<RegisterState>({ mobile: '', code: '', password: '', pass_again: '', agree: false })

  function sendCode(): Promise<void> {
    // The agreement comes first, even while a countdown runs.
    if (!state.agree) {
      msg(AGREEMENT_REQUIRED)
      return Promise.resolve()
    }
    return sms.send({
      checks: () => firstFailure(state, CODE_MOBILE_CHECKS),
      examine: false,
      call: () => sendVerifyCode({ mobile: state.mobile, type: 'register' }),
    })
  }

  function submit(): Promise<void> {
    return submission.submit(async () => {
      const problem = firstFailure(state, REGISTER_CHECKS)
      if (problem) {
        msg(problem)
        return false
      }
      const fields: RegisterReq = { truename: '', mobile: state.mobile, code: state.code, password: state.password, pass_again: state.pass_again }
      // The inviter code goes along only when one was handed over.
      if (store.inviter) fields.inviter = store.inviter
      showLoading('加载中')
      const result = await register(fields)
      endLoading(result)
      if (!result.ok) {
        // A refusal says why; without an answer the account may exist already.
        if (result.body) msg(result.body.msg)
        else await unknown.tell()
        return false
      }
      msg('注册成功')
      later(() => void reLaunch(LOGIN_AFTER_ACCOUNT_CHANGE).catch(() => undefined))
      return true
    })
  }

  return { state, countdown: sms.countdown, sendLabel: sms.label, sendCode, submit }
}
