// Orders, packaging-return orders and goods.

import type {
  OrderDetailRecord,
  OrderGift,
  OrderLine,
  OrderRow,
  PackRefundDetailRecord,
  PackRefundLine,
  PackRefundMember,
  PackRefundRow,
  ProductRecord,
} from '../../../contract/records'
import { circleOf, named, visibleRecord } from './access'
import { idOf, idList, ownedBy, paging, period, periodDays, refuse, whole, within, yuan, type Handlers } from './common'
import { IN_PERIOD, orderTotals, type OrderTotals } from './figures'

/**
 * Works only in a query that has members as m and also includes REGION_JOINS, which supplies rp,
 * rc, rd and rs.
 */
const MEMBER_ADDRESS = `rp.name AS province_name, rc.name AS city_name, rd.name AS district_name, COALESCE(rs.name, '') AS street_name, m.address, m.lat, m.lng`
/**
 * Province, city and district are inner joins, so a member needs all three for his row to appear.
 * The street is optional and reads as an empty text when it is not there.
 */
const REGION_JOINS = `JOIN regions rp ON rp.id = m.province_id JOIN regions rc ON rc.id = m.city_id JOIN regions rd ON rd.id = m.district_id
  LEFT JOIN regions rs ON rs.id = m.street_id`

/**
 * A reply type as its row leaves the database: the fields named in K are still numbers and have to
 * go through yuan before the record is returned.
 */
type Fen<T, K extends keyof T> = Omit<T, K> & { [P in K]: number }

/**
 * The row that orderDetail selects. The cast to it is not checked at run time, so a column added
 * or renamed in the SQL must be changed here as well. salesman_id is part of the row handed to
 * visibleRecord and is left out of the reply.
 */
interface OrderDbRow {
  itemid: string
  salesman_id: number
  company: string
  headimgurl: string
  buyer: string
  buyer_mobile: string
  buyer_address: string
  delivery_time: number
  amount: number
  youhui: number
  deduc_coupon: number
  deduc_hongbao: number
  tamount: number
  refund_amount: number
  commision_amount: number
  addtime: number
  service_time: number
  payway: number
  balance: number
}

/**
 * Gathers the lines of many orders from one query. The lines keep the order in which they came, so
 * the query's ORDER BY decides it, and orderid is removed from them. An order without lines has no
 * entry, which is why callers fall back to an empty list.
 */
function grouped<T extends { orderid: string }>(rows: T[]): Map<string, Omit<T, 'orderid'>[]> {
  const map = new Map<string, Omit<T, 'orderid'>[]>()
  for (const { orderid, ...rest } of rows) {
    const list = map.get(orderid) ?? []
    list.push(rest)
    map.set(orderid, list)
  }
  return map
}

/**
 * Copies the member's fields by name. The rows passed in also carry order and warehouse columns,
 * and the compiler would not object if a spread sent them along inside member.
 */
function packMember(row: PackRefundMember): PackRefundMember {
  return {
    company: row.company,
    mobile: row.mobile,
    province_name: row.province_name,
    city_name: row.city_name,
    district_name: row.district_name,
    street_name: row.street_name,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
  }
}

