// A phone-sized Chromium page for the browser tests, and screenshots for a person to look at.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { findChromium, INSTALL_HINT } from './chromium'
// The phone as the browser tests and the start-up bench both open it.
import phoneChromium from './phone-chromium.json'

const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
}

export async function openPhone(): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  const browser = await chromium.launch({ executablePath, args: phoneChromium.launchArgs })
  const context = await browser.newContext(phoneChromium.context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { browser, context, page, baseUrl: inject('baseUrl') }
}

export interface PhoneSession {
  /** The phone's page, once the file's tests have started. */
  page(): Page
  /** The browser context the page lives in (permissions, routes, DevTools sessions). */
  context(): BrowserContext
  baseUrl(): string
  /** The page frame on top of the stack. */
  visible(): Locator
  /** The registry path of the page on top. */
  visiblePath(): Promise<string | null>
}

/** Opens a phone before the file's tests and closes it after them. */
export function usePhone(): PhoneSession {
  let phone: Phone | undefined
  beforeAll(async () => {
    phone = await openPhone()
  })
  afterAll(async () => {
    await phone?.browser.close()
  })
  const page = () => phone!.page
  const visible = () => page().locator('.page-frame:not(.page-frame--hidden)')
  return { page, context: () => phone!.context, baseUrl: () => phone!.baseUrl, visible, visiblePath: () => visible().getAttribute('data-page') }
}

/** Signs in through the sign-in layer of the home tab and the login page, and waits for the home tab. */
export async function signIn(session: PhoneSession, username: string, password: string): Promise<void> {
  const { page, visible, visiblePath } = session
  await page().goto(session.baseUrl())
  // From a signed-out phone: a session an earlier test left would be restored while the layer is
  // tapped, and the tap would land on the home tab instead.
  if (await page().evaluate(() => !!localStorage.getItem('token'))) {
    await page().evaluate(() => {
      localStorage.removeItem('salesmanUsername')
      localStorage.removeItem('token')
    })
    await page().reload()
  }
  await page().locator('#launch').waitFor({ state: 'detached' })
  await page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').tap()
  await expect.poll(visiblePath).toBe('pages/user/login')
  await visible().getByPlaceholder('帐号').fill(username)
  await visible().getByPlaceholder('密码').fill(password)
  await visible().locator('[data-test="agree"]').tap()
  await visible().locator('[data-test="login"]').tap()
  await expect.poll(visiblePath).toBe('pages/tabbar/home')
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}${name}.png` })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
