// The web build's camera in the browser tests: the file chooser, fed a picture drawn in the page.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * A fixed picture as the camera would take it: 1200 x 900 drawn in the page, or at `scale` of
 * that (a test taking many photos spends less time stamping them).
 */
export async function cameraPicture(page: Page, scale = 1): Promise<Buffer> {
  const base64 = await page.evaluate((k) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1200 * k
    canvas.height = 900 * k
    const ctx = canvas.getContext('2d')!
    ctx.scale(k, k)
    const sky = ctx.createLinearGradient(0, 0, 0, 900)
    sky.addColorStop(0, '#7fb3e6')
    sky.addColorStop(1, '#f2e6c9')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, 1200, 900)
    ctx.fillStyle = '#b5483a'
    ctx.fillRect(250, 300, 700, 500)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(330, 380, 540, 120)
    ctx.fillStyle = '#333333'
    ctx.fillRect(520, 560, 160, 240)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
  }, scale)
  return Buffer.from(base64, 'base64')
}

/** Takes one photo on the page frame `frame` and waits until it shows among its photos. */
export async function takePhoto(page: Page, frame: Locator, picture: Buffer): Promise<void> {
  const before = await frame.locator('[data-test="photo"]').count()
  const chooser = page.waitForEvent('filechooser')
  await frame.locator('[data-test="add"]').tap()
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect.poll(() => frame.locator('[data-test="photo"]').count(), { timeout: 20000 }).toBe(before + 1)
}
