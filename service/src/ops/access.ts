// Who may see whom. A salesman sees himself; whoever leads a team sees its members; a general
// manager sees the members of the teams he manages; whoever stands above general managers (the
// role 11 business manager) sees them and everyone in their teams. The same circle is the scope
// of his figures: a leader's sales are his circle's sales. Whatever a request reaches through
// someone in his circle (that person's teams and circle) is cut to what he sees himself, so a
// team filed under the wrong manager never opens another group through one of its members.

import { SIGNED_OUT, idList, me, refuse, type Context, type Viewer } from './common'

export interface SalesmanRow {
  id: number
  username: string
  role_id: number
  real_name: string
  phone: string
  avatar: string
  inviter_code: string
  team_id: number | null
  parent_id: number | null
}

const SALESMAN_COLUMNS = 'id, username, role_id, real_name, phone, avatar, inviter_code, team_id, parent_id'

export function salesmanById(ctx: Pick<Context, 'db'>, id: number): SalesmanRow | undefined {
  return ctx.db.prepare(`SELECT ${SALESMAN_COLUMNS} FROM salesmen WHERE id = ?`).get(id) as SalesmanRow | undefined
}

export function salesmanByUsername(ctx: Pick<Context, 'db'>, username: string): SalesmanRow | undefined {
  return ctx.db.prepare(`SELECT ${SALESMAN_COLUMNS} FROM salesmen WHERE username = ?`).get(username) as SalesmanRow | undefined
}

export function asViewer(row: SalesmanRow): Viewer {
  return { id: row.id, username: row.username, role_id: row.role_id, phone: row.phone, team_id: row.team_id }
}

/** What the visibility rules read: the database, the signed-in salesman (none outside a request) and the request's lists. */
type Circles = Pick<Context, 'db' | 'viewer' | 'cache'>

/** `ids` of another salesman cut to those the signed-in salesman has in his own list. */
function seenByViewer(ctx: Circles, salesmanId: number, ids: number[], own: (ctx: Circles, id: number) => number[]): number[] {
  const viewer = ctx.viewer
  if (!viewer || viewer.id === salesmanId) return ids
  const allowed = own(ctx, viewer.id)
  return ids.filter((id) => allowed.includes(id))
}

/** Teams a salesman leads, manages, or whose general manager reports to him. */
export function teamsUnder(ctx: Circles, salesmanId: number): number[] {
  const key = `teams:${salesmanId}`
  const cached = ctx.cache.get(key)
  if (cached) return cached
  const rows = ctx.db
    .prepare(
      `SELECT itemid FROM teams
       WHERE leader_id = :id OR manager_id = :id OR manager_id IN (SELECT id FROM salesmen WHERE parent_id = :id)
       ORDER BY itemid`,
    )
    .all({ id: salesmanId }) as { itemid: number }[]
  const ids = seenByViewer(ctx, salesmanId, rows.map((r) => r.itemid), teamsUnder)
  ctx.cache.set(key, ids)
  return ids
}

/** The salesman himself and everyone below him. */
export function circleOf(ctx: Circles, salesmanId: number): number[] {
  const key = `circle:${salesmanId}`
  const cached = ctx.cache.get(key)
  if (cached) return cached
  const rows = ctx.db
    .prepare(
      `SELECT :id AS id
       UNION SELECT id FROM salesmen WHERE parent_id = :id
       UNION SELECT id FROM salesmen WHERE team_id IN (SELECT value FROM json_each(:teams))`,
    )
    .all({ id: salesmanId, teams: idList(teamsUnder(ctx, salesmanId)) }) as { id: number }[]
  const ids = seenByViewer(ctx, salesmanId, rows.map((r) => r.id).sort((a, b) => a - b), circleOf)
  ctx.cache.set(key, ids)
  return ids
}

export function maySee(ctx: Context, salesmanId: number): boolean {
  return circleOf(ctx, me(ctx).id).includes(salesmanId)
}

/** A record found by its id, refused when it does not exist or belongs outside the circle. */
export function visibleRecord<T extends { salesman_id: number }>(ctx: Context, row: T | undefined, what: string): T {
  if (!row) refuse(404, `${what}不存在`)
  if (!maySee(ctx, row.salesman_id)) refuse(403, `无权查看该${what}`)
  return row
}

/**
 * The salesman a request names by `username` (or `admin_username`): the signed-in salesman or
 * someone in his circle; anyone else is refused, whether he exists or not.
 */
export function named(ctx: Context, username: string): SalesmanRow {
  const viewer = me(ctx)
  const row = username === viewer.username ? salesmanById(ctx, viewer.id) : salesmanByUsername(ctx, username)
  if (!row) {
    if (username === viewer.username) refuse(401, SIGNED_OUT)
    refuse(403, '无权查看该业务员的数据')
  }
  if (!maySee(ctx, row.id)) refuse(403, '无权查看该业务员的数据')
  return row
}

/** Like `named`, for what a salesman may only do as himself (writes, his own messages). */
export function himself(ctx: Context, username: string, what: string): SalesmanRow {
  const row = named(ctx, username)
  if (row.id !== me(ctx).id) refuse(403, `只能${what}`)
  return row
}

/**
 * Teams the signed-in salesman may open: those he leads or that are under him. Belonging to a
 * team opens nothing: its members' commission and sales are for whoever leads it.
 */
export function mayOpenTeam(ctx: Context, teamId: number): boolean {
  return teamsUnder(ctx, me(ctx).id).includes(teamId)
}

/**
 * His partners: everyone in the teams he leads or manages, the leader himself included, since the
 * partner list shows the leader's card and the group's totals count his sales. The customer tab,
 * the mine tab and the partner list all count by this one rule.
 */
export function partnerCount(ctx: Context, teams: readonly number[]): number {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM salesmen WHERE team_id IN (SELECT value FROM json_each(?))').get(idList(teams)) as { n: number }
  return row.n
}
