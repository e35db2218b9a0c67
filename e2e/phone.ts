// A phone-sized Chromium page for the browser tests, and screenshots for a person to look at.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { findChromium, INSTALL_HINT } from './chromium'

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
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return { browser, context, page, baseUrl: inject('baseUrl') }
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
