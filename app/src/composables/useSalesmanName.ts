// The signed-in salesman's username, which every request of his pages carries. A page opened by a
// reload is created before the store has re-read the salesman, so work that needs the name waits
// for it instead of asking without it.
import { computed, getCurrentScope, watch, type ComputedRef, type EffectScope } from 'vue'
import { getStorageText } from '@/platform/storage'
import { useStore } from '@/store'
import { USERNAME_KEY } from '@/store/modules/user'

export interface SalesmanName {
  /** '' while nobody is signed in. */
  username: ComputedRef<string>
  /** Runs `work` with the username now when it is known, else once it becomes known. */
  whenKnown(work: (username: string) => void): void
  /**
   * The name of the session being restored, as kept on the phone ('' when nobody is signed in):
   * known at once, before the store has read the salesman again. For what must not wait on a
   * weak signal (his drafts, a log he sends); the service checks it against the token.
   */
  sessionName(): string
}

export function useSalesmanName(): SalesmanName {
  const store = useStore()
  const username = computed(() => (store.salesman ? store.salesman.username : ''))
  // The waiting watch belongs to the page's scope, so it ends with the page.
  const scope: EffectScope | undefined = getCurrentScope()

  function whenKnown(work: (username: string) => void): void {
    if (username.value) return work(username.value)
    const start = () => {
      const stop = watch(username, (name) => {
        if (!name) return
        stop()
        work(name)
      })
    }
    if (scope) scope.run(start)
    else start()
  }

  return { username, whenKnown, sessionName: () => username.value || getStorageText(USERNAME_KEY) }
}
