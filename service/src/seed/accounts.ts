// The demo accounts as the start banner lists them, with the figures of each note counted from the
// database the service opened, so the banner says what the app will show.

import type { Db } from '../db/database'
import { circleOf, teamsUnder } from '../ops/access'
import { DEMO_ACCOUNTS, type AccountFacts, type DemoAccount } from './pools'

export function demoAccountNotes(db: Db): { account: DemoAccount; note: string }[] {
  const circles = { db, viewer: null, cache: new Map<string, number[]>() }
  const rows = DEMO_ACCOUNTS.map((account) => {
    const row = db.prepare('SELECT s.id, COALESCE(t.title, \'\') AS team FROM salesmen s LEFT JOIN teams t ON t.itemid = s.team_id WHERE s.username = ?').get(account.username) as
      | { id: number; team: string }
      | undefined
    if (!row) return null
    const circle = circleOf(circles, row.id)
    const managers = db
      .prepare('SELECT COUNT(*) AS n FROM salesmen WHERE role_id = 6 AND id <> ? AND id IN (SELECT value FROM json_each(?))')
      .get(row.id, JSON.stringify(circle)) as { n: number }
    const facts: AccountFacts = { managers: managers.n, teams: teamsUnder(circles, row.id).length, salesmen: circle.length - 1, team: row.team }
    return { account, note: account.note(facts) }
  })
  return rows.filter((row) => row !== null)
}
