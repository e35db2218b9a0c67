// A leader's partners and their customers: every count a card shows agrees with the list it
// opens. The customer tab's "我的合伙人", the mine tab's "合伙人" and the partner list's "合伙人："
// count the same people; a partner card's "客户：" is the length of his "全部客户", and his
// "下单客户" are customers of his own orders in the period, never more than his "订单数：".

import { beforeAll, describe, expect, it } from 'vitest'
import { daysBounds, businessDate, useTestService } from './harness'

const t = useTestService()
const WHOLE = 9007199254740991

interface Leader {
  username: string
  team_id: number
}

let leaders: Leader[] = []
beforeAll(() => {
  leaders = t.sql.prepare('SELECT s.username, s.team_id FROM teams tm JOIN salesmen s ON s.id = tm.leader_id ORDER BY tm.itemid').all() as Leader[]
})

/** Distinct customers with a paid order of this salesman's own in [from, to). */
function orderingCustomers(username: string, from: number, to: number): number {
  const row = t.sql
    .prepare(
      `SELECT COUNT(DISTINCT o.member_id) AS n FROM orders o JOIN salesmen s ON s.id = o.salesman_id
       WHERE s.username = ? AND o.status NOT IN (0, 6) AND o.addtime >= ? AND o.addtime < ?`,
    )
    .get(username, from, to) as { n: number }
  return row.n
}

/** Checks every partner card of one team, as the viewer sees it, against the lists it opens. */
async function checkCards(token: string, teamId: number): Promise<number> {
  const starttime = businessDate(t.clock.ms, -29)
  const endtime = businessDate(t.clock.ms)
  const period = { starttime, endtime }
  const all = await t.call('teamUserList', { team_id: teamId, page: 1, pagesize: WHOLE }, token)
  const inPeriod = await t.call('teamUserList', { team_id: teamId, page: 1, pagesize: WHOLE, ...period }, token)
  expect(all.code).toBe(200)
  for (const card of all.data.list) {
    const customers = await t.call('memberList', { username: card.username, page: 1, pagesize: WHOLE, status: 1 }, token)
    expect(customers.data.length, `${card.username} 客户：`).toBe(card.member_num)
  }
  for (const card of inPeriod.data.list) {
    const ordered = await t.call('activeMemberList', { username: card.username, page: 1, pagesize: WHOLE, status: 1, mtype: '1', type: 1, ...period }, token)
    const orders = await t.call('orderList', { username: card.username, page: 1, pagesize: 10, mtype: 1, ...period }, token)
    expect(ordered.data.length, `${card.username} 下单客户`).toBe(orderingCustomers(card.username, ...daysBounds(starttime, endtime)))
    expect(ordered.data.length).toBeLessThanOrEqual(card.order_num)
    expect(orders.data.count, `${card.username} 订单数：`).toBe(card.order_num)
    expect(orders.data.tamount).toBe(card.tamount)
  }
  return all.data.team_user_num
}

describe('partners', () => {
  it('holds several teams, each with a leader and partners who have customers', () => {
    expect(leaders.length).toBeGreaterThanOrEqual(5)
    expect(leaders.map((l) => l.username)).toContain('lead7')
  })

  it('are counted alike on the customer tab, the mine tab and the partner list, for every leader', async () => {
    for (const leader of leaders) {
      const token = await t.login(leader.username)
      const manage = await t.call('memberManage', { username: leader.username }, token)
      const record = await t.call('salesmanDetail', { username: leader.username }, token)
      const list = await t.call('teamUserList', { team_id: leader.team_id, page: 1, pagesize: WHOLE }, token)
      const members = (t.sql.prepare('SELECT COUNT(*) AS n FROM salesmen WHERE team_id = ?').get(leader.team_id) as { n: number }).n
      expect(list.data.list, leader.username).toHaveLength(members)
      expect(list.data.team_user_num, leader.username).toBe(members)
      expect(manage.data.team_user_num, `${leader.username} 我的合伙人`).toBe(members)
      expect(record.data.team_user_num, `${leader.username} 合伙人`).toBe(members)
    }
  })

  it('lead7: each card counts what its lists show, his own card included', async () => {
    const lead7 = await t.login('lead7')
    const team = leaders.find((l) => l.username === 'lead7')!
    const own = await t.call('teamUserList', { team_id: team.team_id, page: 1, pagesize: WHOLE }, lead7)
    // He leads his team and is on its list, with his own customers only.
    const card = own.data.list.find((p) => p.username === 'lead7')!
    const mine = (t.sql.prepare("SELECT COUNT(*) AS n FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'lead7' AND m.status = 1").get() as { n: number }).n
    expect(card.member_num).toBe(mine)
    expect(await checkCards(lead7, team.team_id)).toBe(own.data.list.length)
  })

  it('a general manager opening a group sees the same agreement', async () => {
    const lead6 = await t.login('lead6')
    const groups = await t.call('teamList', { username: 'lead6', page: 1, pagesize: 10 }, lead6)
    for (const group of groups.data) expect(await checkCards(lead6, Number(group.itemid))).toBe(group.team_user_num)
  })

  it('the whole circle stays one type away: type 2 lists the team\'s customers, activity lists with mtype 2 too', async () => {
    const lead7 = await t.login('lead7')
    const count = (sql: string) => (t.sql.prepare(sql).get() as { n: number }).n
    const circle = count(`SELECT COUNT(*) AS n FROM members m JOIN salesmen s ON s.id = m.salesman_id JOIN teams tm ON tm.itemid = s.team_id
      JOIN salesmen l ON l.id = tm.leader_id WHERE l.username = 'lead7' AND m.status = 1`)
    const own = count("SELECT COUNT(*) AS n FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'lead7' AND m.status = 1")
    const list = (fields: object) => t.call('memberList', { username: 'lead7', page: 1, pagesize: WHOLE, status: 1, ...fields }, lead7)
    expect((await list({ type: 2 })).data).toHaveLength(circle)
    expect((await list({ type: 1 })).data).toHaveLength(own)
    expect((await list({})).data).toHaveLength(own)
    expect(own).toBeLessThan(circle)
    const inactive = (mtype: number) => t.call('activeMemberList', { username: 'lead7', page: 1, pagesize: WHOLE, type: 4, mtype }, lead7)
    expect((await inactive(2)).data.length).toBeGreaterThan((await inactive(1)).data.length)
  })
})
