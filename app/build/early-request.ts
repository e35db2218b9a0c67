import { loadEnv, type Plugin } from 'vite'
import { bootEarlyRequest, EARLY_GLOBAL, FIRST_SCREEN_ID, type EarlyRequestPlan } from '../src/platform/early-request.ts'
import { OPERATIONS } from '../../contract/operations.ts'

// Inlines the boot script of platform/early-request.ts into index.html's head, so the home
// figures are asked for while the start-up script is still on its way. The address is built as
// the request layer builds it: the service base (VITE_BASE_API, else this origin) and the path.
/** The boot script's request: the `index` operation of the stored sign-in, with the request layer's 60 s time-out. */
export function earlyRequestPlan(base: string): EarlyRequestPlan {
  return { url: `${base}/api/public/index.php/${OPERATIONS.index.path}`, usernameKey: 'salesmanUsername', tokenKey: 'token', global: EARLY_GLOBAL, countMs: 1500, screen: FIRST_SCREEN_ID, timeoutMs: 60000 }
}

export function inlineEarlyRequest(envDir: string): Plugin {
  let base = ''
  return {
    name: 'inline-early-request',
    apply: 'build',
    configResolved(config) {
      base = loadEnv(config.mode, envDir, 'VITE_').VITE_BASE_API ?? ''
    },
    // Right after the title: before any stylesheet, which a classic script would wait for.
    transformIndexHtml(html) {
      const script = `<script>(${bootEarlyRequest.toString()})(${JSON.stringify(earlyRequestPlan(base))})</script>`
      return html.replace('</title>', `</title>\n    ${script}`)
    },
  }
}
