// Customers (stores): the standing and period figures, the lists by scope or activity kind, a
// store's record and its approval.

import type { CustomerDetailRecord, CustomerRow } from '../../../contract/records'
import type { MemberListReq } from '../../../contract/requests'
import { addDays, monthEnd, monthStart, seconds } from '../time'
import { circleOf, maySee, named, partnerCount, teamsUnder, type SalesmanRow } from './access'
import { idOf, idList, like, me, ownedBy, paging, period, periodDays, refuse, whole, within, type Context, type Handlers } from './common'
import type { Bounds } from '../time'
import { IN_PERIOD, PAID, orderTotals } from './figures'
import { keywordMatches } from './search'

const REGION_JOINS = `
  JOIN regions rp ON rp.id = m.province_id
  JOIN regions rc ON rc.id = m.city_id
  JOIN regions rd ON rd.id = m.district_id
  LEFT JOIN regions rs ON rs.id = m.street_id`
const ROW_COLUMNS = `m.username, m.headimgurl, m.company, rp.name AS province_name, rc.name AS city_name, rd.name AS district_name,
  COALESCE(rs.name, '') AS street_name, m.address, m.addtime`

/**
 * Paid orders of this customer within the period, credited to the list's salesmen: a customer is
 * active or repurchasing by what he bought from them, as the customer tab counts him (memberCount).
 */
const PAID_IN_PERIOD = (bounds: Bounds, owners: readonly number[]) =>
  `SELECT 1 FROM orders o WHERE o.member_id = m.id AND ${PAID} AND ${within('o.addtime', bounds)} AND ${
    owners.length === 1 ? 'o.salesman_id = :owner' : 'o.salesman_id IN (SELECT value FROM json_each(:owners))'
  }`

/** What makes a customer of each activity kind in the period; each is tested as the list's index brings him. */
const ACTIVITY: Record<number, (bounds: Bounds, owners: readonly number[]) => string> = {
  1: (bounds, owners) => `EXISTS (${PAID_IN_PERIOD(bounds, owners)})`,
  2: (bounds, owners) => `(SELECT COUNT(*) FROM (${PAID_IN_PERIOD(bounds, owners)} LIMIT 2)) = 2`,
  3: (bounds) => within('m.addtime', bounds),
  4: (bounds, owners) => `NOT EXISTS (${PAID_IN_PERIOD(bounds, owners)})`,
}

/**
 * Repurchasing customers found from the period's paid orders instead, by the same rule: when the
 * period holds few orders they are rare among the customers, and testing each would read the
 * whole list to fill a page. With many orders they are common enough to be met soon by testing each.
 */
const REPURCHASED_FROM_ORDERS = (bounds: Bounds) =>
  `m.id IN (SELECT o.member_id FROM orders o INDEXED BY orders_paid_by_salesman
     WHERE ${PAID} AND o.salesman_id IN (SELECT value FROM json_each(:owners)) AND ${within('o.addtime', bounds)} GROUP BY o.member_id HAVING COUNT(*) >= 2)`
const FEW_ORDERS = 3000

/** The orders of the lists, each served by an index (by salesman, or by approval state for a team). */
const SORTS: Record<number, string> = {
  2: 'm.checktime DESC, m.id DESC',
  3: 'm.addtime DESC, m.id DESC',
}

/** By sales: what his orders credited, kept on the customer; within a period, counted then. */
function bySales(bounds: Bounds): string {
  if (bounds.from === null && bounds.to === null) return 'm.sales_total DESC, m.id'
  return `(SELECT COALESCE(SUM(o.sales_amount), 0) FROM orders o WHERE o.member_id = m.id AND ${within('o.addtime', bounds)}) DESC, m.id`
}

interface ListShape {
  owners: number[]
  status: number
  /** An extra condition on `m`, given the period. */
  condition: (bounds: Bounds, owners: readonly number[]) => string
  body: MemberListReq
}

const KEYWORD_TEST = `(m.company LIKE :kw ESCAPE '\\' OR m.username LIKE :kw ESCAPE '\\' OR m.truename LIKE :kw ESCAPE '\\' OR m.mobile LIKE :kw ESCAPE '\\')`

