// The phone's signal for the browser tests: the service's operations cut off as without a
// connection, answers lost on the way back, and the signal returning. The app's own files stay
// served throughout, as on the phones, where they are part of the app.
import type { BrowserContext, Route } from 'playwright-core'

const SERVICE = '**/api/public/index.php/**'

async function serveFile(route: Route): Promise<void> {
  // Fetched by the test runner, outside the browser's offline state.
  await route.fulfill({ response: await route.fetch() })
}

/**
 * Every service request fails as it does without a connection, and the browser reports itself
 * offline (the page's offline event); the page can still be reloaded.
 */
export async function cutService(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' })
  await context.route('**/*', serveFile)
  await context.route(SERVICE, (route) => route.abort('internetdisconnected'))
  await context.setOffline(true)
}

/**
 * Each request reaches the service and is handled there, then a gateway error comes back instead
 * of its answer. A connection closed without any answer would not do: Chromium's network stack
 * sends such a POST again by itself.
 */
export async function loseAnswers(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' })
  await context.route(SERVICE, async (route) => {
    await route.fetch()
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' })
  })
}

/** The signal returns: requests reach the service again and the page's online event fires. */
export async function restoreService(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' })
  await context.setOffline(false)
}
