// Serves the built app for the browser tests on 127.0.0.1 and hands its address to the tests.
import type { TestProject } from 'vitest/node'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_DIR as DIST } from './app-dir'
import { findChromium, INSTALL_HINT } from './chromium'
import { startTestService } from './service'

export default async function setup(project: TestProject) {
  // Both preconditions are tested before anything is created, so a failed one leaves no temporary
  // directory or running service behind.
  if (!findChromium()) throw new Error(INSTALL_HINT)
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('The app is not built: run `npm run test:e2e`, which builds it first.')
  const dataDir = await mkdtemp(join(tmpdir(), 'quenor-e2e-'))
  const service = await startTestService({ dataDir, staticDir: DIST })
  project.provide('baseUrl', service.url)
  // Vitest runs the returned function as teardown. The service closes first because it was started
  // on this directory, and `force` tolerates one that is already gone.
  return async () => {
    await service.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
