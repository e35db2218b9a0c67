import { describe, expect, it } from 'vitest'
import { pressBack, shot, usePhone } from './phone'

// The demo salesman of the seeded stand-in service.
const ACCOUNT = { username: 'sales8', password: 'demo123', name: '刘洋' }

const session = usePhone()
const { page, visible, visiblePath } = session

async function fillLogin(username: string, password: string) {
  await visible().getByPlaceholder('帐号').fill(username)
  await visible().getByPlaceholder('密码').fill(password)
  await visible().locator('[data-test="agree"]').tap()
}

describe('signing in and out against the stand-in service', () => {
  it('a wrong password shows the service message and keeps the page', async () => {
    await page().goto(session.baseUrl())
    await page().locator('#launch').waitFor({ state: 'detached' })
    await page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/login')
    await fillLogin(ACCOUNT.username, 'wrong99')
    await visible().locator('[data-test="login"]').tap()
    await expect.poll(() => page().locator('.van-toast').last().textContent()).toBe('密码错误')
    expect(await visiblePath()).toBe('pages/user/login')
    await shot(page(), 'account-wrong-password')
  })

  it('signs in from the home tab layer and returns to the tab with the layer gone', async () => {
    await visible().getByPlaceholder('密码').fill(ACCOUNT.password)
    await visible().locator('[data-test="login"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await expect.poll(() => page().locator('[data-page="pages/tabbar/home"] [data-test="sign-in-layer"]').count()).toBe(0)
    expect(await page().evaluate(() => localStorage.getItem('token'))).toMatch(/\w{16,}/)
  })

  it('a reload keeps the session', async () => {
    await page().reload()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    await page().locator('[data-tab="pages/tabbar/mine"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/mine')
    await expect.poll(() => visible().getByText(ACCOUNT.name).count()).toBeGreaterThan(0)
    expect(await page().locator('[data-page="pages/tabbar/mine"] [data-test="sign-in-layer"]').count()).toBe(0)
    await shot(page(), 'account-mine-tab')
  })

  it('the settings page opens the agreement with its title', async () => {
    await visible().locator('[data-test="open-settings"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/setting')
    await shot(page(), 'account-settings')
    await visible().getByText('服务协议').tap()
    await expect.poll(visiblePath).toBe('pages/singlepage/agreement')
    await expect.poll(() => visible().locator('.system-bar__title').textContent()).not.toBe('')
    expect(await visible().locator('img').count()).toBeGreaterThan(0)
    await shot(page(), 'account-agreement')
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/user/setting')
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/tabbar/mine')
  })

  it('signing out leaves the login page as the only page, without username or token', async () => {
    await visible().locator('[data-test="profile"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/editinfo')
    await shot(page(), 'account-editinfo')
    await visible().locator('[data-test="logout"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/login')
    expect(await page().locator('.page-frame').count()).toBe(1)
    expect(await page().evaluate(() => [localStorage.getItem('salesmanUsername'), localStorage.getItem('token')])).toEqual([null, null])
  })

  it('signed in as the only page, the login page lands on the home tab', async () => {
    await fillLogin(ACCOUNT.username, ACCOUNT.password)
    await visible().locator('[data-test="login"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    expect(await page().locator('.tab-bar__item--selected').textContent()).toContain('首页')
  })
})
