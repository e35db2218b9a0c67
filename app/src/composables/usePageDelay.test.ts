import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { AFTER_SUCCESS_MS, usePageDelay } from './usePageDelay'

afterEach(() => {
  vi.useRealTimers()
})

describe('the pause before a page moves on', () => {
  it.each([
    ['runs once the pause is over while the page stays open', 'never', true],
    ['is dropped when the page closes during the pause', 'during', false],
    ['is never scheduled once the page has closed', 'before', false],
  ] as const)('a step %s', (_case, closes, runs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const scope = effectScope()
    const later = scope.run(() => usePageDelay())!
    const step = vi.fn()
    if (closes === 'before') scope.stop()
    later(step)
    vi.advanceTimersByTime(AFTER_SUCCESS_MS - 1)
    expect(step).not.toHaveBeenCalled()
    if (closes === 'during') scope.stop()
    vi.advanceTimersByTime(1)
    expect(step).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })
})
