// "退出登录". Writes of his that still wait are sent at his next sign-in on this phone, not before:
// with any waiting he is told so first and chooses to send them now, sign out anyway, or stay.
import { computed, ref } from 'vue'
import { useStore } from '@/store'
import { sayOverFailures, showSuccess } from '../feedback'
import { onShow, reLaunch } from '../page'
import { isHandedBack, sendWaiting, waiting } from '../outbox'
import { useOutbox } from '../useOutbox'

export type SignOutChoice = 'send' | 'leave'

export const SIGN_OUT_CHOICES: { name: string; choice: SignOutChoice }[] = [
  { name: '立即发送', choice: 'send' },
  { name: '仍然退出', choice: 'leave' },
]

export function useSignOut() {
  const store = useStore()
  const outbox = useOutbox()
  /** The choice is open. */
  const asking = ref(false)
  const sending = ref(false)
  const question = computed(() => `还有${outbox.count.value}条记录待发送，退出后将在您下次在本机登录时发送`)

  onShow(() => void outbox.reload())

  function leave(): void {
    store.LOGOUT()
    void reLaunch('/pages/user/login').catch(() => undefined)
  }

  function start(): void {
    if (outbox.count.value) asking.value = true
    else leave()
  }

  /** Sends what waits; once nothing of his waits any more he is signed out, otherwise he stays and is told why. */
  async function sendThenLeave(): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await sendWaiting()
    } finally {
      sending.value = false
    }
    const left = waiting.value.filter((item) => item.account === outbox.account.value && !isHandedBack(item))
    if (!left.length) {
      showSuccess('已全部发送')
      leave()
      return
    }
    sayOverFailures(`还有${left.length}条记录未能发送，请稍后再试`)
  }

  function choose(action: { choice?: SignOutChoice }): void {
    asking.value = false
    if (action.choice === 'send') void sendThenLeave()
    else if (action.choice === 'leave') leave()
  }

  return { asking, question, sending, start, choose }
}
