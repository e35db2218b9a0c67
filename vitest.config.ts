import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { businessZoneName } from './service/src/time.ts'

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

// CI runs on a machine shared with other work, where a page test that takes a second alone can
// take ten: the time-outs are for a test that is stuck, not for one that is slow. Tests wait for
// the conditions they need (app/test/setup.ts gives every vi.waitFor the same margin).
const TEST_TIMEOUT_MS = 60_000
const HOOK_TIMEOUT_MS = 120_000

/**
 * The page tests' phone keeps the stand-in's business time, as the salesmen's phones do: the
 * service counts days in its business zone (BUSINESS_ZONE, UTC+8 unless set) whatever the
 * machine's, and a phone in another zone would ask for its own today, another day part of the time.
 */
const phoneZone = businessZoneName()
if (!phoneZone) throw new Error(`the page tests need BUSINESS_ZONE in whole hours, not "${process.env.BUSINESS_ZONE}"`)

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          root: '.',
          env: { TZ: phoneZone },
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          // Vant ships CSS imports that only load when it is bundled with the tests.
          server: { deps: { inline: ['vant'] } },
          css: false,
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: HOOK_TIMEOUT_MS,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'service',
          root: '.',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: HOOK_TIMEOUT_MS,
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
})
