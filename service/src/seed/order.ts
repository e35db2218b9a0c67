// The order pages' demo cases, laid over the general order data for the demo salesman sales8:
// enough of today's orders for the sales list to page, one order that shows every branch of the
// order detail (gifts, a line below the sales price with and without promotion pieces, the three
// deductions, a balance part of an online payment), and a fortnight of packaging returns in
// every status, so the return list pages too.

import type { Db } from '../db/database'
import { picture } from '../pictures'
import { addDays, dateText, seconds } from '../time'
import { PACKAGING } from './pools'
import { Random } from './random'

const HOUR = 3600
const DAY = 24 * HOUR
/** Orders sales8 has today at least, so his sales list of today has a second page. */
const TODAYS_ORDERS = 14
/** Packaging returns added for sales8 over the last two weeks. */
const EXTRA_RETURNS = 16

/**
 * What a return gives back: the returned pieces' share of what was paid, so the order's discounts
 * are shared out over its lines, and never more than was paid.
 */
export function refundOfPaid(returnedValue: number, amount: number, tamount: number): number {
  if (returnedValue <= 0 || amount <= 0) return 0
  return Math.min(tamount, Math.round((returnedValue * tamount) / amount))
}

interface Context {
  db: Db
  rng: Random
  today: Date
  nowS: number
  salesman: number
}

export function seedOrderCases(db: Db, options: { seed: number; today: Date; now: Date }): void {
  const row = db.prepare("SELECT id FROM salesmen WHERE username = 'sales8'").get() as { id: number } | undefined
  if (!row) return
  const ctx: Context = { db, rng: new Random(options.seed + 8), today: options.today, nowS: seconds(options.now), salesman: row.id }
  bringOrdersToToday(ctx)
  shapeShowcaseOrder(ctx)
  addReturns(ctx)
}

/** A moment today no later than now, spread over the hours gone by. */
function todayAt(ctx: Context, k: number): number {
  const start = seconds(ctx.today)
  const span = Math.max(60, ctx.nowS - 60 - start)
  return start + Math.floor((span * (k + 1)) / (TODAYS_ORDERS + 2))
}

