import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { businessZoneName } from '../service/src/time.ts'

export default defineConfig({
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The tests' own dates are the phone's, which keeps the stand-in's business time (e2e/phone.ts).
    env: { TZ: businessZoneName() ?? 'UTC' },
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // expect.poll gives up after one second by default; a loaded machine can take longer to
    // bring a page on top. It still ends as soon as the condition holds.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: false,
  },
})
