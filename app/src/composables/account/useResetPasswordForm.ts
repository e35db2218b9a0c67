// Setting a new login password for a mobile number with an SMS code. Opened from the login page
// ("forget") the number is typed; from the profile it is the salesman's own and locked. Success
// signs out and starts the app again at the login page.
import { computed, reactive, ref } from 'vue'
import { editAdminUserPasswordByMobile, sendVerifyCode } from '@/api'
import { useStore } from '@/store'
import { checkMobile, msg } from '@/plugin/utils/utils'
import { CODE_MOBILE_CHECKS, firstFailure, LOGIN_AFTER_ACCOUNT_CHANGE, NEW_PASSWORD_CHECKS, UNKNOWN_RESULTS, type Check } from './accountForms'
import { showModal, showSuccess } from '../feedback'
import { goPage, navigateBack, onHide, onLoad, onReady, onShow, reLaunch } from '../page'
import { usePageDelay, usePageOpen } from '../usePageDelay'
import { useSalesmanName } from '../useSalesmanName'
import { useSmsCountdown } from './useSmsCountdown'
import { useSubmission } from '../useSubmission'
import { useUnknownResult } from '../useUnknownResult'

export interface ResetPasswordState {
  mobile: string
  code: string
  password: string
  pass_again: string
}

export const RESET_CHECKS: readonly Check<ResetPasswordState>[] = [
  [(s) => !s.mobile, '手机号不能为空'],
  [(s) => !s.code, '请输入验证码'],
  [(s) => !checkMobile(s.mobile), '请输入正确的手机号'],
  ...NEW_PASSWORD_CHECKS,
]

export function useResetPasswordForm() {
  const store = useStore()
  const { whenRead } = useSalesmanName()
  const later = usePageDelay()
  const sms = useSmsCountdown()
  // One reset per tap; a refused one keeps the form for another try.
  const submission = useSubmission()
  const unknown = useUnknownResult({ unknown: UNKNOWN_RESULTS.reset })
  const state = reactive<ResetPasswordState>({ mobile: '', code: '', password: '', pass_again: '' })
  const type = ref('')
  const mobileLocked = computed(() => type.value !== 'forget')
  // The service ended every session with the new password: leaving within the pause before the
  // relaunch drops the relaunch, never the sign-out.
  let signOutDue = false
  const isOpen = usePageOpen(() => {
    if (signOutDue) signOut()
  })
  let rendered = false

  function signOut(): void {
    signOutDue = false
    store.LOGOUT()
  }

  // What the salesman's record decides (his own number, whether he has one) waits for it: opened
  // at start by its address, the page is there before the record. A number typed meanwhile stays.
  function fillOwnNumber(): void {
    whenRead((salesman) => {
      if (!state.mobile) state.mobile = salesman?.phone ?? ''
    })
  }

  onLoad((query) => {
    type.value = query.type ?? ''
  })
  onReady(() => {
    rendered = true
    fillOwnNumber()
  })
  let shown = false
  onHide(() => (shown = false))
  onShow(() => {
    shown = true
    // Back from binding a number: the locked field, empty until now, takes the number just bound.
    if (rendered && mobileLocked.value && !state.mobile) fillOwnNumber()
    whenRead(askToBind)
  })

  /** A signed-in account without a bound number binds one first (or leaves). */
  function askToBind(): void {
    const member = store.user.member
    // The record came once the page was covered: the question waits for its next showing.
    if (!member.username || member.mobile || !shown) return
    void showModal({ content: '您还未绑定手机号，请先绑定手机号', cancelText: '关闭', confirmText: '去绑定' }).then((pressed) => {
      // Closed meanwhile (the back key): the buttons no longer speak for this page.
      if (!isOpen()) return
      if (pressed === 'confirm') void goPage('/pages/user/setmobile')
      else if (pressed === 'cancel') navigateBack(1)
    })
  }

  function sendCode(): Promise<void> {
    return sms.send({
      checks: () => firstFailure(state, CODE_MOBILE_CHECKS),
      examine: true,
      call: () => sendVerifyCode({ mobile: state.mobile, type: 'reset' }),
    })
  }

  function submit(): Promise<void> {
    return submission.submit(async () => {
      const problem = firstFailure(state, RESET_CHECKS)
      if (problem) {
        msg(problem)
        return false
      }
      const result = await editAdminUserPasswordByMobile({ phone: state.mobile, code: state.code, password: state.password })
      if (!result.ok) {
        // A refusal says why; without an answer the new password may be in force already.
        if (result.body) msg(result.body.msg)
        else await unknown.tell()
        return false
      }
      showSuccess('设置成功', 1000)
      // Answered after the page had already closed: nothing is left to relaunch from.
      if (!isOpen()) {
        signOut()
        return true
      }
      signOutDue = true
      later(() => {
        signOut()
        void reLaunch(LOGIN_AFTER_ACCOUNT_CHANGE).catch(() => undefined)
      })
      return true
    })
  }

  return { state, mobileLocked, countdown: sms.countdown, sendLabel: sms.label, sendCode, submit }
}
