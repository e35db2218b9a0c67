// The phone's signal for the browser tests, played below the app with Playwright's routing: the
// app's own files keep loading (on the phones they are local files of the app), while the
// service is out of reach, or reached without its answer coming back; or, as the web build meets
// it, nothing at all is in reach (cutNetwork).
import type { BrowserContext, Route } from 'playwright-core'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { APP_DIR as DIST } from './app-dir'
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

const isService = (url: string): boolean => /\/(api|uploads)\//.test(new URL(url).pathname)

/** The built app's file for an address on the app's origin, or null. */
function appFile(url: string): string | null {
  const path = new URL(url).pathname
  const file = normalize(join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path)))
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) return null
  return file
}

const states = new WeakMap<BrowserContext, { offline: boolean; handler: (route: Route) => Promise<void> }>()

async function install(context: BrowserContext, offline: boolean, handler: (route: Route) => Promise<void>): Promise<void> {
  await restoreRoutes(context)
  await context.route('**/*', handler)
  if (offline) await context.setOffline(true)
  states.set(context, { offline, handler })
}

async function restoreRoutes(context: BrowserContext): Promise<void> {
  const state = states.get(context)
  if (!state) return
  await context.unroute('**/*', state.handler)
  states.delete(context)
}

/**
 * No signal: the browser reports itself offline, every request to the service fails as without
 * a connection, and the app's files are served from the build as a phone has them.
 */
export async function cutService(context: BrowserContext): Promise<void> {
  await install(context, true, async (route) => {
    const url = route.request().url()
    const file = isService(url) ? null : appFile(url)
    if (!file) return route.abort('internetdisconnected')
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
}

/**
 * No signal at all, as the web build meets it: the browser reports itself offline and every
 * request that reaches the network fails, the app's own files too. Only what the browser itself
 * keeps (the service worker's copy of the build) still opens.
 */
export async function cutNetwork(context: BrowserContext): Promise<void> {
  await install(context, true, (route) => route.abort('internetdisconnected'))
}

export interface LoseOptions {
  /** Instead of the 502 a gateway sends, the exchange times out after the service stored the write. */
  timeout?: boolean
}

/**
 * A weak signal that loses answers: each request to the service reaches it and is carried out
 * (a write is stored), then the phone gets a 502 from a gateway (or a time-out) instead of the
 * answer. Never a connection closed without an answer: Chromium would send the POST again by itself.
 */
export async function loseAnswers(context: BrowserContext, options: LoseOptions = {}): Promise<void> {
  await install(context, false, async (route) => {
    if (!isService(route.request().url())) return route.continue()
    await route.fetch()
    if (options.timeout) return route.abort('timedout')
    return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
  })
}

/** The signal returns: the service answers again, and the browser reports the connection back. */
export async function restoreService(context: BrowserContext): Promise<void> {
  const state = states.get(context)
  await restoreRoutes(context)
  // The phone reports the network back in either case, as it does once it finds a signal again.
  if (!state?.offline) await context.setOffline(true)
  await context.setOffline(false)
}
