// Demo data of the customer pages beyond the core set: a third general manager under gm11 with
// six small partner groups of their own, each with members and their stores, so gm11's list of
// partner groups runs past one page, and a few stores that lead6 and gm11 look after themselves.
// Drawn from its own seeded generator, after the core set, so everything seeded before it stays
// as it was.

import type { Db } from '../db/database'
import { hashPassword } from '../auth/password'
import { picture } from '../pictures'
import { seconds, startOfDay } from '../time'
import { Random } from './random'
import { DEMO_PASSWORD, ROADS, STORE_PREFIXES, STORE_SUFFIXES, STORE_TYPES } from './pools'
import { storeWriter } from './store-row'

export const THIRD_MANAGER = { username: 'qianjun', real_name: '钱军' }

export interface ExtraGroup {
  title: string
  /**
   * Must equal the name of a level 2 region exactly: districtsOf looks the city up by it and uses
   * the result without a test for a missing row.
   */
  city: string
  people: { username: string; real_name: string }[]
}

/** The first person of each group leads it. */
export const EXTRA_GROUPS: readonly ExtraGroup[] = [
  { title: '海珠四组', city: '广州市', people: [{ username: 'qinlan', real_name: '秦岚' }, { username: 'youbin', real_name: '尤斌' }, { username: 'xuli', real_name: '许丽' }] },
  { title: '白云五组', city: '广州市', people: [{ username: 'heping', real_name: '何平' }, { username: 'lvfang', real_name: '吕芳' }, { username: 'shiyu', real_name: '施雨' }] },
  { title: '宝安六组', city: '深圳市', people: [{ username: 'zhangqi', real_name: '张琪' }, { username: 'kongwei', real_name: '孔伟' }, { username: 'caoli', real_name: '曹莉' }] },
  { title: '拱墅七组', city: '杭州市', people: [{ username: 'yanhua', real_name: '严华' }, { username: 'huayu', real_name: '华宇' }, { username: 'jinxin', real_name: '金鑫' }] },
  { title: '鄞州八组', city: '宁波市', people: [{ username: 'weidong', real_name: '魏东' }, { username: 'taoran', real_name: '陶然' }, { username: 'jiangyan', real_name: '姜燕' }] },
  { title: '武侯九组', city: '成都市', people: [{ username: 'qiping', real_name: '戚萍' }, { username: 'xiefeng', real_name: '谢峰' }, { username: 'zouyi', real_name: '邹毅' }] },
]

/** Stores per person: approved ones, and one waiting for approval with every leader. */
const STORES_EACH = 3

/**
 * Stores a general manager, and the account above them, look after themselves: issuing coupons
 * lists a salesman's own customers, so they have some to issue to as well.
 */
export const KEY_ACCOUNTS: readonly { username: string; city: string }[] = [
  { username: 'lead6', city: '广州市' },
  { username: 'gm11', city: '深圳市' },
]
/**
 * Also a factor in EXTRA_STORES below, which assumes that both accounts exist.
 */
const KEY_ACCOUNT_STORES = 3

const DAY = 86400

/**
 * Needs the core set in place: gm11, the regions and the earlier stores are read from the
 * database. Values come from one generator in a fixed order, so an added, removed or moved draw
 * changes everything drawn after it.
 */
