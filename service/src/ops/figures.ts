// Figures of a salesman and his circle, all counted from the rows at the time of asking.
// Sales and commission are what orders credited (unpaid and cancelled orders credit nothing);
// order counts count every order placed; a customer is active in a period when he placed a
// paid order in it.

import type { CategorySalesRow, CommanderRow, KpiPoint, ManagerRow, TeamRow, TeamUserRow } from '../../../contract/records'
import { addDays, dateText, monthEnd, monthStart, seconds, weekStart } from '../time'
import { circleOf, mayOpenTeam, named, teamsUnder } from './access'
import { idOf, idList, like, me, paging, period, periodDays, refuse, whole, yuan, type Context, type Handlers } from './common'

/** An order that was paid and not cancelled. */
export const PAID = 'o.status NOT IN (0, 6)'
export const IN_PERIOD = (column: string) => `(:from IS NULL OR ${column} >= :from) AND (:to IS NULL OR ${column} < :to)`

export function todayAndMonth(ctx: Context) {
  const month = monthStart(ctx.today)
  return {
    dayFrom: seconds(ctx.today),
    dayTo: seconds(addDays(ctx.today, 1)),
    monthFrom: seconds(month),
    monthTo: seconds(addDays(monthEnd(ctx.today), 1)),
    todayText: dateText(ctx.today),
    monthFirstText: dateText(month),
    monthLastText: dateText(monthEnd(ctx.today)),
    monthText: dateText(month).slice(0, 7),
  }
}

/**
 * Customers who placed a paid order credited to these salesmen in a business day (yyyy-MM-dd) or
 * month (yyyy-MM), each counted once: the sum of each salesman's buyers, less the second and
 * later salesman of a customer who bought from more than one of them (rare: a customer's orders
 * are credited to his own salesman).
 */
function buyersOf(ctx: Context, scope: string, period: string): number {
  const row = ctx.db
    .prepare(
      `SELECT
         (SELECT COALESCE(SUM(buyers), 0) FROM buyer_counts WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND period = :period)
         - (SELECT COALESCE(SUM(n - 1), 0) FROM (
             SELECT COUNT(*) AS n FROM buyer_members bm INDEXED BY buyer_members_shared
               JOIN buyers b ON b.period = bm.period AND b.member_id = bm.member_id AND b.salesman_id IN (SELECT value FROM json_each(:scope))
             WHERE bm.period = :period AND bm.salesmen > 1 GROUP BY bm.member_id)) AS buyers`,
    )
    .get({ scope, period }) as { buyers: number }
  return row.buyers
}

export interface OrderTotals {
  order_num: number
  sales_amount: number | null
  commision_amount: number | null
}

/** Orders, sales and commission of these salesmen over the days of a period, from the summaries (all time when open). */
export function orderTotals(ctx: Context, owners: readonly number[], days: Days): OrderTotals {
  if (days.firstDay === null && days.lastDay === null) {
    return ctx.db
      .prepare(
        `SELECT COALESCE(SUM(order_num), 0) AS order_num, SUM(sales_amount) AS sales_amount, SUM(commision_amount) AS commision_amount FROM order_totals
         WHERE salesman_id IN (SELECT value FROM json_each(:owners))`,
      )
      .get({ owners: idList(owners) }) as OrderTotals
  }
  return ctx.db
    .prepare(
      `SELECT COALESCE(SUM(order_num), 0) AS order_num, SUM(sales_amount) AS sales_amount, SUM(commision_amount) AS commision_amount FROM order_days
       WHERE salesman_id IN (SELECT value FROM json_each(:owners)) AND ${onDays(days)}`,
    )
    .get({ owners: idList(owners), ...days }) as OrderTotals
}

export interface Days {
  firstDay: string | null
  lastDay: string | null
}

/**
 * A day of the daily summary within :firstDay and :lastDay (yyyy-MM-dd), both included, naming only
 * the bounds that are set, so the summary's key starts and stops at them.
 */
export function onDays(days: Days): string {
  const terms = [days.firstDay === null ? '' : 'day >= :firstDay', days.lastDay === null ? '' : 'day <= :lastDay'].filter(Boolean)
  return terms.length ? terms.join(' AND ') : '1'
}