function customerRows(ctx: Context, shape: ListShape): CustomerRow[] {
  const { body } = shape
  const { limit, offset } = paging(body)
  const bounds = period(body)
  const order = whole(body.order)
  const owned = ownedBy('m.salesman_id', shape.owners)
  const kw = like(body.keyword)
  const street = idOf(body.street) ?? null
  const terms = [
    owned.sql,
    'm.status = :status',
    shape.condition(bounds, shape.owners),
    street === null ? '' : ':street IN (m.street_id, m.district_id, m.city_id, m.province_id)',
  ].filter(Boolean)
  const sort = order === 1 ? bySales(bounds) : order ? SORTS[order] : 'm.id'
  const params = { ...owned.params, status: shape.status, kw, street, limit, offset, ...bounds }
  // The page is chosen through the index first; only its rows are read with their regions.
  const page = (from: string, where: string[], extra: Record<string, unknown> = {}) =>
    ctx.db
      .prepare(
        `SELECT ${ROW_COLUMNS} FROM (SELECT m.id FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${sort} LIMIT :limit OFFSET :offset) page
         CROSS JOIN members m ON m.id = page.id ${REGION_JOINS}
         ORDER BY ${sort}`,
      )
      .all({ ...params, ...extra }) as CustomerRow[]
  if (kw === null) return page('members m', terms)

  // A keyword few customers hold: only they are read, through the keyword index, and tested;
  // one many hold is tested as the list's index brings the customers, and a page fills soon.
  const matches = keywordMatches(ctx, body.keyword!)
  if (matches === null) return page('members m', [...terms, KEYWORD_TEST])
  return page('(SELECT value AS id FROM json_each(:matches)) found CROSS JOIN members m ON m.id = found.id', [...terms, KEYWORD_TEST], { matches: idList(matches) })
}

/** The customer a request names, when his salesman is within the caller's circle. */
function visibleCustomer(ctx: Context, username: string): { id: number; status: number; salesman_id: number } {
  const row = ctx.db.prepare('SELECT id, status, salesman_id FROM members WHERE username = ?').get(username) as
    | { id: number; status: number; salesman_id: number }
    | undefined
  if (!row) refuse(404, '客户不存在')
  if (!maySee(ctx, row.salesman_id)) refuse(403, '无权查看该客户')
  return row
}

/** His own customers, or with `wide` those of his whole circle. */
function ownersFor(ctx: Context, salesman: SalesmanRow, wide: boolean): number[] {
  return wide ? circleOf(ctx, salesman.id) : [salesman.id]
}

