// Coupons and red envelopes: the list a salesman may issue from, and issuing, which takes the
// pieces from what remains in one transaction: either every customer gets his pieces or nobody.

import type { PromotionRow } from '../../../contract/records'
import { circleOf, himself, named } from './access'
import { idOf, paging, refuse, whole, yuan, type Context, type Handlers } from './common'

/** Which promotions the lists show (the expired ones too, marked); the mine tab counts the same rows. */
const LISTED = 'status = 1'

/** How many coupons and red envelopes the lists hold. */
export function listedPromotions(ctx: Context): { coupon_num: number; hongbao_num: number } {
  return ctx.db
    .prepare(`SELECT COUNT(*) FILTER (WHERE type = 1) AS coupon_num, COUNT(*) FILTER (WHERE type = 2) AS hongbao_num FROM promotions WHERE ${LISTED}`)
    .get() as { coupon_num: number; hongbao_num: number }
}

export const couponHandlers = {
  promCouponList: {
    access: 'session',
    handle(ctx, body) {
      named(ctx, body.username)
      const { limit, offset } = paging(body)
      const rows = ctx.db
        .prepare(
          `SELECT itemid, title, price, cost, use_etime, coupon_num, (use_etime < :now) AS isexpire FROM promotions
           WHERE type = :type AND ${LISTED} ORDER BY isexpire, itemid LIMIT :limit OFFSET :offset`,
        )
        .all({ now: ctx.nowS, type: whole(body.type), limit, offset }) as (Omit<PromotionRow, 'price' | 'cost'> & { price: number; cost: number })[]
      return rows.map((r): PromotionRow => ({ ...r, price: yuan(r.price), cost: yuan(r.cost) }))
    },
  },

  sendPromCoupon: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const self = himself(ctx, body.admin_username, '以本人身份发放')
      const promotion = ctx.db.prepare('SELECT itemid, type, use_etime, coupon_num, status FROM promotions WHERE itemid = ?').get(idOf(body.itemid)) as
        | { itemid: number; type: number; use_etime: number; coupon_num: number; status: number }
        | undefined
      const what = promotion?.type === 2 ? '红包' : '优惠券'
      if (!promotion || promotion.status !== 1) refuse(404, `${what}不存在`)
      if (promotion.use_etime < ctx.nowS) refuse(409, `该${what}已过期`)
      // One customer named twice gets the sum of both.
      const pieces = new Map<string, number>()
      for (const grant of body.username) {
        const num = whole(grant.num)!
        if (num < 1) refuse(400, '发放数量须为正整数')
        pieces.set(grant.username, (pieces.get(grant.username) ?? 0) + num)
      }
      if (!pieces.size) refuse(400, '至少发放一个')
      const circle = circleOf(ctx, self.id)
      const grants = [...pieces].map(([username, num]) => {
        const customer = ctx.db.prepare('SELECT id, salesman_id, status FROM members WHERE username = ?').get(username) as
          | { id: number; salesman_id: number; status: number }
          | undefined
        if (!customer || !circle.includes(customer.salesman_id) || customer.status !== 1) refuse(403, `客户 ${username} 不是您的客户`)
        return { member: customer.id, num }
      })
      const total = grants.reduce((sum, g) => sum + g.num, 0)
      const insert = ctx.db.prepare('INSERT INTO coupon_grants (promotion_id, salesman_id, member_id, num, addtime) VALUES (?, ?, ?, ?, ?)')
      ctx.db.transaction(() => {
        const taken = ctx.db.prepare('UPDATE promotions SET coupon_num = coupon_num - ? WHERE itemid = ? AND coupon_num >= ?').run(total, promotion.itemid, total).changes
        if (!taken) refuse(409, '剩余数量不足')
        for (const g of grants) insert.run(promotion.itemid, self.id, g.member, g.num, ctx.nowS)
      })()
      return null
    },
  },
} satisfies Partial<Handlers>
