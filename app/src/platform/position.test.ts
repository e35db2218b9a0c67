/*
 * Drives readPosition through a bridge whose reading each test replaces, covering the conversion
 * to GCJ-02, the null for failed or unusable readings, and the time-out. Each test keeps the undo
 * function from useBridge in restore, which runs after the test together with the return to real
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useBridge } from './bridge'
import { readPosition } from './position'

let restore: () => void = () => undefined
afterEach(() => {
  restore()
  vi.useRealTimers()
})

describe('one position reading', () => {
  it.each([
    // A point in Guangzhou moves some hundreds of metres; one in Paris, outside China, stays.
    ['in China', { latitude: 23.126486, longitude: 113.264435 }, { latitude: 23.1240, longitude: 113.2696 }],
    ['outside China', { latitude: 48.8566, longitude: 2.3522 }, { latitude: 48.8566, longitude: 2.3522 }],
  ])('a WGS-84 reading %s comes back in GCJ-02', async (_case, wgs, gcj) => {
    restore = useBridge({ readPosition: async () => wgs })
    const got = await readPosition()
    // Three digits allow a difference below 0.0005 degrees. The point in China moves by about
    // 0.0025 in latitude, so an unconverted reading would fail here.
    expect(got!.latitude).toBeCloseTo(gcj.latitude, 3)
    expect(got!.longitude).toBeCloseTo(gcj.longitude, 3)
  })

  it.each([
    ['a failed reading', () => Promise.reject(new Error('location services are off'))],
    ['a reading that is no position', () => Promise.resolve({ latitude: Number.NaN, longitude: 113 })],
  ])('%s gives none', async (_case, fake) => {
    restore = useBridge({ readPosition: fake })
    expect(await readPosition()).toBeNull()
  })

  it('gives none once the time-out has passed without an answer, and hands the time-out to the platform', async () => {
    vi.useFakeTimers()
    const asked: number[] = []
    // The comma expression records the time-out, then returns a promise that never settles, so
    // only readPosition's own timer can end the wait.
    restore = useBridge({ readPosition: (timeoutMs) => (asked.push(timeoutMs), new Promise(() => undefined)) })
    const pending = readPosition(5000)
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeNull()
    expect(asked).toEqual([5000])
  })
})