export async function seedCustomerArea(db: Db, options: { seed: number; now: Date }): Promise<void> {
  const rng = new Random(options.seed + 6)
  const todayS = seconds(startOfDay(options.now))
  const nowS = seconds(options.now)
  const people = EXTRA_GROUPS.flatMap((g) => g.people)
  // Hashing is asynchronous and the transaction body below is a plain synchronous function, so all
  // hashes are made beforehand: one for the manager and 18 for the groups, 19 in all.
  const hashes = await Promise.all([THIRD_MANAGER, ...people].map(() => hashPassword(DEMO_PASSWORD)))

  db.transaction(() => {
    const taken = (sql: string, value: string) => db.prepare(sql).get(value) !== undefined
    // Draws until the value is free. Each person is inserted before the next one is drawn, so the
    // lookup also sees the people added earlier in this transaction. A repeat costs an extra draw
    // and shifts the values after it.
    const unique = (make: () => string, sql: string) => {
      for (;;) {
        const value = make()
        if (!taken(sql, value)) return value
      }
    }
    const phone = () => unique(() => `137${rng.digits(8)}`, 'SELECT 1 FROM salesmen WHERE phone = ?')
    const code = () => unique(() => `K${rng.digits(5)}`, 'SELECT 1 FROM salesmen WHERE inviter_code = ?')
    const director = db.prepare("SELECT id FROM salesmen WHERE username = 'gm11'").get() as { id: number }
    const addSalesman = db.prepare(
      'INSERT INTO salesmen (username, password_hash, role_id, real_name, phone, avatar, inviter_code, team_id, parent_id, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    let hash = 0
    // Inserts one salesman and returns the new id. Each call uses up one prepared hash, so the
    // number of calls must match the list hashed above.
    const person = (p: { username: string; real_name: string }, role: number, team: number | null, parent: number | null) => {
      const since = todayS - rng.int(60, 500) * DAY
      // Arguments are evaluated from left to right: hash++ has already run when the avatar number
      // is computed, so the first person takes hashes[0] and, unless left without an avatar,
      // picture 901.
      const info = addSalesman.run(p.username, hashes[hash++], role, p.real_name, phone(), rng.chance(0.3) ? '' : picture('avatar', 900 + hash), code(), team, parent, since)
      return Number(info.lastInsertRowid)
    }
    // Comes before the groups because every team row needs this id as its manager.
    const managerId = person(THIRD_MANAGER, 6, null, director.id)

    // A team and its leader refer to each other. The team is inserted without a leader, its people
    // get the team's id, and setLeader fills the gap once the first person exists.
    const addTeam = db.prepare('INSERT INTO teams (title, manager_id, leader_id, addtime) VALUES (?, ?, NULL, ?)')
    const setLeader = db.prepare('UPDATE teams SET leader_id = ? WHERE itemid = ?')
    const cityOf = db.prepare("SELECT id, pid, lat, lng FROM regions WHERE level = 2 AND name = ?")
    const childrenOf = db.prepare('SELECT id FROM regions WHERE pid = ? ORDER BY id')
    const lastStore = db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM members').get() as { n: number }
    const writeStore = storeWriter(db)
    // Store ids are assigned here, counting on from the highest one present. If that is 240, the
    // first new store is 241 with the username u100241; an empty table starts at 1.
    let storeId = lastStore.n

    // Loads a city with its districts and their streets once, so that all stores of a group can
    // pick from the same result. The city's pid serves as the province id of the stores.
    const districtsOf = (cityName: string) => {
      const city = cityOf.get(cityName) as { id: number; pid: number; lat: number; lng: number }
      const districts = (childrenOf.all(city.id) as { id: number }[]).map((d) => ({ id: d.id, streets: childrenOf.all(d.id) as { id: number }[] }))
      return { city, districts }
    }
    // Adds one store in a random district of the place. Status 0 is a store still waiting: added
    // one to five days ago, with no check time or checker. Status 1 is at least 20 days old and
    // was checked by its owner a day after it was added.
    const addOwnStore = (ownerId: number, ownerName: string, place: ReturnType<typeof districtsOf>, status: 0 | 1) => {
      const { city, districts } = place
      storeId += 1
      const district = rng.pick(districts)
      // A district without streets gives null, and no draw is made for it.
      const street = district.streets.length ? rng.pick(district.streets).id : null
      const addtime = status === 0 ? nowS - rng.int(1, 5) * DAY : todayS - rng.int(20, 300) * DAY
      const front = rng.chance(0.15) ? '' : picture('front', storeId)
      // The position is the city's own, shifted by a draw: 0.75 moves the latitude by 0.25 * 0.08
      // = 0.02 degrees. toFixed returns text, and the leading plus makes it a number again.
      writeStore({
        id: storeId,
        username: `u${100000 + storeId}`,
        company: rng.pick(STORE_PREFIXES) + rng.pick(STORE_SUFFIXES),
        truename: `${ownerName.slice(0, 1)}${rng.pick(['先生', '女士'])}`,
        mobile: `13${rng.int(5, 9)}${rng.digits(8)}`,
        catname: rng.pick(STORE_TYPES),
        license_card_no: `91${rng.digits(16)}`,
        license_card: picture('license', storeId),
        headimg: front,
        headimgurl: picture('store', storeId),
        place: picture('place', storeId),
        province_id: city.pid,
        city_id: city.id,
        district_id: district.id,
        street_id: street,
        address: `${rng.pick(ROADS)}${rng.int(1, 399)}号`,
        lat: +(city.lat + (rng.next() - 0.5) * 0.08).toFixed(6),
        lng: +(city.lng + (rng.next() - 0.5) * 0.08).toFixed(6),
        inviter_code: null,
        salesman_id: ownerId,
        status,
        addtime,
        checktime: status === 0 ? null : Math.min(addtime + DAY, nowS),
        checked_by: status === 0 ? null : ownerId,
      })
    }

    for (const group of EXTRA_GROUPS) {
      const teamId = Number(addTeam.run(group.title, managerId, todayS - rng.int(100, 400) * DAY).lastInsertRowid)
      const place = districtsOf(group.city)
      group.people.forEach((p, i) => {
        // Role 7 goes to the first person and 8 to the others. Their parent stays null; they are
        // tied to the manager through the team.
        const id = person(p, i === 0 ? 7 : 8, teamId, null)
        if (i === 0) setLeader.run(id, teamId)
        // The leader's loop runs once more, and that last round, k = 3, adds the waiting store. A
        // group of three thus gets 4 + 3 + 3 = 10 stores, six groups 60. EXTRA_STORES repeats this
        // sum, so both have to change together.
        for (let k = 0; k < STORES_EACH + (i === 0 ? 1 : 0); k++) addOwnStore(id, p.real_name, place, k === STORES_EACH ? 0 : 1)
      })
    }

    for (const account of KEY_ACCOUNTS) {
      const owner = db.prepare('SELECT id, real_name FROM salesmen WHERE username = ?').get(account.username) as { id: number; real_name: string } | undefined
      // A missing account is passed over without drawing anything.
      if (!owner) continue
      const place = districtsOf(account.city)
      for (let k = 0; k < KEY_ACCOUNT_STORES; k++) addOwnStore(owner.id, owner.real_name, place, 1)
    }
  })()
}

/** How many stores the customer area adds to the core set. */
export const EXTRA_STORES = EXTRA_GROUPS.reduce((n, g) => n + g.people.length * STORES_EACH + 1, 0) + KEY_ACCOUNTS.length * KEY_ACCOUNT_STORES
