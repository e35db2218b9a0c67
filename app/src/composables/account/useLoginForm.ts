// Signing in with account name and password. The checks run in the order below, each stopping the
// sign-in with its message; every tap that passes them sends a request (no loading indicator).
import { reactive } from 'vue'
import { salesmanLogin } from '@/api'
import { useStore } from '@/store'
import { checkPasswd, msg } from '@/plugin/utils/utils'
import { AGREEMENT_REQUIRED, firstFailure, type Check } from './accountForms'
import { getPageCount, navigateBack, switchTab } from '../page'
import { usePageOpen } from '../usePageDelay'

export interface LoginState {
  mobile: string
  passwd: string
  isSee: boolean
  agree: boolean
}

export const HOME_TAB = '/pages/tabbar/home'

export const LOGIN_CHECKS: readonly Check<LoginState>[] = [
  [(s) => !s.agree, AGREEMENT_REQUIRED],
  [(s) => !s.mobile, '请输入帐号'],
  [(s) => !s.passwd, '请输入密码'],
  [(s) => !checkPasswd(s.passwd), '密码需6~16位字符'],
]

export function useLoginForm() {
  const store = useStore()
  const state = reactive<LoginState>({ mobile: '', passwd: '', isSee: false, agree: false })
  const isOpen = usePageOpen()

  async function login(): Promise<void> {
    const problem = firstFailure(state, LOGIN_CHECKS)
    if (problem) return msg(problem)
    const result = await salesmanLogin({ username: state.mobile, password: state.passwd })
    if (!result.ok) return msg(result.body?.msg)
    store.LOGIN(result.body.data)
    // The answer to a quick second tap may come once the first has closed this page: it only
    // signs in, as navigating again would take the user off the page he was just returned to.
    if (!isOpen()) return
    // Back to the page that asked for the sign-in; alone after a relaunch, on to the home tab
    // (switchTab closes this page and opens the tab).
    if (getPageCount() > 1) navigateBack(1)
    else await switchTab(HOME_TAB).catch(() => undefined)
  }

  return { state, login }
}
