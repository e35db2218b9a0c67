// Build settings a release must not go without. A missing one does not stop the build (the
// stand-in service and the browser tests run without them), but the build says so plainly.
import type { Plugin, ResolvedConfig } from 'vite'

export const RELEASE_SETTINGS: Readonly<Record<string, string>> = {
  VITE_ICP_NUMBER: 'the public filing number shown on the settings page; without it the page shows none',
}

/** The warnings for the settings missing from `env` (empty or blank counts as missing). */
export function missingReleaseSettings(env: Record<string, unknown>): string[] {
  return Object.entries(RELEASE_SETTINGS)
    .filter(([name]) => !String(env[name] ?? '').trim())
    .map(([name, meaning]) => `${name} is not set: ${meaning}.`)
}

export function warnOnMissingReleaseSettings(): Plugin {
  return {
    name: 'quenor-release-settings',
    apply: 'build',
    configResolved(config: Pick<ResolvedConfig, 'env' | 'logger'>) {
      for (const warning of missingReleaseSettings(config.env)) config.logger.warn(`warning: ${warning}`)
    },
  }
}
