// The connection coming and going, for any number of listeners that come and go (the bridge
// itself takes listeners for good). The phone's belief is only a hint: a request can still fail
// with it on, and the app never refuses to try because it is off.
import { bridge, type NativeBridge } from './bridge'

const listeners = new Set<(connected: boolean) => void>()
let listeningOn: NativeBridge | null = null

/** Calls `handler` with true when the connection returns, false when it goes; answers the way to stop. */
export function onConnectivityChange(handler: (connected: boolean) => void): () => void {
  const current = bridge()
  if (listeningOn !== current) {
    listeningOn = current
    current.onConnectivityChange((connected) => {
      if (listeningOn !== current) return
      for (const listener of [...listeners]) listener(connected)
    })
  }
  listeners.add(handler)
  return () => {
    listeners.delete(handler)
  }
}

/** Whether the phone reports a connection now. */
export function isConnected(): Promise<boolean> {
  return bridge().isConnected()
}
