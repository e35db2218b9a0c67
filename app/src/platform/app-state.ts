// The app going to the background and coming back, for any number of listeners that come and go
// (the bridge itself takes listeners for good).
import { bridge, type NativeBridge } from './bridge'

const listeners = new Set<(active: boolean) => void>()
let listeningOn: NativeBridge | null = null

/** Calls `handler` with true when the app comes to the foreground, false when it leaves; answers the way to stop. */
export function onAppStateChange(handler: (active: boolean) => void): () => void {
  const current = bridge()
  if (listeningOn !== current) {
    listeningOn = current
    current.onAppStateChange((active) => {
      if (listeningOn !== current) return
      for (const listener of [...listeners]) listener(active)
    })
  }
  listeners.add(handler)
  return () => {
    listeners.delete(handler)
  }
}
