// The demo data set: an organisation, ~300 stores, ~3000 orders over the last 120 days and all the
// schedules, logs, promotions, messages and packaging returns around them. It is drawn from a
// fixed random seed and laid out relative to "now", so today always has data; every figure the
// app shows is computed from these rows later, none is stored.

import type { Db } from '../db/database'
import { setMeta } from '../db/database'
import { hashPassword } from '../auth/password'
import { picture } from '../pictures'
import { addDays, dateText, dayOfMonth, monthEnd, monthStart, seconds, startOfDay } from '../time'
import { seedDailies } from './daily'
import { Random } from './random'
import { refundOfPaid, seedOrderCases } from './order'
import { seedCustomerArea } from './customer'
import {
  CATEGORIES,
  COMMANDER_NAMES,
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  GIVEN_NAMES,
  PACKAGING,
  REGION_TREE,
  ROADS,
  SECOND_MANAGER,
  STAFF_CITIES,
  STORE_PREFIXES,
  STORE_SUFFIXES,
  STORE_TYPES,
  SURNAMES,
  TEAMS,
  VISIT_NOTES,
  WAREHOUSES,
  WITHOUT_PHONE,
  type RegionSeed,
} from './pools'
import { seedMorePromotions } from './coupon'
import { dateMessagesAfterSubjects, seedMessages } from './message'
import { seedVisitRound } from './schedule'
import { seedScale } from './scale'
import { storeWriter } from './store-row'

export const DEFAULT_SEED = 20240521
export const PACKAGE_NAME = 'com.marlet.vetqywy'
export const DEFAULT_APP_VERSION = '3.3.04'
export const GOODS_MODULE = 23

export interface SeedOptions {
  seed?: number
  now: Date
  appVersion?: string
  /** Stores and orders to add beside the demo set (SEED_SCALE); none by default. */
  scale?: number
}

interface City {
  id: number
  provinceId: number
  name: string
  provinceName: string
  lat: number
  lng: number
  districts: { id: number; name: string; streets: { id: number; name: string }[] }[]
}

interface SalesmanSeed {
  id: number
  username: string
  role_id: number
  real_name: string
  phone: string
  team: number | null
  parent: number | null
  cities: string[]
}

interface StoreSeed {
  id: number
  username: string
  company: string
  mobile: string
  salesman: number
  status: 0 | 1 | 2
  addtime: number
  /** Local day offset of the application (negative: days ago). */
  addDay: number
  address: string
  fullAddress: string
  lat: number
  lng: number
  weight: number
}

const HOUR = 3600
const DAY = 24 * HOUR

