import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { closeToast } from 'vant/es/toast/function-call'
import { loadFeedback } from '@/platform/feedback'
import { startNetworkReports, unexpectedNetworkReports } from './network-reports'
import { LOADED_MACHINE_WAIT_MS } from './waiting'

// CI shares its machine with other work. vi.waitFor gives up after one second unless told
// otherwise, and a page chunk's first load (transformed on demand) alone can take longer there:
// every wait for a condition gets at least LOADED_MACHINE_WAIT_MS. It still ends as soon as the
// condition holds, so a quiet machine is not slowed down.
const waitFor = vi.waitFor
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {})
  return waitFor(callback, { ...given, timeout: Math.max(given.timeout ?? 0, LOADED_MACHINE_WAIT_MS) })
}) as typeof waitFor

// The app loads Vant's toast and dialog after its first frame; tests have them from the start,
// so a toast shows in the same tick it is asked for.
beforeAll(async () => {
  await loadFeedback()
})

/** Resolves once this many animation frames have run. */
function animationFrames(count: number): Promise<void> {
  return new Promise((resolve) => (count <= 0 ? resolve() : requestAnimationFrame(() => void animationFrames(count - 1).then(resolve))))
}

// An unexpected Vue warning fails the test that caused it, as in Vue's own suite.
let warnings: string[] = []
const realWarn = console.warn
const realError = console.error

beforeEach(() => {
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) warnings.push(text)
    else realWarn(...args)
  })
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) warnings.push(text)
    else realError(...args)
  })
  startNetworkReports()
  localStorage.clear()
  // happy-dom has no IndexedDB: each test gets an empty one of its own.
  globalThis.indexedDB = new IDBFactory()
})

afterEach(async () => {
  // A test's fake clock ends with it (one that failed midway may not have put the real one back).
  if (vi.isFakeTimers()) vi.useRealTimers()
  // A chunk a test set loading (a page, the sanitiser, the chart engine) arrives before the next
  // test or the end of the file: arriving after the test environment is gone, it would run
  // without a window (DOMPurify then comes without its methods) and fail with nobody listening.
  await vi.dynamicImportSettled()
  // A toast still showing would close on its own timer later: over the next test's page, or
  // after the file's test page is gone, where its closing fails with nobody listening. Closed
  // here, it is gone once the frames of its leave transition have run.
  if ([...document.querySelectorAll<HTMLElement>('.van-toast')].some((toast) => toast.style.display !== 'none')) {
    closeToast()
    await animationFrames(3)
  }
  vi.restoreAllMocks()
  const reports = unexpectedNetworkReports()
  if (warnings.length) {
    const found = warnings
    warnings = []
    throw new Error(`Unexpected Vue warnings:\n${found.join('\n')}`)
  }
  if (reports.length) throw new Error(`Exchanges failed that the test did not expect (a test that makes them fail calls expectNetworkErrors()):\n${reports.join('\n')}`)
})
