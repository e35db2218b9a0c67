import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { loadFeedback } from '@/platform/feedback'

// The app loads Vant's toast and dialog after its first frame; tests have them from the start,
// so a toast shows in the same tick it is asked for.
beforeAll(async () => {
  await loadFeedback()
})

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
  localStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
  if (warnings.length) {
    const found = warnings
    warnings = []
    throw new Error(`Unexpected Vue warnings:\n${found.join('\n')}`)
  }
})
