import { afterEach, describe, expect, it, vi } from 'vitest'

// The stamp itself is drawn and checked in Chromium (e2e/schedule.test.ts); this test runs where no
// 2D canvas exists, as in a web view that cannot draw the picture.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('the visit photo stamp', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['', true],
    ['0', false],
  ])('the build setting VITE_VISIT_WATERMARK=%j turns it on: %s', async (value, on) => {
    if (value !== undefined) vi.stubEnv('VITE_VISIT_WATERMARK', value)
    const { WATERMARK_ON } = await import('./watermark')
    expect(WATERMARK_ON).toBe(on)
  })

  it('where the picture cannot be drawn, the photo goes up as it was taken', async () => {
    const { stampPhoto } = await import('./watermark')
    const taken = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
    const result = await stampPhoto(taken, ['2026-12-23 10:00:00', '天河路便利店', '距离：120米'])
    expect(result).toEqual({ blob: taken, stamped: false })
    expect(result.blob).toBe(taken)
  })
})
