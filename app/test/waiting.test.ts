// What the test setup gives every test file on a busy machine: waits for a condition with a
// margin, and nothing a test set going (a chunk loading, a toast on its timer) still under way
// when the next test starts or the file ends.
import { describe, expect, it, vi } from 'vitest'
import { showError } from '@/platform/feedback'
import { toastText } from './feedback'

describe('waiting for a condition', () => {
  it('gives a short time-out the margin of a loaded machine, and ends as soon as the condition holds', async () => {
    let ready = false
    // The condition comes true later than the time-out asked for, as a slow answer would.
    setTimeout(() => (ready = true), 300)
    const started = Date.now()
    await vi.waitFor(() => expect(ready).toBe(true), { timeout: 50, interval: 10 })
    expect(Date.now() - started).toBeLessThan(10_000)
  })
})

describe('chunks a test left loading', () => {
  let arrived = false
  it('sets the chart engine loading and ends before it arrives', () => {
    void import('@/components/chart/engine').then(() => (arrived = true))
    expect(arrived).toBe(false)
  })

  it('has arrived when the next test starts', () => {
    expect(arrived).toBe(true)
  })
})

describe('a toast a test left showing', () => {
  it('shows a toast for a second and ends as soon as it shows', async () => {
    showError('请求失败', 1000)
    await vi.waitFor(() => expect(toastText()).toBe('请求失败'))
  })

  it('is gone when the next test starts', () => {
    expect(toastText()).toBeNull()
    expect([...document.querySelectorAll<HTMLElement>('.van-toast')].every((toast) => toast.style.display === 'none')).toBe(true)
  })
})
