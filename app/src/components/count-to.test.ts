import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CountTo from './count-to.vue'

// The animation runs on faked animation frames (16 ms apart), so a test steps through a count
// frame by frame as the browser would draw it.
const mounted: VueWrapper[] = []
/** happy-dom's device settings, through which the test asks for reduced motion as a user would. */
const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date', 'setTimeout'] })
})
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
  device().prefersReducedMotion = 'no-preference'
})

function countTo(props: Record<string, unknown>) {
  const w = mount(CountTo, { props })
  mounted.push(w)
  return w
}

const frames = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('countTo', () => {
  it('counts up from the start value through figures in between and stops on the end value', async () => {
    const w = countTo({ startVal: 0, endVal: 1000, duration: 1500 })
    // The first frame already shows the count under way.
    await w.vm.$nextTick()
    const first = Number(w.text())
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThan(100)
    const seen: number[] = [first]
    for (let t = 0; t < 1600; t += 100) {
      await frames(100)
      seen.push(Number(w.text()))
    }
    // Whole numbers on the way, rising and never past the end, then the end itself.
    expect(seen.every((n) => Number.isInteger(n) && n >= 0 && n <= 1000)).toBe(true)
    expect(seen.some((n) => n > 0 && n < 1000)).toBe(true)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(w.text()).toBe('1000')
  })

  it.each([
    // [endVal, decimals, final text]
    ['12.5', 2, '12.50'],
    [3.14159, 2, '3.14'],
    ['8', undefined, '8'],
    [7.6, undefined, '8'],
    [undefined, 2, '0.00'],
    [null, undefined, '0'],
    ['', 2, '0.00'],
    ['abc', 2, '0.00'],
    [Number.NaN, undefined, '0'],
    [Number.POSITIVE_INFINITY, 2, '0.00'],
    ['--', undefined, '0'],
  ])('endVal %j with decimals %j ends as "%s" and never shows NaN', async (endVal, decimals, final) => {
    const w = countTo({ startVal: 0, endVal, duration: 500, decimals })
    const texts = [w.text()]
    for (let t = 0; t < 600; t += 50) {
      await frames(50)
      texts.push(w.text())
    }
    expect(w.text()).toBe(final)
    expect(texts.filter((t) => /NaN|Infinity/.test(t))).toEqual([])
  })

  it('a new end value during a count carries on from the figure on screen to the new one', async () => {
    const w = countTo({ startVal: 0, endVal: 100, duration: 1000 })
    await frames(500)
    const midway = Number(w.text())
    expect(midway).toBeGreaterThan(0)
    expect(midway).toBeLessThan(100)
    await w.setProps({ endVal: 40 })
    await frames(50)
    // Heading down from where it stood, not jumping back to the start.
    const next = Number(w.text())
    expect(next).toBeLessThanOrEqual(midway)
    expect(next).toBeGreaterThan(40 - 1)
    await frames(1100)
    expect(w.text()).toBe('40')
  })

  it('with reduced motion asked for, the final value shows at once', async () => {
    device().prefersReducedMotion = 'reduce'
    const w = countTo({ startVal: 0, endVal: '256.30', duration: 1500, decimals: 2 })
    await w.vm.$nextTick()
    expect(w.text()).toBe('256.30')
    await w.setProps({ endVal: '9.99' })
    expect(w.text()).toBe('9.99')
  })

  it.each([
    { case: 'with its end value at once', firstEnd: 1000, waitMs: 0, shown: 875 },
    { case: 'with its end value a moment later', firstEnd: 0, waitMs: 300, shown: 973 },
  ])('a count taken over mid-way ($case) carries on from when it began', async ({ firstEnd, waitMs, shown }) => {
    // The start-up screen began counting 750 ms ago: half the duration, eased out to 87.5 %.
    const w = countTo({ startVal: 0, endVal: firstEnd, duration: 1500, began: performance.now() - 750 })
    await w.vm.$nextTick()
    await frames(waitMs)
    await w.setProps({ endVal: 1000 })
    expect(Number(w.text())).toBe(shown)
    await frames(1500)
    expect(w.text()).toBe('1000')
  })

  it('a frame handed a stale time after a long task never turns the figure back', async () => {
    // While a long task holds the main thread, the browser hands the next frame the time it was
    // first due, which may lie before the figure's previous step.
    const queued: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => queued.push(callback))
    const w = countTo({ startVal: 0, endVal: 1000, duration: 1500 })
    await w.vm.$nextTick()
    const seen = [Number(w.text())]
    for (const [busyMs, staleMs] of [[400, 0], [50, 300], [100, 450], [1200, 0]]) {
      vi.advanceTimersByTime(busyMs)
      const callbacks = queued.splice(0)
      for (const callback of callbacks) callback(performance.now() - staleMs)
      await w.vm.$nextTick()
      seen.push(Number(w.text()))
    }
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen[1]).toBeGreaterThan(seen[0])
    expect(w.text()).toBe('1000')
  })
})
