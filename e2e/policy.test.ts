import { describe, expect, it } from 'vitest'
import { shot, signIn, usePhone } from './phone'

// The page's Content-Security-Policy in Chromium: what the app needs runs (every other browser
// test fails on anything the policy blocks), and what it does not need is blocked.
const session = usePhone()
const { page } = session

describe('the page policy', () => {
  it('runs the app with its inlined start-up lines, signed in, and blocks a script injected into the page', async () => {
    await signIn(session, 'sales8', 'demo123')
    // Reloaded signed in, the inlined lines send the early figures request and draw the first screen.
    const answer = await page().reload()
    expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(() => page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').count()).toBe(0)
    expect(session.takeProblems()).toEqual([])

    const ran = await page().evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'document.body.dataset.injected = "yes"'
      document.head.append(script)
      return document.body.dataset.injected === 'yes'
    })
    expect(ran).toBe(false)
    const seen: string[] = []
    await expect.poll(() => (seen.push(...session.takeProblems()), seen.length)).toBeGreaterThan(0)
    expect(seen).toEqual([expect.stringMatching(/^blocked: .*inline script/)])
    await shot(page(), 'policy-home-signed-in')
  })
})