function bringOrdersToToday(ctx: Context): void {
  const start = seconds(ctx.today)
  const have = (ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE salesman_id = ? AND addtime >= ?').get(ctx.salesman, start) as { n: number }).n
  if (have >= TODAYS_ORDERS) return
  const moved = ctx.db
    .prepare('SELECT itemid, status FROM orders WHERE salesman_id = ? AND addtime < ? ORDER BY addtime DESC LIMIT ?')
    .all(ctx.salesman, start, TODAYS_ORDERS - have) as { itemid: string; status: number }[]
  const update = ctx.db.prepare('UPDATE orders SET addtime = ?, service_time = ? WHERE itemid = ?')
  moved.forEach((order, k) => {
    const addtime = todayAt(ctx, k)
    update.run(addtime, order.status === 5 ? Math.min(addtime + 2 * HOUR, ctx.nowS) : 0, order.itemid)
  })
}

/** A goods item as the order seeds put it on a goods line. */
export interface GoodsRow {
  itemid: number
  catid: number
  title: string
  subtitle: string
  sku_name: string
  cprice: number
  thumb: string
}

function shapeShowcaseOrder(ctx: Context): void {
  const { db } = ctx
  // The newest paid order of today, so it heads the first page of the lists.
  const order = db
    .prepare('SELECT itemid, status FROM orders WHERE salesman_id = ? AND status BETWEEN 1 AND 5 ORDER BY addtime DESC, itemid DESC LIMIT 1')
    .get(ctx.salesman) as { itemid: string; status: number } | undefined
  if (!order) return
  const goods = db.prepare('SELECT itemid, catid, title, subtitle, sku_name, cprice, thumb FROM goods ORDER BY itemid').all() as GoodsRow[]
  // A goods of every seventh id lacks some parameters; one of the gifts is such a goods.
  const sparse = goods.find((g) => g.itemid % 7 === 0)!
  const [a, b, c] = goods.filter((g) => g !== sparse && g.cprice >= 500)
  // [goods, price paid per piece, pieces, of which at the promotion price]
  const lines: [GoodsRow, number, number, number][] = [
    [a, a.cprice - 150, 6, 2], // promotion: 4 at the sales price, 2 at the promotion price
    [b, b.cprice - 50, 3, 0], // a special price below the sales price, no promotion pieces
    [c, c.cprice, 2, 0], // sold at the sales price
  ]
  db.prepare('DELETE FROM order_lines WHERE orderid = ?').run(order.itemid)
  db.prepare('DELETE FROM order_gifts WHERE orderid = ?').run(order.itemid)
  const lineStmt = db.prepare(
    `INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  let amount = 0
  let commission = 0
  for (const [g, price, num, prom] of lines) {
    const surplus = num - prom
    const total = prom > 0 ? g.cprice * surplus + price * prom : price * num
    const lineCommission = Math.round(total * 0.03)
    amount += total
    commission += lineCommission
    lineStmt.run(order.itemid, g.itemid, g.catid, g.title, g.subtitle, g.sku_name, g.thumb, price, g.cprice, num, surplus, prom, lineCommission, total)
  }
  const giftStmt = db.prepare('INSERT INTO order_gifts (orderid, goods_id, title, thumb, price, cprice, pnum) VALUES (?, ?, ?, ?, 0, ?, ?)')
  giftStmt.run(order.itemid, sparse.itemid, sparse.title, sparse.thumb, sparse.cprice, 1)
  giftStmt.run(order.itemid, goods[0].itemid, goods[0].title, goods[0].thumb, goods[0].cprice, 2)
  // 1.50 off, a 2.00 coupon, no red envelope; 10.00 of the online payment from the balance.
  const [youhui, coupon, hongbao] = [150, 200, 0]
  const tamount = amount - youhui - coupon - hongbao
  db.prepare(
    `UPDATE orders SET amount = ?, youhui = ?, deduc_coupon = ?, deduc_hongbao = ?, tamount = ?, refund_amount = 0, sales_amount = ?, commision_amount = ?,
       payway = 1, balance = 1000, delivery_time = 1 WHERE itemid = ?`,
  ).run(amount, youhui, coupon, hongbao, tamount, tamount, commission, order.itemid)
}

function addReturns(ctx: Context): void {
  const { db, rng } = ctx
  const stores = db
    .prepare("SELECT m.id, rp.name AS province FROM members m JOIN regions rp ON rp.id = m.province_id WHERE m.salesman_id = ? AND m.status = 1 ORDER BY m.id")
    .all(ctx.salesman) as { id: number; province: string }[]
  if (!stores.length) return
  const refundStmt = db.prepare(
    'INSERT INTO pack_refunds (orderid, member_id, salesman_id, status, warehouse_id, refund_amount, addtime, driver_get_time, refund_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const lineStmt = db.prepare('INSERT INTO pack_refund_lines (orderid, title, thumb, apply_num, get_num, packprice, refund_amount) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const statuses = [0, 3, 4, 5, 6, 1, 2]
  for (let i = 0; i < EXTRA_RETURNS; i++) {
    const status = statuses[i % statuses.length]
    const day = -Math.floor((i * 14) / EXTRA_RETURNS)
    const store = rng.pick(stores)
    const orderid = `TB${dateText(addDays(ctx.today, day)).replaceAll('-', '')}${String(9001 + i)}`
    const addtime = Math.min(seconds(addDays(ctx.today, day)) + rng.int(8 * HOUR, 20 * HOUR), ctx.nowS - 60)
    const pickedUp = status === 5 || status === 6 || status === 1
    const getTime = pickedUp ? Math.min(addtime + rng.int(6 * HOUR, DAY), ctx.nowS) : 0
    const refundTime = status === 1 ? Math.min(getTime + rng.int(2 * HOUR, DAY), ctx.nowS) : 0
    const warehouse = status === 0 || status === 3 || status === 2 ? null : store.province.startsWith('浙江') ? 2 : store.province.startsWith('四川') ? 3 : 1
    let sum = 0
    const lines: [string, string, string, number, number, number, number][] = []
    for (const item of rng.sample(PACKAGING, rng.int(1, 3))) {
      const apply = rng.int(item.min, item.max)
      const got = pickedUp ? apply : 0
      const amount = apply * item.packprice
      sum += amount
      lines.push([orderid, item.title, picture('pack', PACKAGING.indexOf(item) + 1), apply, got, item.packprice, amount])
    }
    refundStmt.run(orderid, store.id, ctx.salesman, status, warehouse, sum, addtime, getTime, refundTime)
    for (const line of lines) lineStmt.run(...line)
  }
}
