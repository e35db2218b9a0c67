// A page opened by its address may start before the stored sign-in is restored; its first load
// then waits for the salesman instead of asking for nobody's records.
import { watch } from 'vue'

export function whenSignedIn(username: () => string, run: () => void): void {
  if (username()) {
    run()
    return
  }
  const stop = watch(username, (name) => {
    if (!name) return
    stop()
    run()
  })
}