export const orderHandlers = {
  orderList: {
    access: 'session',
    // Returns one page of orders together with count and sums over the whole selection. Page and
    // totals have to describe the same owners and the same period, though they may read different
    // tables.
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      // mtype 1 is the salesman's own orders; 2 (or none) those of his whole circle.
      const owners = whole(body.mtype) === 1 ? [salesman.id] : circleOf(ctx, salesman.id)
      const { limit, offset } = paging(body)
      const bounds = period(body)
      // A blank name counts as no name. Below, null means that no customer was asked for, while 0
      // stands for a name that no member has; it keeps the customer condition in place, so a
      // mistyped name gives an empty list and not everybody's orders.
      const buyerName = body.buyer?.trim()
      // One customer's orders come through his own index; otherwise the owners' orders newest first.
      // The page is chosen from the index alone, then its ten rows are read (the CROSS JOIN keeps
      // that order of work).
      const buyer = buyerName ? ((ctx.db.prepare('SELECT id FROM members WHERE username = ?').get(buyerName) as { id: number } | undefined)?.id ?? 0) : null
      // The owners are checked for a customer too, so his orders credited to salesmen outside the
      // chosen ones stay hidden.
      const owned = buyer === null ? ownedBy('o.salesman_id', owners) : { sql: 'o.member_id = :buyer AND o.salesman_id IN (SELECT value FROM json_each(:owners))', params: { owners: idList(owners) } }
      // Shared by the page and the customer's totals. limit and offset are added for the page
      // alone.
      const params = { ...owned.params, buyer, ...bounds }
      // Holds FROM and WHERE together, so the page and the customer's totals cannot drift apart in
      // what they select.
      const where = `FROM orders o WHERE ${owned.sql} AND ${within('o.addtime', bounds)}`
      // The order is stated twice: inside, it decides which orders make up the page, and outside,
      // it sorts the joined rows, as SQL promises no order after a join. itemid separates orders
      // of the same second, so that pages neither repeat nor skip one while the data stays the
      // same.
      const rows = ctx.db
        .prepare(
          `SELECT o.itemid, o.status, m.company, m.headimgurl, o.amount, o.sales_amount, o.commision_amount, o.refund_amount, o.addtime
           FROM (SELECT o.rowid AS id ${where} ORDER BY o.addtime DESC, o.itemid DESC LIMIT :limit OFFSET :offset) page
           CROSS JOIN orders o ON o.rowid = page.id JOIN members m ON m.id = o.member_id
           ORDER BY o.addtime DESC, o.itemid DESC`,
        )
        .all({ ...params, limit, offset }) as (Fen<OrderRow, 'amount' | 'sales_amount' | 'commision_amount' | 'refund_amount'> & {
        itemid: string
        company: string
        headimgurl: string
      })[]
      // One query fetches the lines for the whole page instead of one per order. An empty page
      // passes [] and gets an empty map.
      const lines = grouped(
        ctx.db
          .prepare('SELECT orderid, thumb, num FROM order_lines WHERE orderid IN (SELECT value FROM json_each(?)) ORDER BY id')
          .all(JSON.stringify(rows.map((r) => r.itemid))) as { orderid: string; thumb: string; num: number }[],
      )
      // The totals of one customer add up his few orders; those of salesmen come from the daily summary.
      const totals =
        buyer === null
          ? orderTotals(ctx, owners, periodDays(body))
          : (ctx.db.prepare(`SELECT COUNT(*) AS order_num, SUM(o.commision_amount) AS commision_amount, SUM(o.sales_amount) AS sales_amount ${where}`).get(params) as OrderTotals)
      // tamount here is the sum of sales_amount over the selection, whereas in orderDetail it is
      // the order's own tamount column. The sums are null when nothing matched, and yuan takes
      // them as they are.
      return {
        list: rows.map(
          ({ company, headimgurl, ...r }): OrderRow => ({
            itemid: r.itemid,
            status: r.status,
            member: { company, headimgurl },
            detail: lines.get(r.itemid) ?? [],
            amount: yuan(r.amount),
            sales_amount: yuan(r.sales_amount),
            commision_amount: yuan(r.commision_amount),
            refund_amount: yuan(r.refund_amount),
            addtime: r.addtime,
          }),
        ),
        count: totals.order_num,
        commision_amount: yuan(totals.commision_amount),
        tamount: yuan(totals.sales_amount),
      }
    },
  },

  orderDetail: {
    access: 'session',
    // The order itself must pass visibleRecord before its lines and gifts are read, because those
    // queries look at the order number alone.
    handle(ctx, body) {
      if (!body.orderid) refuse(400, '缺少订单号')
      // The result is used below without a check for undefined, so this call has to end the
      // request when there is no order to show.
      const order = visibleRecord(
        ctx,
        ctx.db
          .prepare(
            `SELECT o.itemid, o.salesman_id, m.company, m.headimgurl, m.username AS buyer, o.buyer_mobile, o.buyer_address, o.delivery_time,
               o.amount, o.youhui, o.deduc_coupon, o.deduc_hongbao, o.tamount, o.refund_amount, o.commision_amount, o.addtime, o.service_time,
               o.payway, o.balance
             FROM orders o JOIN members m ON m.id = o.member_id WHERE o.itemid = ?`,
          )
          .get(String(body.orderid)) as OrderDbRow | undefined,
        '订单',
      )
      // The selected names are the names of the reply, since the row is spread into it. A column
      // added to this SELECT therefore goes out to the client as well.
      const detail = (
        ctx.db
          .prepare('SELECT thumb, title, subtitle, sku_name, price, num, commision_amount, cprice, surplus_num, prom_num, refund_num FROM order_lines WHERE orderid = ? ORDER BY id')
          .all(order.itemid) as Fen<OrderLine, 'price' | 'commision_amount' | 'cprice'>[]
      ).map((l): OrderLine => ({ ...l, price: yuan(l.price), commision_amount: yuan(l.commision_amount), cprice: yuan(l.cprice) }))
      // itemid is the number of the goods here, not of the gift's row. Gifts have no commission
      // field, so two amounts are converted instead of three.
      const gifts = (
        ctx.db.prepare('SELECT goods_id AS itemid, thumb, title, price, cprice, pnum FROM order_gifts WHERE orderid = ? ORDER BY id').all(order.itemid) as Fen<
          OrderGift,
          'price' | 'cprice'
        >[]
      ).map((g): OrderGift => ({ ...g, price: yuan(g.price), cprice: yuan(g.cprice) }))
      // Built field by field, which leaves out salesman_id. The cast on delivery_time only narrows
      // the type; the stored number goes out unchanged.
      const record: OrderDetailRecord = {
        itemid: order.itemid,
        member: { company: order.company, headimgurl: order.headimgurl },
        buyer: order.buyer,
        buyer_mobile: order.buyer_mobile,
        buyer_address: order.buyer_address,
        delivery_time: order.delivery_time as OrderDetailRecord['delivery_time'],
        detail,
        present_goods: gifts,
        amount: yuan(order.amount),
        youhui: yuan(order.youhui),
        deduc_coupon: yuan(order.deduc_coupon),
        deduc_hongbao: yuan(order.deduc_hongbao),
        tamount: yuan(order.tamount),
        refund_amount: yuan(order.refund_amount),
        commision_amount: yuan(order.commision_amount),
        addtime: order.addtime,
        service_time: order.service_time,
        payway: order.payway,
        balance: yuan(order.balance),
      }
      return record
    },
  },

  packRefundOrderList: {
    access: 'session',
    // Covers the named salesman's whole circle; there is no choice of his own orders alone as in
    // orderList.
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      const { limit, offset } = paging(body)
      // A return without a warehouse stays in the list, with an empty address and 0 for both
      // coordinates, so a client must not take 0 and 0 for a real place. A status that was not
      // given is bound as null and matches every status.
      const rows = ctx.db
        .prepare(
          `SELECT p.orderid, p.status, p.refund_amount, m.company, m.mobile, ${MEMBER_ADDRESS},
             COALESCE(w.address, '') AS warehouse_address, COALESCE(w.lat, 0) AS warehouse_lat, COALESCE(w.lng, 0) AS warehouse_lng
           FROM pack_refunds p JOIN members m ON m.id = p.member_id ${REGION_JOINS} LEFT JOIN warehouses w ON w.id = p.warehouse_id
           WHERE p.salesman_id IN (SELECT value FROM json_each(:owners)) AND (:status IS NULL OR p.status = :status) AND ${IN_PERIOD('p.addtime')}
           ORDER BY p.addtime DESC, p.orderid DESC LIMIT :limit OFFSET :offset`,
        )
        .all({ owners: idList(circleOf(ctx, salesman.id)), status: whole(body.status) ?? null, limit, offset, ...period(body) }) as (PackRefundMember & {
        orderid: string
        status: PackRefundRow['status']
        refund_amount: number
        warehouse_address: string
        warehouse_lat: number
        warehouse_lng: number
      })[]
      // Lines are fetched for the page in one go, keyed by the order number, as in orderList.
      const lines = grouped(
        ctx.db
          .prepare('SELECT orderid, thumb, apply_num FROM pack_refund_lines WHERE orderid IN (SELECT value FROM json_each(?)) ORDER BY id')
          .all(JSON.stringify(rows.map((r) => r.orderid))) as { orderid: string; thumb: string; apply_num: number }[],
      )
      return rows.map(
        (r): PackRefundRow => ({
          orderid: r.orderid,
          status: r.status,
          detail: lines.get(r.orderid) ?? [],
          refund_amount: yuan(r.refund_amount),
          member: packMember(r),
          warehouse_address: r.warehouse_address,
          warehouse_lat: r.warehouse_lat,
          warehouse_lng: r.warehouse_lng,
        }),
      )
    },
  },

  packRefundOrderDetail: {
    access: 'session',
    // Follows orderDetail: the return is fetched with its salesman_id, passed through
    // visibleRecord, and its lines are read afterwards by the number from the row found.
    handle(ctx, body) {
      const row = visibleRecord(
        ctx,
        ctx.db
          .prepare(
            `SELECT p.orderid, p.status, p.salesman_id, p.addtime, p.driver_get_time, p.refund_time, m.company, m.mobile, ${MEMBER_ADDRESS},
               COALESCE(w.name, '') AS warehouse, COALESCE(w.mobile, '') AS warehouse_mobile, COALESCE(w.address, '') AS warehouse_address,
               COALESCE(w.lat, 0) AS warehouse_lat, COALESCE(w.lng, 0) AS warehouse_lng
             FROM pack_refunds p JOIN members m ON m.id = p.member_id ${REGION_JOINS} LEFT JOIN warehouses w ON w.id = p.warehouse_id
             WHERE p.orderid = ?`,
          )
          .get(String(body.orderid)) as
          | (PackRefundMember &
              Omit<PackRefundDetailRecord, 'member' | 'detail'> & { salesman_id: number })
          | undefined,
        '退包装物订单',
      )
      // Gives more per line than the list does: get_num stands beside apply_num, and the amounts
      // are converted line by line.
      const detail = (
        ctx.db.prepare('SELECT thumb, title, apply_num, get_num, refund_amount, packprice FROM pack_refund_lines WHERE orderid = ? ORDER BY id').all(row.orderid) as Fen<
          PackRefundLine,
          'refund_amount' | 'packprice'
        >[]
      ).map((l): PackRefundLine => ({ ...l, refund_amount: yuan(l.refund_amount), packprice: yuan(l.packprice) }))
      // Names the fields one by one, because the row also holds salesman_id and the flat address
      // columns, which belong inside member.
      return {
        orderid: row.orderid,
        status: row.status,
        member: packMember(row),
        warehouse: row.warehouse,
        warehouse_mobile: row.warehouse_mobile,
        warehouse_address: row.warehouse_address,
        warehouse_lat: row.warehouse_lat,
        warehouse_lng: row.warehouse_lng,
        detail,
        addtime: row.addtime,
        driver_get_time: row.driver_get_time,
        refund_time: row.refund_time,
      }
    },
  },

  productDetail: {
    access: 'session',
    handle(ctx, body) {
      const goods = ctx.db
        .prepare('SELECT itemid, price, title, subtitle, sales, pamount, barcode, productiondate, exp, brand, unit, producingarea FROM goods WHERE itemid = ?')
        .get(idOf(body.itemid)) as
        | { itemid: number; price: number; title: string; subtitle: string; sales: number; pamount: number; barcode: string; productiondate: number; exp: number; brand: string; unit: string; producingarea: string }
        | undefined
      // refuse must not return, as goods is read below without another check.
      if (!goods) refuse(404, '商品不存在')
      // Pictures of one kind in their sort order, as objects with imgurl. Kind 1 fills img1 and
      // kind 2 fills img2; goods without pictures give empty lists.
      const pictures = (kind: number) => ctx.db.prepare('SELECT imgurl FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY sort').all(goods.itemid, kind) as { imgurl: string }[]
      // The brand column goes out under the name catname3; the other fields keep their column
      // names.
      const record: ProductRecord = {
        img1: pictures(1),
        price: yuan(goods.price),
        title: goods.title,
        subtitle: goods.subtitle,
        sales: goods.sales,
        pamount: goods.pamount,
        barcode: goods.barcode,
        productiondate: goods.productiondate,
        exp: goods.exp,
        catname3: goods.brand,
        unit: goods.unit,
        producingarea: goods.producingarea,
        img2: pictures(2),
      }
      return record
    },
  },
} satisfies Partial<Handlers>
