/*
 * Signs in as sales8, reloads, and changes the avatar to show that the policy lets the app's own
 * inlined lines, service calls and blob: pictures through. Between those steps a script is
 * injected to show that one is stopped. Both tests share one session, and the second does no
 * sign-in of its own, so it depends on the first having run.
 */
import { describe, expect, it } from 'vitest'
import { drawnPicture, shot, signIn, usePhone } from './phone'

// The page's Content-Security-Policy in Chromium: what the app needs runs (every other browser
// test fails on anything the policy blocks), and what it does not need is blocked.
const session = usePhone()
const { page, visible, visiblePath } = session

describe('the page policy', () => {
  it('runs the app with its inlined start-up lines, signed in, and blocks a script injected into the page', async () => {
    await signIn(session, 'sales8', 'demo123')
    // Reloaded signed in, the inlined lines send the early figures request and draw the first screen.
    const answer = await page().reload()
    // The hash after 'self' is what allows the page's own inline lines to run.
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(() => page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').count()).toBe(0)
    expect(session.takeProblems()).toEqual([])

    const ran = await page().evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'document.body.dataset.injected = "yes"'
      document.head.append(script)
      // An inline script runs during append, so its mark can be read at once.
      return document.body.dataset.injected === 'yes'
    })
    expect(ran).toBe(false)
    const seen: string[] = []
    // The report arrives later, so each attempt adds what it takes to seen and nothing is lost
    // between polls.
    await expect.poll(() => (seen.push(...session.takeProblems()), seen.length)).toBeGreaterThan(0)
    expect(seen).toEqual([expect.stringMatching(/^blocked: .*inline script/)])
    await shot(page(), 'policy-home-signed-in')
  })

  it('changes the avatar through the cropper: the chosen picture as a blob: address, cropped, uploaded and shown', async () => {
    await page().goto(`${session.baseUrl()}#/pages/user/editinfo`)
    await expect.poll(visiblePath).toBe('pages/user/editinfo')
    await page().locator('#launch').waitFor({ state: 'detached' })
    const png = await drawnPicture(page(), { width: 240, height: 160, type: 'image/png', colour: '#1989fa', label: '头像' })
    await visible().locator('[data-row="avatar"]').tap()
    // Listening starts before the tap, or the event could be missed.
    const chooser = page().waitForEvent('filechooser')
    await page().locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    await page().locator('[data-test="image-cropper"] .cropper-crop-box').waitFor()
    await page().locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await shot(page(), 'policy-avatar-cropper')
    await page().locator('[data-test="cropper-confirm"]').tap()
    await expect.poll(() => visible().locator('[data-row="avatar"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
    // A picture that failed to load also counts as complete; only a natural width above 0 shows it
    // was decoded.
    await expect.poll(() => visible().locator('[data-row="avatar"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page().locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await shot(page(), 'policy-avatar-changed')
  })
})
