// The demo data of the customer pages: every list runs past one page for some demo account, and
// the branches the pages show are there (streets, pending stores, groups, commanders).

import { beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../contract/operations'
import { useTestService } from './harness'

const t = useTestService()
const tokens: Record<string, string> = {}
beforeAll(async () => {
  for (const name of ['gm11', 'lead6', 'lead7', 'sales8']) tokens[name] = await t.login(name)
})

describe('customer demo data', () => {
  it.each([
    ['sales8', 'memberList', { status: 1, type: 2 }],
    ['sales8', 'activeMemberList', { type: 1 }],
    ['lead6', 'memberList', { status: 0, order: 3, type: 2 }],
    ['gm11', 'teamList', {}],
    ['lead7', 'commanderlist', {}],
  ] as [string, Exclude<OperationName, 'upload'>, object][])('%s: %s has more than one page', async (who, name, fields) => {
    const second = await t.call(name, { ...fields, username: who, page: 2, pagesize: 10 }, tokens[who])
    expect(second.code).toBe(200)
    expect((second.data as unknown[]).length).toBeGreaterThan(0)
  })

  it('spreads stores over streets and holds groups with members and customers, commanders with and without sales', () => {
    const count = (sql: string) => (t.sql.prepare(sql).get() as { n: number }).n
    expect(count('SELECT COUNT(DISTINCT street_id) AS n FROM members WHERE street_id IS NOT NULL')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(*) AS n FROM members WHERE street_id IS NULL')).toBeGreaterThan(0)
    expect(count(`SELECT COUNT(*) AS n FROM teams t WHERE (SELECT COUNT(*) FROM salesmen s WHERE s.team_id = t.itemid) < 2
      OR (SELECT COUNT(*) FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.team_id = t.itemid) = 0`)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM commanders c WHERE NOT EXISTS (SELECT 1 FROM commander_sales cs WHERE cs.commander_id = c.itemid)')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM commanders c WHERE EXISTS (SELECT 1 FROM commander_sales cs WHERE cs.commander_id = c.itemid)')).toBeGreaterThan(0)
  })
})
