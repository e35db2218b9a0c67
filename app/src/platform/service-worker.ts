// The web build's copy of its own files: a service worker, made by Workbox at build time
// (app/build/offline-copy.ts), keeps every file of the build so the app opens without signal after
// one visit. Only a browser registers it: the phone shells read the same files from the package
// and update through their own check (the update dialog).
import { onAppStateChange } from './app-state'
import { bridge } from './bridge'
import { WORKER_FILE } from './worker-file'

let waiting = false
const listeners = new Set<() => void>()

function newBuildFetched(): void {
  if (waiting) return
  waiting = true
  for (const listener of [...listeners]) listener()
}

/** Whether a newer build has been fetched; it runs from the next start of the app. */
export function newBuildWaiting(): boolean {
  return waiting
}

/** Calls `handler` once a newer build has been fetched; answers the way to stop. */
export function onNewBuildWaiting(handler: () => void): () => void {
  listeners.add(handler)
  return () => {
    listeners.delete(handler)
  }
}

function pageLoaded(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0))
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

/**
 * Registers the worker in a browser. A new build is looked for at every start and whenever the app
 * comes back to the foreground (an app added to the home screen may stay open for days).
 * A new build's worker waits until every window of the app has closed, so nothing changes under
 * the salesman meanwhile; a browser that refuses workers runs the app from the network as before.
 */
export async function registerServiceWorker(): Promise<void> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (import.meta.env.DEV || bridge().kind !== 'web' || !container) return
  // Once the page has loaded and the browser is idle: the first visit's downloads of every file
  // must not compete with what the page itself still fetches.
  await pageLoaded()
  let registration: ServiceWorkerRegistration
  try {
    registration = await container.register(WORKER_FILE)
  } catch {
    return
  }
  // A worker that installs while another one controls the app is a new build; the first
  // worker of all is this build's own.
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return
    const check = () => {
      if (worker.state === 'installed' && container.controller) newBuildFetched()
    }
    worker.addEventListener('statechange', check)
    check()
  }
  registration.addEventListener('updatefound', () => watch(registration.installing))
  watch(registration.installing)
  watch(registration.waiting)
  onAppStateChange((active) => {
    if (active) registration.update().catch(() => undefined)
  })
}
