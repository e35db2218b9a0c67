// What the demo accounts meet first: the schedule tab's order, the Mine tab's counters against
// the lists they open, messages that never precede what they name, and a start banner that says
// what the app shows.

import { beforeAll, describe, expect, it } from 'vitest'
import type { ScheduleRow } from '../../contract/records'
import { demoAccountNotes } from '../src/seed/accounts'
import { businessDate, businessTime, useTestService } from './harness'

const t = useTestService()
const WHOLE = 9007199254740991
const DAY_MS = 86_400_000
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const who of ['gm11', 'lead6', 'lead7', 'sales8', 'staff5']) tokens[who] = await t.login(who)
})

describe('the schedule list', () => {
  /** Where a visit date stands from today: 0 today, 1 to come, 2 past. */
  const part = (visitdate: string, today: string) => (visitdate === today ? 0 : visitdate > today ? 1 : 2)

  /** Milliseconds from now to the middle of the days `who` has schedules on, where some lie either side. */
  const toMiddleDay = (who: string): number => {
    const days = (t.sql.prepare('SELECT DISTINCT s.visitdate AS day FROM schedules s JOIN salesmen p ON p.id = s.salesman_id WHERE p.username = ? ORDER BY 1').all(who) as { day: string }[]).map((r) => r.day)
    return businessTime(days[Math.floor(days.length / 2)], 12).getTime() - t.clock.ms
  }

  it.each([
    ['sales8, his own, today', 'sales8', {}, (): number => 0],
    ["lead7, his circle's, today", 'lead7', { type: 2 }, (): number => 0],
    ['sales8, on a day amid his schedules', 'sales8', {}, (): number => toMiddleDay('sales8')],
    ['sales8, forty days back', 'sales8', {}, (): number => -40 * DAY_MS],
  ])('%s: that day first, then the days to come in date order, then the past newest first', async (label, who, extra, shift) => {
    const saved = t.clock.ms
    t.clock.ms += shift()
    try {
      const { data } = await t.call('scheduleList', { username: who, page: 1, pagesize: WHOLE, ...extra }, tokens[who])
      const today = businessDate(t.clock.ms)
      const list: ScheduleRow[] = data.list
      const parts = list.map((row) => part(row.visitdate, today))
      expect(parts).toEqual([...parts].sort((a, b) => a - b))
      const dates = (p: number) => list.filter((row) => part(row.visitdate, today) === p).map((row) => row.visitdate)
      expect(dates(1)).toEqual([...dates(1)].sort())
      expect(dates(2)).toEqual([...dates(2)].sort().reverse())
      // Within a day the open visits come first.
      for (const day of new Set(list.map((row) => row.visitdate))) {
        const states = list.filter((row) => row.visitdate === day).map((row) => row.isvisit)
        expect(states).toEqual([...states].sort())
      }
      if (label.includes('amid')) expect(new Set(parts)).toEqual(new Set([0, 1, 2]))
    } finally {
      t.clock.ms = saved
    }
  })

  it("opens for sales8 on today's visits, all of them, not on visits weeks ahead", async () => {
    const { data } = await t.call('scheduleList', { username: 'sales8', page: 1, pagesize: 10 }, tokens.sales8)
    const today = businessDate(t.clock.ms)
    const { n } = t.sql.prepare("SELECT COUNT(*) AS n FROM schedules s JOIN salesmen p ON p.id = s.salesman_id WHERE p.username = 'sales8' AND s.visitdate = ?").get(today) as { n: number }
    expect(n).toBeGreaterThan(3)
    expect(n).toBeLessThan(10)
    expect(data.list.map((row) => row.visitdate).slice(0, n + 1)).toEqual([...Array<string>(n).fill(today), expect.not.stringMatching(today)])
  })
})

describe('the Mine tab counters', () => {
  /** Every row of a promotion list, page by page as the app scrolls. */
  async function listed(who: string, token: string, type: 1 | 2): Promise<number> {
    let rows = 0
    for (let page = 1; ; page++) {
      const { data } = await t.call('promCouponList', { username: who, page, pagesize: 10, status: 1, type }, token)
      rows += data.length
      if (data.length < 10) return rows
    }
  }

  it('are the rows of the coupon and red-envelope lists, for every demo account and a newly registered one', async () => {
    const mobile = '13987650001'
    expect((await t.call('sendVerifyCode', { mobile, type: 'register' })).code).toBe(200)
    const code = t.sms.filter((sms) => sms.mobile === mobile).at(-1)!.code
    expect((await t.call('register', { mobile, code, password: 'abc12345', pass_again: 'abc12345', truename: '新人' })).code).toBe(200)
    const accounts = { ...tokens, [mobile]: await t.login(mobile, 'abc12345') }
    for (const [who, token] of Object.entries(accounts)) {
      const record = (await t.call('salesmanDetail', { username: who }, token)).data
      expect([record.coupon_num, record.hongbao_num], who).toEqual([await listed(who, token, 1), await listed(who, token, 2)])
    }
    expect((await t.call('salesmanDetail', { username: 'sales8' }, tokens.sales8)).data.coupon_num).toBeGreaterThan(10)
  })
})

describe('the messages', () => {
  it.each([
    ['an order', 404, 'SELECT o.addtime FROM orders o WHERE o.itemid = g.param'],
    ['a new customer', 403, 'SELECT COALESCE(m.checktime, m.addtime) FROM members m WHERE m.username = g.param'],
    ['a customer waiting for approval', 406, 'SELECT m.addtime FROM members m WHERE m.username = g.param'],
    ['a schedule', 405, 'SELECT s.addtime FROM schedules s WHERE s.itemid = CAST(g.param AS INTEGER)'],
    ['a coupon', 401, 'SELECT p.addtime FROM promotions p WHERE p.itemid = CAST(g.param AS INTEGER)'],
  ])('that name %s are dated after it, and never after now', (_label, type, subject) => {
    const rows = t.sql.prepare(`SELECT g.itemid, g.addtime, (${subject}) AS subject FROM messages g WHERE g.type = ?`).all(type) as { addtime: number; subject: number | null }[]
    expect(rows.length).toBeGreaterThan(10)
    expect(rows.filter((row) => row.subject === null || row.addtime < row.subject)).toEqual([])
    expect(rows.filter((row) => row.addtime > t.clock.ms / 1000)).toEqual([])
  })
})

describe('the start banner', () => {
  it("counts what each demo account's pages show", async () => {
    const notes = new Map(demoAccountNotes(t.service.db).map(({ account, note }) => [account.username, note]))
    const managers = (await t.call('managerList', {}, tokens.gm11)).data
    const teams = async (who: string) => (await t.call('teamList', { username: who, page: 1, pagesize: WHOLE }, tokens[who])).data
    expect(managers.length).toBe(3)
    expect(notes.get('gm11')).toContain(`the ${managers.length} general managers under him, their ${(await teams('gm11')).length} partner groups`)
    expect(notes.get('lead6')).toBe(`general manager of ${(await teams('lead6')).length} partner groups`)
    expect(notes.get('lead7')).toContain((await t.call('salesmanDetail', { username: 'lead7' }, tokens.lead7)).data.team_title)
  })
})
