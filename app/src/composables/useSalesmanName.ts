// The signed-in salesman, as the requests of his pages need him. His username is the stored
// session's, known at once: a page opened at start by its address (a reload, a link) is created
// before the store has read him again (start-up holds that read until the first figures are
// drawn), and asks with it straight away. What his record decides (his role, his team, his bound
// number) waits for the record instead of asking as somebody of no role.
import { computed, getCurrentScope, watch, type ComputedRef, type EffectScope, type WatchSource } from 'vue'
import { useStore, type Salesman } from '@/store'

export interface SalesmanName {
  /** The session's username; '' while nobody is signed in. */
  username: ComputedRef<string>
  /** Runs `work` with the username now when it is known, else once it becomes known (a sign-in). */
  whenKnown(work: (username: string) => void): void
  /**
   * Runs `work` with the salesman's record once it has been read (now, when it has). With nobody
   * signed in, or once the session has ended unread (the service refused it), there is no record
   * to wait for: `work` runs with null.
   */
  whenRead(work: (salesman: Salesman | null) => void): void
}

export function useSalesmanName(): SalesmanName {
  const store = useStore()
  const username = computed(() => store.user.sessionName)
  // The waiting watch belongs to the page's scope, so it ends with the page.
  const scope: EffectScope | undefined = getCurrentScope()

  /** Runs `work` with the first value of `source` that `ready` takes. */
  function once<T>(source: WatchSource<T>, ready: (value: T) => boolean, work: (value: T) => void): void {
    const start = () => {
      const stop = watch(source, (value) => {
        if (!ready(value)) return
        stop()
        work(value)
      })
    }
    if (scope) scope.run(start)
    else start()
  }

  function whenKnown(work: (username: string) => void): void {
    if (username.value) work(username.value)
    else once(username, (name) => name !== '', work)
  }

  function whenRead(work: (salesman: Salesman | null) => void): void {
    const record = () => store.salesman || (username.value ? undefined : null)
    const now = record()
    if (now !== undefined) work(now)
    else once(record, (value) => value !== undefined, (value) => work(value ?? null))
  }

  return { username, whenKnown, whenRead }
}