export const customerHandlers = {
  memberManage: {
    access: 'session',
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      const teams = teamsUnder(ctx, salesman.id)
      const month = { from: seconds(monthStart(ctx.today)), to: seconds(addDays(monthEnd(ctx.today), 1)) }
      const row = ctx.db
        .prepare(
          `SELECT
             (SELECT COALESCE(SUM(member_num), 0) FROM member_counts WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND status = 1) AS total_member_num,
             (SELECT COUNT(*) FROM members WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND status = 1 AND addtime >= :from AND addtime < :to) AS month_member_num,
             (SELECT COUNT(DISTINCT member_id) FROM schedules WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND isvisit = 1 AND visittime >= :from AND visittime < :to) AS visit_member_num,
             (SELECT COALESCE(SUM(member_num), 0) FROM member_counts WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND status = 0) AS check_pending_num`,
        )
        .get({ scope: idList(circleOf(ctx, salesman.id)), ...month }) as {
        total_member_num: number
        month_member_num: number
        visit_member_num: number
        check_pending_num: number
      }
      return { ...row, team_num: teams.length, team_user_num: partnerCount(ctx, teams) }
    },
  },

  memberCount: {
    access: 'session',
    handle(ctx, body) {
      const owners = circleOf(ctx, named(ctx, body.username).id)
      const scope = idList(owners)
      const bounds = period(body)
      // Active and repurchasing customers come from the period's paid orders, so the count reads
      // those orders rather than every customer; the inactive are the rest of his customers.
      const row = ctx.db
        .prepare(
          `WITH paid AS (
             SELECT o.member_id, COUNT(*) AS n FROM orders o INDEXED BY orders_paid_by_salesman
             WHERE ${PAID} AND o.salesman_id IN (SELECT value FROM json_each(:scope)) AND ${within('o.addtime', bounds)} GROUP BY o.member_id
           ), customers AS (
             SELECT paid.n FROM paid JOIN members m ON m.id = paid.member_id WHERE m.salesman_id IN (SELECT value FROM json_each(:scope)) AND m.status = 1
           )
           SELECT
             (SELECT COALESCE(SUM(member_num), 0) FROM member_counts WHERE salesman_id IN (SELECT value FROM json_each(:scope)) AND status = 1) AS member_num,
             (SELECT COUNT(*) FROM customers) AS active_member_num,
             (SELECT COUNT(*) FROM customers WHERE n >= 2) AS rebuy_member_num,
             (SELECT COUNT(*) FROM members m WHERE m.salesman_id IN (SELECT value FROM json_each(:scope)) AND m.status = 1 AND ${within('m.addtime', bounds)}) AS new_member_num,
             (SELECT AVG(n) FROM (SELECT COUNT(DISTINCT l.goods_id) AS n FROM orders o INDEXED BY orders_paid_by_salesman JOIN order_lines l ON l.orderid = o.itemid
                WHERE o.salesman_id IN (SELECT value FROM json_each(:scope)) AND ${PAID} AND ${within('o.addtime', bounds)} GROUP BY o.itemid)) AS average_sku,
             (SELECT COUNT(*) FROM pack_refunds p WHERE p.salesman_id IN (SELECT value FROM json_each(:scope)) AND ${IN_PERIOD('p.addtime')}) AS pack_refund_num,
             (SELECT COUNT(DISTINCT s.member_id) FROM schedules s WHERE s.salesman_id IN (SELECT value FROM json_each(:scope)) AND s.isvisit = 1 AND ${IN_PERIOD('s.visittime')}) AS visit_member_num`,
        )
        .get({ scope, ...bounds }) as Record<string, number | null>
      row.order_num = orderTotals(ctx, owners, periodDays(body)).order_num
      row.unactive_member_num = (row.member_num ?? 0) - (row.active_member_num ?? 0)
      return {
        rebuy_member_num: row.rebuy_member_num ?? 0,
        average_sku_num: Math.round((row.average_sku ?? 0) * 100) / 100,
        member_num: row.member_num ?? 0,
        order_num: row.order_num ?? 0,
        active_member_num: row.active_member_num ?? 0,
        unactive_member_num: row.unactive_member_num ?? 0,
        pack_refund_num: row.pack_refund_num ?? 0,
        visit_member_num: row.visit_member_num ?? 0,
        new_member_num: row.new_member_num ?? 0,
      }
    },
  },

  memberList: {
    access: 'session',
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      const status = whole(body.status) ?? 1
      if (![0, 1, 2].includes(status)) refuse(400, '审核状态无效')
      // `type` is the scope here: 2 his whole circle's customers; 1, or none, his own, the ones
      // his partner card counts.
      return customerRows(ctx, { owners: ownersFor(ctx, salesman, whole(body.type) === 2), status, condition: ACTIVITY[3], body })
    },
  },

  activeMemberList: {
    access: 'session',
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      // `type` is the activity kind here; the period bounds the orders (or, for new ones, the application).
      const kind = whole(body.type) ?? 1
      if (!ACTIVITY[kind]) refuse(400, '客户类型无效')
      // The scope is `mtype`, as on the order list: 1 his own customers, 2 (or none) his circle's.
      const owners = ownersFor(ctx, salesman, whole(body.mtype) !== 1)
      const fewOrders = kind === 2 && orderTotals(ctx, owners, periodDays(body)).order_num <= FEW_ORDERS
      return customerRows(ctx, { owners, status: 1, condition: fewOrders ? REPURCHASED_FROM_ORDERS : ACTIVITY[kind], body })
    },
  },

  memberDetail: {
    access: 'session',
    handle(ctx, body) {
      const { id } = visibleCustomer(ctx, body.username)
      return ctx.db
        .prepare(
          `SELECT m.company, m.catname, m.license_card_no, m.truename, m.mobile, rp.name AS province_name, rc.name AS city_name,
             rd.name AS district_name, COALESCE(rs.name, '') AS street_name, m.address, m.inviter_code, m.username,
             m.license_card, m.headimg, m.place
           FROM members m ${REGION_JOINS} WHERE m.id = ?`,
        )
        .get(id) as CustomerDetailRecord
    },
  },

  checkMember: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const viewer = me(ctx)
      const customer = visibleCustomer(ctx, body.vusername)
      // A general manager (role 6) always approves; everyone else only while the approval right
      // (YWJLSHQX) is granted, as the app shows the approval entry.
      if (viewer.role_id !== 6) {
        const right = ctx.db.prepare("SELECT value FROM settings WHERE key = 'YWJLSHQX'").get() as { value: string } | undefined
        if (right?.value !== '1') refuse(403, '您没有审核客户的权限')
      }
      const changed = ctx.db
        .prepare('UPDATE members SET status = ?, checktime = ?, checked_by = ? WHERE id = ? AND status = 0')
        .run(whole(body.status), ctx.nowS, viewer.id, customer.id).changes
      if (!changed) refuse(409, '该客户已审核')
      return null
    },
  },
} satisfies Partial<Handlers>
