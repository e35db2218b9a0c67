// The demo logs a salesman and his leader meet on the log pages, read over real HTTP.

import { beforeAll, expect, it } from 'vitest'
import { businessDate, useTestService } from './harness'

const t = useTestService()
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const name of ['sales8', 'lead7', 'staff5']) tokens[name] = await t.login(name)
})

const list = async (username: string, type: 1 | 2, page: number, starttime = '', endtime = '') =>
  (await t.call('dailyList', { username, type, page, pagesize: 10, starttime, endtime }, tokens[username])).data

it('gives sales8 more than 10 logs in the last three weeks, none today, one of them long with empty sections', async () => {
  const threeWeeks = [businessDate(t.clock.ms, -20), businessDate(t.clock.ms)] as const
  const first = await list('sales8', 1, 1, ...threeWeeks)
  const second = await list('sales8', 1, 2, ...threeWeeks)
  expect(first).toHaveLength(10)
  expect(second.length).toBeGreaterThan(0)
  expect(await list('sales8', 1, 1, businessDate(t.clock.ms), businessDate(t.clock.ms))).toEqual([])
  const long = [...first, ...second].find((log) => log.complete.length > 80)
  expect(long).toBeDefined()
  const detail = (await t.call('dailyDetail', { itemid: long!.itemid }, tokens.sales8)).data
  expect(detail).toMatchObject({ incomplete: '', need_help: '', remark: '' })
})

it('shows the leader lead7 the logs of his team, sales8 among them, and staff5, in no team, only his own', async () => {
  const authors = new Set<string>()
  for (let page = 1; page <= 4; page++) for (const log of await list('lead7', 2, page)) authors.add(log.real_name)
  expect(authors).toContain('刘洋')
  expect(authors.size).toBeGreaterThanOrEqual(4)
  const alone = await list('staff5', 2, 1)
  expect(alone.length).toBeGreaterThan(0)
  expect(new Set(alone.map((log) => log.real_name))).toEqual(new Set(['陈静']))
})
