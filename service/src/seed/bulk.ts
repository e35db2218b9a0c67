// A long list for one demo account, on request (the setting LIST_ROWS): the demo salesman sales8
// gets that many more approved customers and that many more orders today, one at each of those
// customers, so his order list of today and his customer list run to thousands of cards. Drawn
// from its own seeded generator after everything else, so the rest of the demo stays as it was.

import type { Db } from '../db/database'
import { setMeta } from '../db/database'
import { picture } from '../pictures'
import { dateText, seconds, startOfDay } from '../time'
import type { GoodsRow } from './order'
import { Random } from './random'
import { ROADS, STORE_PREFIXES, STORE_SUFFIXES, STORE_TYPES, SURNAMES, GIVEN_NAMES } from './pools'
import { storeWriter } from './store-row'

export const BULK_ACCOUNT = 'sales8'
/** The most rows the setting may ask for: order numbers of the bulk orders have six digits. */
export const MAX_LIST_ROWS = 400_000
/** Bulk order numbers start here after the day, far above the general orders' numbers. */
const ORDER_SEQ_BASE = 500_000

const HOUR = 3600
const DAY = 24 * HOUR

/** The setting as a row count: absent or empty is 0; anything but a whole number in range throws. */
export function listRowsSetting(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0
  const rows = Number(text)
  if (!Number.isInteger(rows) || rows < 0 || rows > MAX_LIST_ROWS) throw new Error(`LIST_ROWS must be a whole number from 0 to ${MAX_LIST_ROWS}, not "${text}"`)
  return rows
}

interface Place {
  province_id: number
  city_id: number
  district_id: number
  street_id: number | null
  lat: number
  lng: number
  fullAddress: string
}

export function seedBulkList(db: Db, options: { rows: number; seed: number; now: Date }): void {
  const { rows } = options
  if (rows <= 0) return
  const owner = db.prepare('SELECT id, inviter_code FROM salesmen WHERE username = ?').get(BULK_ACCOUNT) as { id: number; inviter_code: string } | undefined
  if (!owner) return
  const rng = new Random(options.seed + 3000)
  const nowS = seconds(options.now)
  const today = startOfDay(options.now)
  const todayS = seconds(today)
  // The new stores lie where the salesman's own stores are.
  const places = db
    .prepare(
      `SELECT m.province_id, m.city_id, m.district_id, m.street_id, m.lat, m.lng,
         rp.name || rc.name || rd.name || COALESCE(rs.name, '') AS fullAddress
       FROM members m JOIN regions rp ON rp.id = m.province_id JOIN regions rc ON rc.id = m.city_id JOIN regions rd ON rd.id = m.district_id
       LEFT JOIN regions rs ON rs.id = m.street_id
       WHERE m.salesman_id = ? AND m.status = 1 ORDER BY m.id`,
    )
    .all(owner.id) as Place[]
  const goods = db.prepare('SELECT itemid, catid, title, subtitle, sku_name, cprice, thumb FROM goods ORDER BY itemid').all() as GoodsRow[]
  if (!places.length || !goods.length) return

  const writeStore = storeWriter(db)
  const orderStmt = db.prepare(
    `INSERT INTO orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
      commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
     VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?, 0, ?, ?, ?, 0, ?, ?, ?, ?, 0)`,
  )
  const lineStmt = db.prepare(
    `INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
  )
  const day = dateText(today).replaceAll('-', '')
  // Today's orders spread over the hours gone by, none later than now.
  const span = Math.max(60, nowS - 60 - todayS)

  db.transaction(() => {
    let id = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM members').get() as { n: number }).n
    for (let k = 0; k < rows; k++) {
      id += 1
      const place = rng.pick(places)
      const address = `${rng.pick(ROADS)}${rng.int(1, 399)}号`
      const mobile = `13${rng.int(5, 9)}${rng.digits(8)}`
      const addtime = todayS - rng.int(30, 400) * DAY + rng.int(8 * HOUR, 20 * HOUR)
      writeStore({
        id,
        username: `u${100000 + id}`,
        company: rng.pick(STORE_PREFIXES) + rng.pick(STORE_SUFFIXES),
        truename: rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES),
        mobile,
        catname: rng.pick(STORE_TYPES),
        license_card_no: `91${rng.digits(16)}`,
        license_card: picture('license', id),
        headimg: rng.chance(0.1) ? '' : picture('front', id),
        headimgurl: picture('store', id),
        place: picture('place', id),
        province_id: place.province_id,
        city_id: place.city_id,
        district_id: place.district_id,
        street_id: place.street_id,
        address,
        lat: +(place.lat + (rng.next() - 0.5) * 0.01).toFixed(6),
        lng: +(place.lng + (rng.next() - 0.5) * 0.01).toFixed(6),
        inviter_code: owner.inviter_code,
        salesman_id: owner.id,
        status: 1,
        addtime,
        checktime: addtime + rng.int(2 * HOUR, 2 * DAY),
        checked_by: owner.id,
      })

      // One order today at this store: waiting for payment, paid, on its way or delivered.
      const itemid = `${day}${ORDER_SEQ_BASE + k + 1}`
      const status = [0, 1, 2, 3, 4][rng.weighted([1, 3, 2, 2, 1])]
      const credited = status !== 0
      let amount = 0
      let commission = 0
      const lines: unknown[][] = []
      for (const item of rng.sample(goods, rng.int(1, 4))) {
        const num = rng.int(1, 12)
        const lineAmount = item.cprice * num
        const lineCommission = credited ? Math.round(lineAmount * 0.03) : 0
        amount += lineAmount
        commission += lineCommission
        lines.push([itemid, item.itemid, item.catid, item.title, item.subtitle, item.sku_name, item.thumb, item.cprice, item.cprice, num, num, lineCommission, lineAmount])
      }
      const ordered = todayS + Math.floor((span * (k + 1)) / (rows + 1))
      orderStmt.run(
        itemid,
        id,
        owner.id,
        status,
        amount,
        amount,
        credited ? amount : 0,
        commission,
        status === 0 ? 0 : rng.pick([1, 2, 2]),
        rng.int(1, 3),
        mobile,
        `${place.fullAddress}${address}`,
        Math.min(ordered, nowS),
      )
      for (const line of lines) lineStmt.run(...line)
    }
    setMeta(db, 'list_rows', String(rows))
  })()
}
