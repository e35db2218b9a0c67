// Bulk data for trying the service at scale (the setting SEED_SCALE): so many more stores and so
// many more orders beside the demo set, spread over every salesman who already keeps stores, the
// demo accounts included, so their lists and a general manager's month hold thousands. Drawn from
// its own seeded generator after the demo set, which stays as it was; one transaction and a few
// prepared statements, so 100,000 of each take seconds.

import { withoutSummaryTriggers, type Db } from '../db/database'
import { picture } from '../pictures'
import { addDays, dateText, seconds, startOfDay } from '../time'
import { refundOfPaid, type GoodsRow } from './order'
import { CATEGORIES, ROADS, STORE_PREFIXES, STORE_SUFFIXES, STORE_TYPES, SURNAMES, GIVEN_NAMES } from './pools'
import { Random } from './random'
import { storeWriter } from './store-row'

const HOUR = 3600
const DAY = 24 * HOUR
/** Days back that the bulk orders reach, as the demo orders do. */
const ORDER_DAYS = 120

interface Place {
  province_id: number
  city_id: number
  district_id: number
  street_id: number | null
  lat: number
  lng: number
}

export interface ScaleOptions {
  seed: number
  now: Date
  /** How many stores and how many orders to add. */
  rows: number
}

export function seedScale(db: Db, { seed, now, rows }: ScaleOptions): void {
  if (!(rows > 0)) return
  const rng = new Random(seed + 17)
  const today = startOfDay(now)
  const todayS = seconds(today)
  const nowS = seconds(now)
  const owners = (db.prepare('SELECT DISTINCT salesman_id AS id FROM members ORDER BY salesman_id').all() as { id: number }[]).map((r) => r.id)
  if (!owners.length) return
  // Each owner's new stores lie where his demo stores lie.
  const placesOf = new Map<number, Place[]>()
  for (const row of db.prepare('SELECT salesman_id, province_id, city_id, district_id, street_id, lat, lng FROM members ORDER BY id').all() as (Place & { salesman_id: number })[]) {
    const list = placesOf.get(row.salesman_id) ?? []
    list.push(row)
    placesOf.set(row.salesman_id, list)
  }
  const goods = db.prepare('SELECT itemid, catid, title, subtitle, sku_name, cprice, thumb FROM goods ORDER BY itemid').all() as GoodsRow[]
  const rateOf = (catid: number) => CATEGORIES[catid - 1]?.rate ?? 30
  const regionName = new Map((db.prepare('SELECT id, name FROM regions').all() as { id: number; name: string }[]).map((r) => [r.id, r.name]))
  const fullAddress = (place: Place, address: string) =>
    [place.province_id, place.city_id, place.district_id, place.street_id].map((id) => (id === null ? '' : (regionName.get(id) ?? ''))).join('') + address

  // The bulk goes in without the lists' indexes and the summaries' triggers, which are made
  // again once it is in: an index built over all rows at once takes a fraction of one grown row
  // by row, and the summaries are counted once instead of once per row.
  withoutSummaryTriggers(db, () => {
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('members', 'orders', 'order_lines') AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[]
    for (const index of indexes) db.exec(`DROP INDEX ${index.name}`)

    const firstStore = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM members').get() as { n: number }).n + 1
    const writeStore = storeWriter(db)
    const inviterOf = new Map(
      (db.prepare('SELECT id, inviter_code FROM salesmen').all() as { id: number; inviter_code: string }[]).map((r) => [r.id, r.inviter_code]),
    )
    /** Approved stores that may order: [id, salesman, mobile, address, day applied]. */
    const buyers: [number, number, string, string, number][] = []
    for (let k = 0; k < rows; k++) {
      const id = firstStore + k
      const owner = owners[k % owners.length]
      const place = rng.pick(placesOf.get(owner)!)
      const roll = rng.next()
      const status = roll < 0.04 ? 0 : roll < 0.06 ? 2 : 1
      const addDay = status === 0 ? -rng.int(0, 12) : -rng.int(1, 400)
      const addtime = Math.min(todayS + addDay * DAY + rng.int(8 * HOUR, 20 * HOUR), nowS - 60)
      const checktime = status === 0 ? null : Math.min(addtime + rng.int(2 * HOUR, 2 * DAY), nowS)
      const mobile = `13${rng.int(5, 9)}${rng.digits(8)}`
      const address = `${rng.pick(ROADS)}${rng.int(1, 399)}号`
      // One drawing per kind serves every bulk store: the pictures are the demo's own.
      const shown = (id % 50) + 1
      writeStore({
        id,
        username: `u${1000000 + id}`,
        company: rng.pick(STORE_PREFIXES) + rng.pick(STORE_SUFFIXES),
        truename: rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES),
        mobile,
        catname: rng.pick(STORE_TYPES),
        license_card_no: `91${rng.digits(16)}`,
        license_card: picture('license', shown),
        headimg: picture('front', shown),
        headimgurl: picture('store', shown),
        place: picture('place', shown),
        province_id: place.province_id,
        city_id: place.city_id,
        district_id: place.district_id,
        street_id: place.street_id,
        address,
        lat: +(place.lat + (rng.next() - 0.5) * 0.02).toFixed(6),
        lng: +(place.lng + (rng.next() - 0.5) * 0.02).toFixed(6),
        inviter_code: inviterOf.get(owner) ?? '',
        salesman_id: owner,
        status,
        addtime,
        checktime,
        checked_by: checktime === null ? null : owner,
      })
      if (status === 1) buyers.push([id, owner, mobile, fullAddress(place, address), addDay])
    }

    const orderStmt = db.prepare(
      `INSERT INTO orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
        commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const lineStmt = db.prepare(
      `INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let k = 0; k < rows && buyers.length; k++) {
      const [memberId, salesmanId, mobile, address, addDay] = rng.pick(buyers)
      const day = -rng.int(0, Math.min(ORDER_DAYS - 1, -addDay))
      const addtime = Math.min(todayS + day * DAY + rng.int(7 * HOUR, 22 * HOUR - 1), day === 0 ? nowS - 60 : Infinity)
      // Apart from the bulk's own sequence in its middle, a number like the demo's: the day, then digits.
      const itemid = `${dateText(addDays(today, day)).replaceAll('-', '')}9${String(k + 1).padStart(7, '0')}`
      const status = day === 0 ? [0, 1, 2, 3, 4, 6][rng.weighted([1, 3, 2, 2, 1, 0.3])] : day >= -2 ? [1, 3, 4, 5, 6][rng.weighted([1, 1, 3, 3, 0.3])] : [4, 5, 6][rng.weighted([0.3, 12, 0.4])]
      const credited = status !== 0 && status !== 6
      const returns = status === 5 && rng.chance(0.08)
      let amount = 0
      let returnedValue = 0
      let commission = 0
      const picks = rng.sample(goods, rng.int(1, 4))
      const returnLine = returns ? rng.int(0, picks.length - 1) : -1
      const lines: (string | number)[][] = []
      for (const [li, item] of picks.entries()) {
        const num = rng.int(1, 12)
        const refundNum = li === returnLine ? rng.int(1, num) : 0
        const lineTotal = item.cprice * num
        const lineAmount = lineTotal - refundNum * item.cprice
        const lineCommission = credited ? Math.round((lineAmount * rateOf(item.catid)) / 1000) : 0
        amount += lineTotal
        returnedValue += refundNum * item.cprice
        commission += lineCommission
        lines.push([itemid, item.itemid, item.catid, item.title, item.subtitle, item.sku_name, item.thumb, item.cprice, item.cprice, num, num, 0, refundNum, lineCommission, lineAmount])
      }
      const youhui = rng.chance(0.2) ? rng.int(1, 5) * 100 : 0
      const tamount = Math.max(amount - youhui, 100)
      const refund = refundOfPaid(returnedValue, amount, tamount)
      const payway = status === 0 ? 0 : rng.pick([1, 2, 2, 3])
      const serviceTime = status === 5 ? Math.min(addtime + rng.int(4 * HOUR, 30 * HOUR), nowS) : 0
      orderStmt.run(
        itemid,
        memberId,
        salesmanId,
        status,
        amount,
        youhui,
        0,
        0,
        tamount,
        refund,
        credited ? tamount - refund : 0,
        commission,
        payway,
        payway === 3 ? tamount : 0,
        rng.int(1, 3),
        mobile,
        address,
        addtime,
        serviceTime,
      )
      for (const line of lines) lineStmt.run(...line)
    }

    for (const index of indexes) db.exec(index.sql)
  })
}