export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const rng = new Random(options.seed ?? DEFAULT_SEED)
  const now = options.now
  const nowS = seconds(now)
  const today = startOfDay(now)
  const todayS = seconds(today)
  /** A moment on the day `offset` days from today, never later than now. */
  const at = (offset: number, fromHour = 8, toHour = 20): number => {
    const day = seconds(addDays(today, offset))
    const t = day + rng.int(fromHour * HOUR, toHour * HOUR - 1)
    return Math.min(t, offset === 0 ? Math.max(day, nowS - 60) : t)
  }

  // Hashing is the slow part; it runs on the thread pool before the one big transaction.
  const salesmanCount = 3 + TEAMS.length * 5 + 1
  const hashes = await Promise.all(Array.from({ length: salesmanCount }, () => hashPassword(DEMO_PASSWORD)))

  db.transaction(() => {
    const insert = (sql: string) => db.prepare(sql)

    // ---- regions ----
    const regionStmt = insert('INSERT INTO regions (id, pid, level, name, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
    let regionId = 0
    const cities: City[] = []
    const addRegion = (node: RegionSeed, pid: number, level: number, lat: number | null, lng: number | null) => {
      regionId += 1
      regionStmt.run(regionId, pid, level, node.name, lat, lng)
      return regionId
    }
    for (const province of REGION_TREE) {
      const pId = addRegion(province, 0, 1, null, null)
      for (const city of province.children ?? []) {
        const cId = addRegion(city, pId, 2, city.lat ?? null, city.lng ?? null)
        const entry: City = { id: cId, provinceId: pId, name: city.name, provinceName: province.name, lat: city.lat ?? 0, lng: city.lng ?? 0, districts: [] }
        for (const district of city.children ?? []) {
          const dId = addRegion(district, cId, 3, null, null)
          const streets = (district.children ?? []).map((street) => ({ id: addRegion(street, dId, 4, null, null), name: street.name }))
          entry.districts.push({ id: dId, name: district.name, streets })
        }
        cities.push(entry)
      }
    }
    const cityByName = new Map(cities.map((c) => [c.name, c]))

    // ---- organisation ----
    const salesmen: SalesmanSeed[] = []
    const demo = new Map(DEMO_ACCOUNTS.map((a) => [a.username, a]))
    const inviterCodes = new Set<string>()
    const inviterCode = () => {
      const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
      for (;;) {
        let code = ''
        for (let i = 0; i < 6; i++) code += letters[rng.int(0, letters.length - 1)]
        if (!inviterCodes.has(code)) {
          inviterCodes.add(code)
          return code
        }
      }
    }
    const phones = new Set<string>(DEMO_ACCOUNTS.map((a) => a.phone))
    const phoneFor = (username: string) => {
      if (demo.has(username)) return demo.get(username)!.phone
      if (username === WITHOUT_PHONE) return ''
      for (;;) {
        const phone = `139${rng.digits(8)}`
        if (!phones.has(phone)) {
          phones.add(phone)
          return phone
        }
      }
    }
    const salesmanStmt = insert(
      'INSERT INTO salesmen (id, username, password_hash, role_id, real_name, phone, avatar, inviter_code, team_id, parent_id, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
    )
    const addSalesman = (username: string, role: number, name: string, parent: number | null, cities: string[]) => {
      const id = salesmen.length + 1
      const avatar = username === 'staff5' || rng.chance(0.15) ? '' : picture('avatar', id)
      salesmanStmt.run(id, username, hashes[id - 1], role, name, phoneFor(username), avatar, inviterCode(), parent, todayS - rng.int(200, 900) * DAY)
      const entry: SalesmanSeed = { id, username, role_id: role, real_name: name, phone: '', team: null, parent, cities }
      salesmen.push(entry)
      return entry
    }
    const director = addSalesman('gm11', 11, demo.get('gm11')!.real_name, null, [])
    const managers = new Map<string, SalesmanSeed>()
    managers.set('lead6', addSalesman('lead6', 6, demo.get('lead6')!.real_name, director.id, []))
    managers.set(SECOND_MANAGER.username, addSalesman(SECOND_MANAGER.username, 6, SECOND_MANAGER.real_name, director.id, []))

    const teamStmt = insert('INSERT INTO teams (itemid, title, manager_id, leader_id, addtime) VALUES (?, ?, ?, ?, ?)')
    const setTeam = insert('UPDATE salesmen SET team_id = ? WHERE id = ?')
    const fieldForce: SalesmanSeed[] = []
    for (const [i, team] of TEAMS.entries()) {
      const teamId = i + 1
      const leader = addSalesman(team.leader.username, 7, team.leader.real_name, null, team.cities)
      teamStmt.run(teamId, team.title, managers.get(team.manager)!.id, leader.id, todayS - rng.int(300, 700) * DAY)
      for (const person of [leader, ...team.members.map((m) => addSalesman(m.username, 8, m.real_name, null, team.cities))]) {
        person.team = teamId
        setTeam.run(teamId, person.id)
        fieldForce.push(person)
      }
    }
    fieldForce.push(addSalesman('staff5', 5, demo.get('staff5')!.real_name, null, STAFF_CITIES))
    const byName = new Map(salesmen.map((s) => [s.username, s]))
    const sales8 = byName.get('sales8')!
    const lead7 = byName.get('lead7')!

    // ---- stores ----
    const writeStore = storeWriter(db)
    const quota = new Map<string, number>([['sales8', 24], ['lead7', 12], ['staff5', 8]])
    const others = fieldForce.filter((s) => !quota.has(s.username))
    const rest = 300 - [...quota.values()].reduce((a, b) => a + b, 0)
    others.forEach((s, i) => quota.set(s.username, Math.floor(rest / others.length) + (i < rest % others.length ? 1 : 0)))
    const pendingFor = new Map([['sales8', 3], ['lead7', 2], ['staff5', 1]])

    const stores: StoreSeed[] = []
    const personName = () => rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES)
    for (const owner of fieldForce) {
      const count = quota.get(owner.username)!
      const pending = pendingFor.get(owner.username) ?? (rng.chance(0.6) ? 1 : 0)
      for (let k = 0; k < count; k++) {
        const id = stores.length + 1
        const city = cityByName.get(rng.pick(owner.cities))!
        const district = rng.pick(city.districts)
        const street = district.streets.length ? rng.pick(district.streets) : null
        const status: 0 | 1 | 2 = k < pending ? 0 : k === pending && rng.chance(0.3) ? 2 : 1
        // A few new this month and today, most long-standing; pending ones applied lately.
        const addDay = status === 0 ? (k === 0 ? 0 : -rng.int(1, 12)) : rng.chance(0.12) ? -rng.int(0, dayOfMonth(today) - 1) : -rng.int(30, 400)
        const addtime = at(addDay)
        const checktime = status === 0 ? null : Math.min(addtime + rng.int(2 * HOUR, 2 * DAY), nowS)
        const address = `${rng.pick(ROADS)}${rng.int(1, 399)}号`
        const company = rng.pick(STORE_PREFIXES) + rng.pick(STORE_SUFFIXES)
        const mobile = `13${rng.int(5, 9)}${rng.digits(8)}`
        const lat = +(city.lat + (rng.next() - 0.5) * 0.08).toFixed(6)
        const lng = +(city.lng + (rng.next() - 0.5) * 0.08).toFixed(6)
        const username = `u${100000 + id}`
        writeStore({
          id,
          username,
          company,
          truename: personName(),
          mobile,
          catname: rng.pick(STORE_TYPES),
          license_card_no: `91${rng.digits(16)}`,
          license_card: picture('license', id),
          headimg: rng.chance(0.1) ? '' : picture('front', id),
          headimgurl: picture('store', id),
          place: picture('place', id),
          province_id: city.provinceId,
          city_id: city.id,
          district_id: district.id,
          street_id: street?.id ?? null,
          address,
          lat,
          lng,
          inviter_code: null,
          salesman_id: owner.id,
          status,
          addtime,
          checktime,
          checked_by: checktime === null ? null : owner.id,
        })
        stores.push({
          id,
          username,
          company,
          mobile,
          salesman: owner.id,
          status,
          addtime,
          addDay,
          address,
          fullAddress: `${city.provinceName}${city.name}${district.name}${street?.name ?? ''}${address}`,
          lat,
          lng,
          // Some stores order often, some rarely, about one in eight never.
          weight: status === 1 && !rng.chance(0.12) ? 0.2 + rng.next() ** 2 * 3 : 0,
        })
      }
    }
    const approved = stores.filter((s) => s.status === 1)
    const storesOf = (salesmanId: number) => approved.filter((s) => s.salesman === salesmanId)

    // ---- goods ----
    const categoryStmt = insert('INSERT INTO categories (catid, moduleid, catname, parentid, sort) VALUES (?, ?, ?, 0, ?)')
    const goodsStmt = insert(
      `INSERT INTO goods (itemid, catid, title, subtitle, sku_name, price, cprice, sales, pamount, barcode, productiondate, exp, brand, unit, producingarea, thumb)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const pictureStmt = insert('INSERT INTO goods_pictures (goods_id, kind, imgurl, sort) VALUES (?, ?, ?, ?)')
    interface Goods {
      id: number
      catid: number
      rate: number
      title: string
      subtitle: string
      sku: string
      cprice: number
      thumb: string
    }
    const goods: Goods[] = []
    for (const [ci, category] of CATEGORIES.entries()) {
      const catid = ci + 1
      categoryStmt.run(catid, GOODS_MODULE, category.name, ci)
      for (const item of category.goods) {
        const id = goods.length + 1
        const thumb = picture('goods', id)
        // Some goods leave parameters out, so the detail page shows only the rows it has.
        const sparse = id % 7 === 0
        goodsStmt.run(
          id,
          catid,
          item.title,
          item.subtitle,
          item.sku,
          item.cprice,
          item.cprice,
          rng.int(50, 5000),
          rng.int(0, 800),
          sparse ? '' : `69${rng.digits(11)}`,
          seconds(addDays(today, -rng.int(10, 120))),
          sparse ? 0 : item.exp,
          item.brand,
          item.unit,
          sparse ? '' : item.area,
          thumb,
        )
        pictureStmt.run(id, 1, thumb, 0)
        for (let k = 1; k <= 2; k++) pictureStmt.run(id, 1, picture('goods', id * 10 + k), k)
        for (let k = 1; k <= 2; k++) pictureStmt.run(id, 2, picture('detail', id * 10 + k), k)
        goods.push({ id, catid, rate: category.rate, title: item.title, subtitle: item.subtitle, sku: item.sku, cprice: item.cprice, thumb })
      }
    }

    // ---- orders ----
    const orderStmt = insert(
      `INSERT INTO orders (itemid, member_id, salesman_id, status, amount, youhui, deduc_coupon, deduc_hongbao, tamount, refund_amount, sales_amount,
        commision_amount, payway, balance, delivery_time, buyer_mobile, buyer_address, addtime, service_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const lineStmt = insert(
      `INSERT INTO order_lines (orderid, goods_id, catid, title, subtitle, sku_name, thumb, price, cprice, num, surplus_num, prom_num, refund_num, commision_amount, line_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const giftStmt = insert('INSERT INTO order_gifts (orderid, goods_id, title, thumb, price, cprice, pnum) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const orderIdsOf = new Map<number, string[]>()
    let orderSeq = 0
    const cumulative: number[] = []
    let total = 0
    for (const store of stores) {
      total += store.weight
      cumulative.push(total)
    }
    const pickStore = (): StoreSeed => {
      const roll = rng.next() * total
      let lo = 0
      let hi = cumulative.length - 1
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (cumulative[mid] > roll) hi = mid
        else lo = mid + 1
      }
      return stores[lo]
    }
    const statusFor = (daysAgo: number): number => {
      if (daysAgo === 0) return [0, 1, 2, 3, 4, 6][rng.weighted([1, 3, 2, 2, 1, 0.3])]
      if (daysAgo <= 2) return [0, 1, 2, 3, 4, 5, 6][rng.weighted([0.2, 1, 1, 1, 3, 3, 0.3])]
      return [4, 5, 6][rng.weighted([0.3, 12, 0.4])]
    }
    const addOrder = (store: StoreSeed, day: number) => {
      orderSeq += 1
      const addtime = at(day, 7, 22)
      const itemid = `${dateText(addDays(today, day)).replaceAll('-', '')}${String(orderSeq).padStart(6, '0')}`
      const status = statusFor(-day)
      const credited = status !== 0 && status !== 6
      const refunds = status === 5 && rng.chance(0.08)
      let amount = 0
      /** The returned pieces at their line prices, before the order's discounts. */
      let returnedValue = 0
      let commission = 0
      const picks = rng.sample(goods, rng.int(1, 4))
      const refundLine = refunds ? rng.int(0, picks.length - 1) : -1
      const lines: unknown[][] = []
      for (const [li, item] of picks.entries()) {
        const num = rng.int(1, 12)
        const promo = rng.chance(0.25)
        const price = promo ? Math.round((item.cprice * 0.9) / 10) * 10 : item.cprice
        const promNum = promo ? rng.int(1, num) : 0
        const surplus = num - promNum
        const lineTotal = item.cprice * surplus + price * promNum
        const refundNum = li === refundLine ? rng.int(1, num) : 0
        const lineAmount = lineTotal - refundNum * price
        const lineCommission = credited ? Math.round((lineAmount * item.rate) / 1000) : 0
        amount += lineTotal
        returnedValue += refundNum * price
        commission += lineCommission
        lines.push([itemid, item.id, item.catid, item.title, item.subtitle, item.sku, item.thumb, price, item.cprice, num, surplus, promNum, refundNum, lineCommission, lineAmount])
      }
      const gifts = rng.chance(0.15) ? rng.sample(goods, rng.int(1, 2)) : []
      const youhui = rng.chance(0.2) ? rng.int(1, 5) * 100 : 0
      const coupon = rng.chance(0.15) ? rng.pick([500, 1000]) : 0
      const hongbao = rng.chance(0.1) ? rng.int(2, 8) * 100 : 0
      const tamount = Math.max(amount - youhui - coupon - hongbao, 100)
      const refundAmount = refundOfPaid(returnedValue, amount, tamount)
      const payway = status === 0 ? 0 : rng.pick([1, 2, 2, 3])
      const balance = payway === 3 ? tamount : payway !== 0 && rng.chance(0.15) ? Math.round(tamount * 0.3) : 0
      const serviceTime = status === 5 ? Math.min(addtime + rng.int(4 * HOUR, 30 * HOUR), nowS) : 0
      orderStmt.run(
        itemid,
        store.id,
        store.salesman,
        status,
        amount,
        youhui,
        coupon,
        hongbao,
        tamount,
        refundAmount,
        credited ? tamount - refundAmount : 0,
        commission,
        payway,
        balance,
        rng.int(1, 3),
        store.mobile,
        store.fullAddress,
        addtime,
        serviceTime,
      )
      for (const line of lines) lineStmt.run(...line)
      for (const gift of gifts) giftStmt.run(itemid, gift.id, gift.title, gift.thumb, 0, gift.cprice, rng.int(1, 2))
      const list = orderIdsOf.get(store.salesman) ?? []
      list.push(itemid)
      orderIdsOf.set(store.salesman, list)
    }
    // The demo salesmen always have orders today.
    for (const person of [sales8, sales8, sales8, sales8, lead7, lead7]) addOrder(rng.pick(storesOf(person.id).filter((s) => s.weight > 0)), 0)
    for (let i = 6; i < 3000; i++) {
      const store = pickStore()
      const earliest = Math.max(-119, store.addDay)
      addOrder(store, rng.int(earliest, 0))
    }

    // ---- schedules ----
    const scheduleStmt = insert(
      'INSERT INTO schedules (salesman_id, member_id, visitdate, remark, isvisit, content, thumb, lat, lng, visittime, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    let visitPicture = 0
    const scheduleIdsOf = new Map<number, number[]>()
    const addSchedule = (person: SalesmanSeed, store: StoreSeed, day: number, visited: boolean) => {
      const visitdate = dateText(addDays(today, day))
      const addtime = Math.min(at(day - rng.int(1, 3)), nowS)
      let row: [number, string, string, number | null, number | null, number]
      if (visited) {
        const thumbs = [picture('visit', ++visitPicture), picture('visit', ++visitPicture)].join(',')
        row = [1, rng.pick(VISIT_NOTES), thumbs, store.lat + (rng.next() - 0.5) * 0.002, store.lng + (rng.next() - 0.5) * 0.002, Math.max(at(day, 9, 18), addtime)]
      } else row = [0, '', '', null, null, 0]
      const info = scheduleStmt.run(person.id, store.id, visitdate, '', ...row, addtime)
      const list = scheduleIdsOf.get(person.id) ?? []
      list.push(Number(info.lastInsertRowid))
      scheduleIdsOf.set(person.id, list)
    }
    const firstDay = Math.round((seconds(addDays(monthStart(today), -30)) - todayS) / DAY)
    const lastDay = Math.round((seconds(monthEnd(today)) - todayS) / DAY)
    for (const person of fieldForce) {
      const own = storesOf(person.id)
      if (!own.length) continue
      for (let day = firstDay; day <= lastDay; day++) {
        if (day === 0 && (person === sales8 || person === lead7)) continue
        if (!rng.chance(0.35)) continue
        for (const store of rng.sample(own, rng.int(1, 3))) addSchedule(person, store, day, day < 0 ? rng.chance(0.75) : day === 0 && rng.chance(0.4))
      }
    }
    // Today, the demo salesmen have visited some stores and still have some to go.
    rng.sample(storesOf(sales8.id), 5).forEach((store, i) => addSchedule(sales8, store, 0, i < 2))
    rng.sample(storesOf(lead7.id), 3).forEach((store, i) => addSchedule(lead7, store, 0, i < 1))

    // ---- daily logs ----
    seedDailies({ db, rng, at, dayStart: (offset) => seconds(addDays(today, offset)), authors: salesmen, salesman: sales8 })

    // ---- coupons and red envelopes ----
    const promotionStmt = insert('INSERT INTO promotions (type, title, price, cost, use_stime, use_etime, coupon_num, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)')
    const promotionIds = { 1: [] as number[], 2: [] as number[] }
    const promotions: [1 | 2, string, number, number, number, number][] = [
      [1, '满100减10元优惠券', 1000, 10000, 30, 200],
      [1, '满200减25元优惠券', 2500, 20000, 45, 120],
      [1, '满50减5元新客券', 500, 5000, 20, 0],
      [1, '饮料专享满80减8元', 800, 8000, 60, 350],
      [1, '酒水满300减40元', 4000, 30000, 15, 60],
      [1, '开业大吉满150减20元', 2000, 15000, -3, 80],
      [1, '零食满60减6元', 600, 6000, -20, 45],
      [1, '乳品周满120减15元', 1500, 12000, 7, 5],
      [2, '新店开业红包', 1000, 0, 30, 300],
      [2, '老客回馈红包', 500, 0, 20, 150],
      [2, '节日红包', 888, 0, -2, 90],
      [2, '拜访有礼红包', 300, 0, 40, 0],
      [2, '月度达标红包', 2000, 0, 10, 40],
      [2, '推荐新店红包', 1500, 0, 25, 8],
    ]
    for (const [type, title, price, cost, days, left] of promotions) {
      const end = seconds(addDays(today, days)) + DAY - 1
      const info = promotionStmt.run(type, title, price, cost, seconds(addDays(today, -40)), end, left, todayS - 40 * DAY)
      promotionIds[type].push(Number(info.lastInsertRowid))
    }

    // ---- messages ----
    const messageStmt = insert('INSERT INTO messages (salesman_id, type, title, content, param, isread, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const teamOf = (person: SalesmanSeed) => {
      if (person.team) {
        if (person.role_id === 7) return fieldForce.filter((s) => s.team === person.team)
        return [person]
      }
      const managed = salesmen.filter((s) => s.role_id === 6 && (s.id === person.id || s.parent === person.id)).map((m) => m.username)
      const teamIds = TEAMS.map((t, i) => (managed.includes(t.manager) ? i + 1 : 0)).filter(Boolean)
      return teamIds.length ? fieldForce.filter((s) => s.team !== null && teamIds.includes(s.team)) : [person]
    }
    for (const person of salesmen) {
      const circle = teamOf(person)
      const circleIds = circle.map((s) => s.id)
      const circleStores = approved.filter((s) => circleIds.includes(s.salesman))
      const circlePending = stores.filter((s) => s.status === 0 && circleIds.includes(s.salesman))
      const circleOrders = circle.flatMap((s) => orderIdsOf.get(s.id) ?? [])
      const circleSchedules = circle.flatMap((s) => scheduleIdsOf.get(s.id) ?? [])
      const storeName = (username: string) => stores.find((s) => s.username === username)?.company ?? ''
      for (let type = 401; type <= 408; type++) {
        for (let k = rng.int(1, 3); k > 0; k--) {
          let title = ''
          let content = ''
          let param = ''
          switch (type) {
            case 401:
            case 407: {
              const id = rng.pick(promotionIds[1])
              param = String(id)
              const name = promotions[id - 1][1]
              ;[title, content] = type === 401 ? ['新优惠券上线', `优惠券「${name}」已上线，可发放给您的客户。`] : ['优惠券即将到期', `优惠券「${name}」即将到期，请尽快发放。`]
              break
            }
            case 402:
            case 408: {
              const id = rng.pick(promotionIds[2])
              param = String(id)
              const name = promotions[id - 1][1]
              ;[title, content] = type === 402 ? ['新红包上线', `红包「${name}」已上线，快去发放给客户吧。`] : ['红包即将到期', `红包「${name}」即将到期，请尽快发放。`]
              break
            }
            case 403: {
              if (!circleStores.length) continue
              param = rng.pick(circleStores).username
              ;[title, content] = ['新客户通知', `客户「${storeName(param)}」已成为您的客户，ID：${param}。`]
              break
            }
            case 404: {
              if (!circleOrders.length) continue
              param = rng.pick(circleOrders)
              ;[title, content] = ['新订单通知', `您的客户下了一笔新订单，订单号：${param}。`]
              break
            }
            case 405: {
              if (!circleSchedules.length) continue
              param = String(rng.pick(circleSchedules))
              ;[title, content] = ['日程提醒', '您有待拜访的日程，请按时前往拜访。']
              break
            }
            case 406: {
              const pool = circlePending.length ? circlePending : stores.filter((s) => s.status === 0)
              param = rng.pick(pool).username
              ;[title, content] = ['客户待审核', `客户「${storeName(param)}」提交了注册申请，请及时审核。`]
              break
            }
          }
          const day = -rng.int(0, 30)
          messageStmt.run(person.id, type, title, content, param, day < -3 && rng.chance(0.7) ? 1 : rng.chance(0.3) ? 1 : 0, at(day))
        }
      }
    }

    // ---- packaging returns ----
    const warehouseStmt = insert('INSERT INTO warehouses (id, name, mobile, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)')
    WAREHOUSES.forEach((w, i) => warehouseStmt.run(i + 1, w.name, w.mobile, w.address, w.lat, w.lng))
    const refundStmt = insert(
      'INSERT INTO pack_refunds (orderid, member_id, salesman_id, status, warehouse_id, refund_amount, addtime, driver_get_time, refund_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const refundLineStmt = insert('INSERT INTO pack_refund_lines (orderid, title, thumb, apply_num, get_num, packprice, refund_amount) VALUES (?, ?, ?, ?, ?, ?, ?)')
    let refundSeq = 0
    const addRefund = (store: StoreSeed, status: number, day: number) => {
      refundSeq += 1
      const orderid = `TB${dateText(addDays(today, day)).replaceAll('-', '')}${String(refundSeq).padStart(4, '0')}`
      const addtime = at(day)
      const pickedUp = status === 5 || status === 6 || status === 1
      let sum = 0
      const lines: unknown[][] = []
      for (const item of rng.sample(PACKAGING, rng.int(1, 3))) {
        const apply = rng.int(item.min, item.max)
        const got = pickedUp ? apply - (rng.chance(0.2) ? rng.int(1, Math.max(1, Math.floor(apply / 5))) : 0) : 0
        const amount = (pickedUp ? got : apply) * item.packprice
        sum += amount
        lines.push([orderid, item.title, picture('pack', PACKAGING.indexOf(item) + 1), apply, got, item.packprice, amount])
      }
      const region = store.fullAddress
      const warehouse = status === 0 || status === 3 || status === 2 ? null : region.startsWith('浙江') ? 2 : region.startsWith('四川') ? 3 : 1
      const getTime = pickedUp ? Math.min(addtime + rng.int(12 * HOUR, 2 * DAY), nowS) : 0
      const refundTime = status === 1 ? Math.min(getTime + rng.int(6 * HOUR, 2 * DAY), nowS) : 0
      refundStmt.run(orderid, store.id, store.salesman, status, warehouse, sum, addtime, getTime, refundTime)
      for (const line of lines) refundLineStmt.run(...line)
    }
    // Every status within the customer tab's default week for the demo salesman, then a spread.
    ;[0, 3, 4, 5, 6, 1, 2].forEach((status, i) => addRefund(rng.pick(storesOf(sales8.id)), status, -Math.min(i, 6)))
    for (let i = 0; i < 85; i++) {
      const day = -rng.int(0, 119)
      const status = day > -3 ? rng.pick([0, 3, 4, 5]) : [0, 3, 4, 5, 6, 1, 2][rng.weighted([0.5, 0.5, 0.6, 0.6, 1, 6, 0.8])]
      addRefund(rng.pick(approved), status, day)
    }

    // ---- commanders ----
    const commanderStmt = insert('INSERT INTO commanders (salesman_id, title, mobile, address_pic, area, address, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const commanderSaleStmt = insert('INSERT INTO commander_sales (commander_id, amount, addtime) VALUES (?, ?, ?)')
    // lead7's team holds eleven of them whatever else the day's draw gives, so his list always runs
    // past one page.
    const commanderOwners = [...Array<SalesmanSeed>(4).fill(sales8), ...Array<SalesmanSeed>(7).fill(lead7), ...rng.sample(fieldForce, 19)]
    commanderOwners.forEach((owner, i) => {
      const city = cityByName.get(owner.cities[0])!
      const district = rng.pick(city.districts)
      const info = commanderStmt.run(
        owner.id,
        `${rng.pick(COMMANDER_NAMES)}${i + 1}号`,
        `13${rng.int(5, 9)}${rng.digits(8)}`,
        picture('commander', i + 1),
        `${city.provinceName}${city.name}${district.name}`,
        `${rng.pick(ROADS)}${rng.int(1, 200)}号${rng.int(1, 30)}栋`,
        todayS - rng.int(10, 300) * DAY,
      )
      const sales = i % 6 === 5 ? 0 : rng.int(1, 12)
      for (let k = 0; k < sales; k++) commanderSaleStmt.run(Number(info.lastInsertRowid), rng.int(50, 2000) * 100, at(-rng.int(0, 90)))
    })

    // ---- settings and documents ----
    const settingStmt = insert('INSERT INTO settings (key, value, type, sort) VALUES (?, ?, 1, ?)')
    const settings: [string, string][] = [
      ['MP_APP_NAME', 'Quenor'],
      ['MP_APP_NAME_SALESMAN', 'Quenor销售管理系统'],
      ['MP_APP_LOGO_SALESMAN', picture('logo', 1)],
      ['KF_PHONE', '4008802345'],
      ['DF_IMG', picture('default', 1)],
      ['DF_AVATAR', picture('avatar', 0)],
      ['DF_CITY', '广州市'],
      ['DF_LAT', '23.129163'],
      ['DF_LNG', '113.264435'],
      ['DF_ADDRESS', '广东省广州市天河区天河路385号'],
      ['SHARE_INVITER_IMG', picture('share', 1)],
      ['YWJLSHQX', '1'],
      // Not one of the keys the app reads; it must ignore it.
      ['MP_APP_SLOGAN', '让每一家小店都好卖'],
    ]
    settings.forEach(([key, value], i) => settingStmt.run(key, value, i))

    insert('INSERT INTO app_versions (package_name, app_version, app_download_url, "desc") VALUES (?, ?, ?, ?)').run(
      PACKAGE_NAME,
      options.appVersion ?? DEFAULT_APP_VERSION,
      `/downloads/quenor-${options.appVersion ?? DEFAULT_APP_VERSION}.apk`,
      '1. 首页数据加载更快\n2. 拜访打卡支持最多6张照片\n3. 修复已知问题',
    )

    const pageStmt = insert('INSERT INTO pages (item, title, content) VALUES (?, ?, ?)')
    pageStmt.run(
      'aboutus',
      '关于我们',
      `<h3>关于Quenor</h3><p>Quenor是服务于社区小店的供货平台，为门店提供饮料、酒水、粮油、零食、乳品和日用百货。</p><p>&nbsp;</p><p><img src="${picture('doc', 1)}" alt="仓储与配送"></p><p>我们的业务员团队覆盖广东、浙江和四川，为每一家门店提供上门服务。</p>`,
    )
    pageStmt.run(
      'fwxy',
      '用户服务协议',
      `<h3>用户服务协议</h3><p>欢迎使用Quenor销售管理系统。本协议是您与本平台之间关于使用本系统的约定。</p><p>&nbsp;</p><p><strong>一、账号</strong></p><p>您的账号仅限本人使用，请妥善保管密码。</p><p><img src="${picture('doc', 2)}" alt="账号安全"></p><p><strong>二、数据</strong></p><p>您在系统中录入的拜访记录、日志与客户资料归公司所有。</p>`,
    )
    pageStmt.run(
      'ywy',
      '用户隐私政策',
      `<h3>用户隐私政策</h3><p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的信息。</p><p>&nbsp;</p><p><strong>位置信息</strong>：仅在拜访打卡时读取一次，用于计算与门店的距离。</p><p><strong>相机与相册</strong>：仅在您拍照上传或保存名片时使用。</p><p><img src="${picture('doc', 3)}" alt="隐私保护"></p>`,
    )

    seedOrderCases(db, { seed: options.seed ?? DEFAULT_SEED, today, now })
    seedMorePromotions(db, today)
    seedMessages(db, now)
    seedVisitRound(db, { today, nowS })
    dateMessagesAfterSubjects(db, nowS)

    setMeta(db, 'seed', String(options.seed ?? DEFAULT_SEED))
    setMeta(db, 'seed_day', dateText(today))
  })()
  await seedCustomerArea(db, { seed: options.seed ?? DEFAULT_SEED, now })
  if (options.scale) {
    seedScale(db, { seed: options.seed ?? DEFAULT_SEED, now, rows: options.scale })
    setMeta(db, 'seed_scale', String(options.scale))
  }
  // The query planner's statistics, so it knows which of the lists' indexes narrows most.
  db.exec('ANALYZE')
}
