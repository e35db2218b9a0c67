// A phone-sized Chromium page for the browser tests, and screenshots for a person to look at.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { businessZoneName } from '../service/src/time'
import { findChromium, INSTALL_HINT } from './chromium'
// The phone as the browser tests and the start-up bench both open it.
import phoneChromium from './phone-chromium.json'

const SHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  baseUrl: string
  /** What went wrong in any page of the context so far: policy violations and uncaught errors. */
  problems: string[]
}

/** Opens a phone on the shared stand-in service, or on the address given (a file's own service). */
export async function openPhone(baseUrl: string = inject('baseUrl')): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(INSTALL_HINT)
  const browser = await chromium.launch({ executablePath, args: phoneChromium.launchArgs })
  return { browser, ...(await openPhoneContext(browser)), baseUrl }
}

/**
 * Another phone in the same browser: a context of its own (its own storage, so another account)
 * with one page, and what went wrong in its pages so far. It keeps the stand-in's business time,
 * as the salesmen's phones do (see vitest.config.ts).
 */
export async function openPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<Omit<Phone, 'browser' | 'baseUrl'>> {
  const context = await browser.newContext({ ...phoneChromium.context, timezoneId: businessZoneName() ?? undefined, ...options })
  // Chromium reports each thing the page's Content-Security-Policy blocked on the console.
  const problems: string[] = []
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) problems.push(`blocked: ${message.text()}`)
  })
  context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`))
  const page = await context.newPage()
  return { context, page, problems }
}

export interface PhoneSession {
  /** The browser the phone runs in, for more phones beside it (openPhoneContext). */
  browser(): Browser
  /** The phone's page, once the file's tests have started. */
  page(): Page
  /** The browser context the page lives in (permissions, routes, DevTools sessions). */
  context(): BrowserContext
  baseUrl(): string
  /** The page frame on top of the stack. */
  visible(): Locator
  /** The registry path of the page on top. */
  visiblePath(): Promise<string | null>
  /** Hands over, and forgets, what went wrong in the pages so far (for a test that causes it on purpose). */
  takeProblems(): string[]
}

/**
 * Opens a phone before the file's tests and closes it after them (on the service `baseUrl` names
 * once the file's own hooks have started it). A test fails when anything its pages did was
 * blocked by the page's Content-Security-Policy or ended in an uncaught error.
 */
export function usePhone(baseUrl?: () => string): PhoneSession {
  let phone: Phone | undefined
  beforeAll(async () => {
    phone = await openPhone(baseUrl?.())
  })
  afterEach(() => {
    expect(phone?.problems.splice(0) ?? [], 'blocked by the page policy or uncaught in the page').toEqual([])
  })
  afterAll(async () => {
    await phone?.browser.close()
  })
  const page = () => phone!.page
  const visible = () => page().locator('.page-frame:not(.page-frame--hidden)')
  return {
    browser: () => phone!.browser,
    page,
    context: () => phone!.context,
    baseUrl: () => phone!.baseUrl,
    visible,
    visiblePath: () => visible().getAttribute('data-page'),
    takeProblems: () => phone!.problems.splice(0),
  }
}

/** A demo account's session token, from the login of the service at `baseUrl`. */
export async function demoToken(baseUrl: string, username: string, password = 'demo123'): Promise<string> {
  const answer = await fetch(`${baseUrl}api/public/index.php/index/Salesman/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const envelope = (await answer.json()) as { code: number; data: { token: string } }
  if (envelope.code !== 200) throw new Error(`${username} could not sign in`)
  return envelope.data.token
}

/** Every page the context opens starts with this stored session (about:blank, which has no storage, aside). */
export async function keepSignedIn(context: BrowserContext, username: string, token: string): Promise<void> {
  await context.addInitScript(
    ([name, t]) => {
      if (location.protocol === 'about:') return
      localStorage.setItem('salesmanUsername', name)
      localStorage.setItem('token', t)
    },
    [username, token],
  )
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

/**
 * The browser's back button, pressed once the last step back is over: a press while one is in
 * progress is the second of a double press, which the app drops.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.locator('.page-stack:not([data-back-step])').waitFor()
  await page.goBack()
}

/** A picture as a camera or the photo library would hand it over, drawn and encoded by the browser itself. */
export async function drawnPicture(page: Page, picture: { width: number; height: number; type: 'image/jpeg' | 'image/png'; colour: string; label: string }): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, type, colour, label }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')!
    g.fillStyle = colour
    g.fillRect(0, 0, width, height)
    g.fillStyle = '#ffffff'
    g.font = `${Math.round(height / 6)}px sans-serif`
    g.textAlign = 'center'
    g.fillText(label, width / 2, height / 2)
    return canvas.toDataURL(type, 0.8).split(',')[1]
  }, picture)
  return Buffer.from(base64, 'base64')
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
