import { chromium } from 'playwright-core'
import { startService } from '../service/src/server.ts'
import { mkdtempSync } from 'node:fs'
const svc = await startService({ dataDir: mkdtempSync('/tmp/repro-'), staticDir: '/work/main/dist/app', log: null })
const base = svc.url + '/'
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args: ['--disable-gpu','--no-first-run'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const sent = []
page.on('request', (r) => { if (r.url().includes('/api/')) sent.push(r.url().split('/').pop()) })
await page.goto(base)
await page.locator('#launch').waitFor({ state: 'detached' })
await page.waitForTimeout(1500)
console.log('at start signed out:', sent.splice(0).join(' '))
await page.locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').tap()
await page.waitForTimeout(800)
const v = page.locator('.page-frame:not(.page-frame--hidden)')
await v.getByPlaceholder('帐号').fill('sales8'); await v.getByPlaceholder('密码').fill('demo123')
await v.locator('[data-test="agree"]').tap(); sent.splice(0)
await v.locator('[data-test="login"]').tap()
await page.waitForTimeout(3000)
console.log('after sign-in:', sent.splice(0).join(' '))
await page.reload(); await page.waitForTimeout(3000)
console.log('after reload:', sent.splice(0).join(' '))
await browser.close(); await svc.close()