function membersOfTeam(ctx: Context, teamId: number): number[] {
  return (ctx.db.prepare('SELECT id FROM salesmen WHERE team_id = ? ORDER BY id').all(teamId) as { id: number }[]).map((r) => r.id)
}

export const figureHandlers = {
  index: {
    access: 'session',
    handle(ctx, body) {
      const owners = circleOf(ctx, named(ctx, body.username).id)
      const scope = idList(owners)
      const t = todayAndMonth(ctx)
      const day = orderTotals(ctx, owners, { firstDay: t.todayText, lastDay: t.todayText })
      const month = orderTotals(ctx, owners, { firstDay: t.monthFirstText, lastDay: t.monthLastText })
      const active = { today: buyersOf(ctx, scope, t.todayText), month: buyersOf(ctx, scope, t.monthText) }
      const others = ctx.db
        .prepare(
          `SELECT
             (SELECT COUNT(*) FROM members WHERE status = 1 AND salesman_id IN (SELECT value FROM json_each(:scope)) AND addtime >= :dayFrom AND addtime < :dayTo) AS newmember_today,
             (SELECT COUNT(*) FROM members WHERE status = 1 AND salesman_id IN (SELECT value FROM json_each(:scope)) AND addtime >= :monthFrom AND addtime < :monthTo) AS newmember_month,
             (SELECT COUNT(*) FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND visitdate = :todayText) AS total_visit_today,
             (SELECT COUNT(*) FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND visitdate = :todayText AND isvisit = 1) AS already_visit_today,
             (SELECT COUNT(*) FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND visitdate BETWEEN :monthFirstText AND :monthLastText) AS total_visit_month,
             (SELECT COUNT(*) FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND visitdate BETWEEN :monthFirstText AND :monthLastText AND isvisit = 1) AS already_visit_month,
             (SELECT COALESCE(SUM(cs.amount), 0) FROM commander_sales cs JOIN commanders c ON c.itemid = cs.commander_id WHERE c.salesman_id IN (SELECT value FROM json_each(:scope))) AS performance,
             (SELECT COUNT(*) FROM commanders WHERE salesman_id IN (SELECT value FROM json_each(:scope))) AS broker_num`,
        )
        .get({ scope, ...t }) as Record<string, number>
      return {
        tamount_today: yuan(day.sales_amount),
        tamount_month: yuan(month.sales_amount),
        newmember_today: others.newmember_today,
        newmember_month: others.newmember_month,
        active_member_today: active.today,
        active_member_month: active.month,
        order_today: day.order_num,
        order_month: month.order_num,
        commision_amount_today: yuan(day.commision_amount),
        commision_amount_month: yuan(month.commision_amount),
        total_visit_today: others.total_visit_today,
        total_visit_month: others.total_visit_month,
        already_visit_today: others.already_visit_today,
        already_visit_month: others.already_visit_month,
        performance: yuan(others.performance),
        broker_num: others.broker_num,
      }
    },
  },

  categoryStatistics: {
    access: 'session',
    handle(ctx, body) {
      const teamId = idOf(body.team_id)
      let scope: number[]
      if (teamId !== undefined) {
        if (!mayOpenTeam(ctx, teamId)) refuse(403, '无权查看该团队的数据')
        scope = membersOfTeam(ctx, teamId)
      } else scope = circleOf(ctx, body.username ? named(ctx, body.username).id : me(ctx).id)
      // Goods sales per category from the summary: by day within a period, for all time without one.
      const days = periodDays(body)
      const sales =
        days.firstDay === null && days.lastDay === null
          ? 'SELECT catid, SUM(amount) AS amount FROM category_totals WHERE salesman_id IN (SELECT value FROM json_each(:scope)) GROUP BY catid'
          : `SELECT catid, SUM(amount) AS amount FROM category_days WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND ${onDays(days)} GROUP BY catid`
      const rows = ctx.db
        .prepare(
          `WITH sales AS (${sales})
           SELECT c.catname, COALESCE(s.amount, 0) AS amount FROM categories c LEFT JOIN sales s ON s.catid = c.catid
           WHERE c.moduleid = 23 AND c.parentid = 0 ORDER BY c.sort, c.catid`,
        )
        .all({ scope: idList(scope), ...days }) as { catname: string; amount: number }[]
      return rows.map((r): CategorySalesRow => ({ catname: r.catname, tamount: yuan(r.amount) }))
    },
  },

  kpi: {
    access: 'session',
    handle(ctx, body) {
      const totals = orderTotals(ctx, circleOf(ctx, named(ctx, body.username).id), periodDays(body))
      return { tamount: yuan(totals.sales_amount), commision_amount: yuan(totals.commision_amount) }
    },
  },

  kpiStatistics: {
    access: 'session',
    handle(ctx, body) {
      const scope = idList(circleOf(ctx, named(ctx, body.username).id))
      // One point per day of this week (from Monday) or of this month, up to today: days that
      // have not come yet have no figures to draw, not figures of 0.
      const first = whole(body.type) === 1 ? weekStart(ctx.today) : monthStart(ctx.today)
      const last = ctx.today
      const days = { firstDay: dateText(first), lastDay: dateText(last) }
      const rows = ctx.db
        .prepare(
          `SELECT day, SUM(commision_amount) AS commision_amount, SUM(sales_amount) AS tamount, SUM(order_num) AS order_num
           FROM order_days WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND ${onDays(days)} GROUP BY day`,
        )
        .all({ scope, ...days }) as { day: string; commision_amount: number; tamount: number; order_num: number }[]
      const byDay = new Map(rows.map((r) => [r.day, r]))
      const points: KpiPoint[] = []
      for (let day = first; day <= last; day = addDays(day, 1)) {
        const row = byDay.get(dateText(day))
        points.push({ key: dateText(day).slice(5), commision_amount: yuan(row?.commision_amount), tamount: yuan(row?.tamount), order_num: row?.order_num ?? 0 })
      }
      return points
    },
  },

  managerList: {
    access: 'session',
    handle(ctx) {
      const viewer = me(ctx)
      return ctx.db
        .prepare('SELECT real_name, username FROM salesmen WHERE role_id = 6 AND id <> :me AND id IN (SELECT value FROM json_each(:circle)) ORDER BY id')
        .all({ me: viewer.id, circle: idList(circleOf(ctx, viewer.id)) }) as ManagerRow[]
    },
  },

  teamList: {
    access: 'session',
    handle(ctx, body) {
      const teams = teamsUnder(ctx, named(ctx, body.username).id)
      const { limit, offset } = paging(body)
      const days = periodDays(body)
      const rows = ctx.db
        .prepare(
          `WITH f AS (
             SELECT s.team_id, SUM(d.commision_amount) AS commision_amount, SUM(d.sales_amount) AS tamount, SUM(d.order_num) AS order_num
             FROM salesmen s JOIN order_days d ON d.salesman_id = s.id
             WHERE s.team_id IN (SELECT value FROM json_each(:teams)) AND ${onDays(days)} GROUP BY s.team_id
           )
           SELECT t.itemid, t.title, COALESCE(l.real_name, '') AS leader, t.addtime,
             (SELECT COUNT(*) FROM salesmen s WHERE s.team_id = t.itemid) AS team_user_num,
             (SELECT COALESCE(SUM(c.member_num), 0) FROM salesmen s JOIN member_counts c ON c.salesman_id = s.id AND c.status = 1 WHERE s.team_id = t.itemid) AS member_num,
             COALESCE(f.commision_amount, 0) AS commision_amount, COALESCE(f.tamount, 0) AS tamount, COALESCE(f.order_num, 0) AS order_num
           FROM teams t
           LEFT JOIN salesmen l ON l.id = t.leader_id
           LEFT JOIN f ON f.team_id = t.itemid
           WHERE t.itemid IN (SELECT value FROM json_each(:teams)) AND (:kw IS NULL OR t.title LIKE :kw ESCAPE '\\' OR l.real_name LIKE :kw ESCAPE '\\')
           ORDER BY t.itemid LIMIT :limit OFFSET :offset`,
        )
        .all({ teams: idList(teams), kw: like(body.keyword), limit, offset, ...days }) as (Omit<TeamRow, 'commision_amount' | 'tamount'> & {
        commision_amount: number
        tamount: number
      })[]
      return rows.map((r): TeamRow => ({ ...r, commision_amount: yuan(r.commision_amount), tamount: yuan(r.tamount) }))
    },
  },

  teamUserList: {
    access: 'session',
    handle(ctx, body) {
      const teamId = idOf(body.team_id)
      const empty = { list: [], team_user_num: 0, commision_amount: yuan(0), tamount: yuan(0) }
      if (teamId === undefined) return empty
      if (!mayOpenTeam(ctx, teamId)) refuse(403, '无权查看该团队的数据')
      const { limit, offset } = paging(body)
      const days = periodDays(body)
      const params = { team: teamId, kw: like(body.keyword), ...days }
      const selection = `FROM salesmen s WHERE s.team_id = :team AND (:kw IS NULL OR s.real_name LIKE :kw ESCAPE '\\' OR s.username LIKE :kw ESCAPE '\\' OR s.phone LIKE :kw ESCAPE '\\')`
      // Each partner's figures come from the summaries: customers by approval state, orders by day.
      const rows = ctx.db
        .prepare(
          `WITH f AS (
             SELECT salesman_id, SUM(commision_amount) AS commision_amount, SUM(sales_amount) AS tamount, SUM(order_num) AS order_num
             FROM order_days WHERE salesman_id IN (SELECT s.id ${selection}) AND ${onDays(days)} GROUP BY salesman_id
           )
           SELECT s.username, s.real_name, s.avatar, s.phone,
             COALESCE((SELECT c.member_num FROM member_counts c WHERE c.salesman_id = s.id AND c.status = 1), 0) AS member_num,
             COALESCE(f.commision_amount, 0) AS commision_amount, COALESCE(f.tamount, 0) AS tamount, COALESCE(f.order_num, 0) AS order_num
           FROM salesmen s LEFT JOIN f ON f.salesman_id = s.id
           WHERE s.id IN (SELECT s.id ${selection})
           ORDER BY s.id = (SELECT leader_id FROM teams WHERE itemid = :team) DESC, s.id LIMIT :limit OFFSET :offset`,
        )
        .all({ ...params, limit, offset }) as (Omit<TeamUserRow, 'commision_amount' | 'tamount'> & { commision_amount: number; tamount: number })[]
      const totals = ctx.db
        .prepare(
          `SELECT COUNT(*) AS team_user_num,
             (SELECT SUM(commision_amount) FROM order_days WHERE salesman_id IN (SELECT s.id ${selection}) AND ${onDays(days)}) AS commision_amount,
             (SELECT SUM(sales_amount) FROM order_days WHERE salesman_id IN (SELECT s.id ${selection}) AND ${onDays(days)}) AS tamount
           ${selection}`,
        )
        .get(params) as { team_user_num: number; commision_amount: number | null; tamount: number | null }
      return {
        list: rows.map((r): TeamUserRow => ({ ...r, commision_amount: yuan(r.commision_amount), tamount: yuan(r.tamount) })),
        team_user_num: totals.team_user_num,
        commision_amount: yuan(totals.commision_amount),
        tamount: yuan(totals.tamount),
      }
    },
  },

  commanderlist: {
    access: 'session',
    handle(ctx, body) {
      const scope = idList(circleOf(ctx, named(ctx, body.username).id))
      const { limit, offset } = paging(body)
      const rows = ctx.db
        .prepare(
          `SELECT c.itemid, c.address_pic, c.title, c.mobile, c.area, c.address,
             (SELECT COALESCE(SUM(cs.amount), 0) FROM commander_sales cs WHERE cs.commander_id = c.itemid AND ${IN_PERIOD('cs.addtime')}) AS amount
           FROM commanders c
           WHERE c.salesman_id IN (SELECT value FROM json_each(:scope))
             AND (:kw IS NULL OR c.title LIKE :kw ESCAPE '\\' OR c.mobile LIKE :kw ESCAPE '\\' OR c.area LIKE :kw ESCAPE '\\' OR c.address LIKE :kw ESCAPE '\\')
           ORDER BY c.itemid LIMIT :limit OFFSET :offset`,
        )
        .all({ scope, kw: like(body.keyword), limit, offset, ...period(body) }) as (Omit<CommanderRow, 'tamount'> & { amount: number })[]
      return rows.map(({ amount, ...r }): CommanderRow => ({ ...r, tamount: yuan(amount) }))
    },
  },
} satisfies Partial<Handlers>
