import { describe, expect, it } from 'vitest'
import { shot, signIn, usePhone } from './phone'

// The demo salesman (role 8) of the seeded stand-in service writes today's log and finds it.
const ACCOUNT = { username: 'sales8', password: 'demo123' }
const DONE = '拜访客户4家，完成新品陈列，收回周转箱2个。'
const REMARK = '下午下雨，部分门店客流较少。'

const session = usePhone()
const { page, visible, visiblePath } = session

async function openOwnLogs(): Promise<void> {
  await page().locator('[data-tab="pages/tabbar/mine"]').tap()
  await expect.poll(visiblePath).toBe('pages/tabbar/mine')
  await visible().locator('[data-row="daily"]').tap()
  // Role 8 goes straight to his own logs, past the hub.
  await expect.poll(visiblePath).toBe('pages/user/minedaily')
  await expect.poll(() => visible().locator('[data-test="log"]').count()).toBe(10)
}

describe('daily logs', () => {
  it('signs in as sales8 and opens his own logs from the mine tab', async () => {
    await signIn(session, ACCOUNT.username, ACCOUNT.password)
    await openOwnLogs()
    await shot(page(), 'daily-mine-list')
  })

  it('writes a log that survives a reload mid-way and finds it at the top of 我的日志', async () => {
    await visible().locator('[data-test="write"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/adddaily')
    await visible().getByPlaceholder('请输入已完成的工作').fill(DONE)
    await visible().getByPlaceholder('请输入备注内容').fill(REMARK)

    await page().reload()
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(visiblePath).toBe('pages/user/adddaily')
    await expect.poll(() => visible().getByPlaceholder('请输入已完成的工作').inputValue()).toBe(DONE)
    expect(await visible().getByPlaceholder('请输入备注内容').inputValue()).toBe(REMARK)
    await shot(page(), 'daily-write-after-reload')

    await visible().locator('[data-test="submit"]').tap()
    await expect.poll(() => page().locator('.van-toast').last().textContent()).toBe('日志提交成功')
    await expect.poll(visiblePath).not.toBe('pages/user/adddaily')

    await openOwnLogs()
    const today = await page().evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const first = visible().locator('[data-test="log"]').first()
    expect(await first.locator('[data-test="complete"]').textContent()).toBe(DONE)
    expect(await first.locator('[data-test="head-left"]').textContent()).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`))
    await shot(page(), 'daily-mine-list-with-new-log')

    await first.tap()
    await expect.poll(visiblePath).toBe('pages/user/dailydetail')
    await expect.poll(() => visible().locator('.dailydetail__text').allTextContents()).toEqual([DONE, '—', '—', REMARK])
    expect(await visible().locator('[data-test="time"]').textContent()).toMatch(new RegExp(`^提交时间：${today} `))
    await shot(page(), 'daily-detail')

    // The draft is gone: the writing page opens empty.
    await page().goBack()
    await expect.poll(visiblePath).toBe('pages/user/minedaily')
    await visible().locator('[data-test="write"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/adddaily')
    expect(await visible().getByPlaceholder('请输入已完成的工作').inputValue()).toBe('')
  })

  it('shows the leader lead7 the hub and his team\'s logs with their authors', async () => {
    await page().evaluate(() => localStorage.clear())
    await signIn(session, 'lead7', ACCOUNT.password)
    await page().locator('[data-tab="pages/tabbar/mine"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/mine')
    await visible().locator('[data-row="daily"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/daily')
    await shot(page(), 'daily-hub')
    await visible().locator('[data-row="team"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/teamdaily')
    await expect.poll(() => visible().locator('[data-test="log"]').count()).toBe(10)
    // The log sales8 wrote above heads the team's list under his name.
    const first = visible().locator('[data-test="log"]').first()
    expect(await first.locator('[data-test="head-left"]').textContent()).toBe('刘洋')
    expect(await first.locator('[data-test="complete"]').textContent()).toBe(DONE)
    await shot(page(), 'daily-team-list')
    await first.tap()
    await expect.poll(visiblePath).toBe('pages/user/dailydetail')
    await expect.poll(() => visible().locator('[data-test="name"]').textContent()).toBe('刘洋')
    await shot(page(), 'daily-team-detail')
  })
})
