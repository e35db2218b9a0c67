// What the account forms share. Their checks are tables: each row is a test that fails and the
// message it shows; the first failing row ends the submission, so a table reads in the order the
// user meets the messages.
import { checkMobile } from '@/plugin/utils/utils'

export type Check<S> = readonly [fails: (state: S) => boolean, message: string]

/** The message of the first failing check, or null when every check passes. */
export function firstFailure<S>(state: S, checks: readonly Check<S>[]): string | null {
  for (const [fails, message] of checks) if (fails(state)) return message
  return null
}

/** 6 to 16 characters of any kind (counted as characters, not UTF-16 units). */
export function newPasswordLengthOk(password: string): boolean {
  const length = Array.from(password).length
  return length >= 6 && length <= 16
}

export const AGREEMENT_REQUIRED = '请先勾选同意隐私政策和服务协议'

/** The rules a new password meets on the registration and reset forms. */
export const NEW_PASSWORD_CHECKS: readonly Check<{ password: string; pass_again: string }>[] = [
  [(s) => !newPasswordLengthOk(s.password), '密码须是6～16位字符'],
  [(s) => s.password !== s.pass_again, '两次输入密码不一致'],
]

/** The checks of a number that an SMS code is asked for. */
export const CODE_MOBILE_CHECKS: readonly Check<{ mobile: string }>[] = [
  [(s) => !s.mobile, '请输入手机号'],
  [(s) => !checkMobile(s.mobile), '请输入正确的手机号'],
]

/** Registration and password reset end by starting the app again here. */
export const LOGIN_AFTER_ACCOUNT_CHANGE = '/pages/user/login?type=account'

/**
 * Said once the request layer's toast for a write of these forms without an answer has gone: the
 * service may have acted on it. A second try is safe (a number registers once, a code is used
 * once), so it is sent without asking.
 */
export const UNKNOWN_RESULTS = {
  register: '网络异常，注册结果未知，请稍后用该手机号登录确认',
  reset: '网络异常，重置结果未知，新密码可能已生效',
  bind: '网络异常，手机号更换结果未知，请稍后在基本信息中查看',
} as const
