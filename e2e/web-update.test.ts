import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_DIR } from './app-dir'
import { pressBack, shot, usePhone } from './phone'
import { startTestService, type TestService } from './service'

// A new build of the web app on the service while the app is open, in Chromium at phone size: the
// open app goes on with its own files (a chunk the new build dropped included), says quietly on
// the settings page that a new build is ready, and the next start runs the new build whole. No
// request for a file of either build fails. The new build differs in its filing number, which only
// the settings page shows, so its page chunk (and every chunk that names it) has another name.

const session = usePhone()
const NEXT_ICP = '粤ICP备00000002号'
const NOTE = '新版本已下载，关闭应用后重新打开即可使用'

let next = ''
let served = ''
let dataDir = ''
let service: TestService | undefined

/** Builds the app as `npm run test:e2e` does, into `outDir`, with the given settings. */
function build(outDir: string, env: Record<string, string>): Promise<void> {
  const args = ['build', '--config', 'app/vite.config.ts', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--bypass-lock']
  return new Promise((resolve, reject) => {
    const child = spawn('node_modules/.bin/vite', args, { stdio: 'inherit', env: { ...process.env, ...env } })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the second build failed (exit code ${code})`))))
  })
}

/** The start-up script a build's index.html names. */
function entryOf(dir: string): string {
  return /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]
}
const entryRunning = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')!.getAttribute('src'))

/** The service's folder now holds the new build only, as after a deployment. */
function deployNext(): void {
  for (const entry of readdirSync(served)) rmSync(join(served, entry), { recursive: true, force: true })
  cpSync(next, served, { recursive: true })
}

beforeAll(async () => {
  next = mkdtempSync(join(tmpdir(), 'quenor-e2e-next-build-'))
  served = mkdtempSync(join(tmpdir(), 'quenor-e2e-served-'))
  dataDir = mkdtempSync(join(tmpdir(), 'quenor-e2e-update-'))
  await build(next, { VITE_ICP_NUMBER: NEXT_ICP })
  cpSync(APP_DIR, served, { recursive: true })
  service = await startTestService({ dataDir, staticDir: served })
})
afterAll(async () => {
  await service?.close()
  for (const dir of [next, served, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('a new build of the web app', () => {
  it('is used from the next start, while the open app keeps its own files and no request for them fails', async () => {
    const base = service!.url
    const failed: string[] = []
    session.context().on('requestfailed', (request) => void failed.push(`${request.url()} ${request.failure()?.errorText}`))
    session.context().on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`)
    })
    const frame = (page: Page) => page.locator('.page-frame:not(.page-frame--hidden)')
    const path = (page: Page) => () => frame(page).getAttribute('data-page')
    const icp = (page: Page) => frame(page).locator('.setting__icp').allTextContents()

    // The first build, opened with signal: its worker keeps its files.
    const open = session.page()
    await open.goto(base)
    await open.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    expect(await entryRunning(open)).toBe(entryOf(APP_DIR))
    expect(entryOf(next)).not.toBe(entryOf(APP_DIR))

    deployNext()
    // The open app opens a page it had not loaded yet: its own chunk, gone from the service now.
    await open.goto(`${base}#/pages/user/setting`)
    await expect.poll(path(open)).toBe('pages/user/setting')
    expect(await icp(open)).not.toContain(`ICP备案号：${NEXT_ICP}`)

    // Back in the foreground, the open app finds the new build, which waits; the settings page
    // says so, and nothing else.
    expect(await frame(open).locator('[data-test="new-build"]').count()).toBe(0)
    await open.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => frame(open).locator('[data-test="new-build"]').textContent(), { timeout: 60000 }).toBe(NOTE)
    await shot(open, 'web-update-note')
    // Another window started meanwhile runs the same build as the open one.
    const other = await session.context().newPage()
    await other.goto(base)
    await expect.poll(path(other)).toBe('pages/tabbar/home')
    expect(await entryRunning(other)).toBe(entryOf(APP_DIR))
    // Still its own files: the performance tab and its chart engine, never loaded before.
    await pressBack(open)
    await expect.poll(path(open)).toBe('pages/tabbar/home')
    await open.locator('[data-tab="pages/tabbar/performance"]').tap()
    await expect.poll(path(open)).toBe('pages/tabbar/performance')
    expect(await entryRunning(open)).toBe(entryOf(APP_DIR))

    // Every window closed, the app is started again: the new build, whole.
    await open.close()
    await other.close()
    const started = await session.context().newPage()
    await started.goto(`${base}#/pages/user/setting`)
    await expect.poll(path(started)).toBe('pages/user/setting')
    expect(await entryRunning(started)).toBe(entryOf(next))
    expect(await icp(started)).toEqual([`ICP备案号：${NEXT_ICP}`])
    expect(await frame(started).locator('[data-test="new-build"]').count()).toBe(0)
    await shot(started, 'web-update-next-start')
    expect(failed).toEqual([])
  })
})
