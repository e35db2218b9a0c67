// The visit round of the demo salesman: stores of his around one fixed point in 广州市天河区
// 林和街道 (the address of the demo settings), from 120 m to 1.5 km away, with schedules today
// (open, visited with three photos, one store far enough to read in 千米) and one expired
// yesterday. The newest two stores have no schedule yet, so a new one can be planned for them;
// being the latest applications they lead the store choice sorted by "申请时间".

import type { Db } from '../db/database'
import { picture } from '../pictures'
import { addDays, dateText } from '../time'
import { storeWriter } from './store-row'

/** The fixed point (GCJ-02), the demo settings' DF_LAT and DF_LNG. */
export const VISIT_ROUND_CENTRE = { lat: 23.129163, lng: 113.264435 }
export const VISIT_ROUND_SALESMAN = 'sales8'
export const VISIT_ROUND_STREET = '林和街道'

const EARTH_KM = 6378.137
const DAY = 24 * 3600

type Plan = 'none' | 'today' | 'visited' | 'expired'

/** Name, metres from the centre, bearing in degrees, and what is planned for the store. */
const STORES: [string, number, number, Plan][] = [
  ['天河路便利店', 120, 40, 'none'],
  ['体育东路超市', 260, 130, 'none'],
  ['林和西路烟酒店', 450, 220, 'today'],
  ['天河北路副食店', 700, 300, 'visited'],
  ['龙口东路便利店', 900, 10, 'expired'],
  ['沙河路母婴店', 1500, 170, 'today'],
]

/** How many stores the visit round adds to the demo's 300. */
export const VISIT_ROUND_STORES = STORES.length

const VISIT_NOTE = '与店主核对了上周订单，店内饮料货架已按新陈列摆放，店主希望下周补货矿泉水。'

/** A point `metres` away from the centre at the bearing, on the sphere the app measures with. */
function offset(metres: number, bearing: number): { lat: number; lng: number } {
  const d = metres / 1000 / EARTH_KM
  const b = (bearing * Math.PI) / 180
  const lat = VISIT_ROUND_CENTRE.lat + ((d * Math.cos(b)) * 180) / Math.PI
  const lng = VISIT_ROUND_CENTRE.lng + ((d * Math.sin(b)) / Math.cos((VISIT_ROUND_CENTRE.lat * Math.PI) / 180)) * (180 / Math.PI)
  return { lat: +lat.toFixed(6), lng: +lng.toFixed(6) }
}

export function seedVisitRound(db: Db, options: { today: Date; nowS: number }): void {
  const { today, nowS } = options
  const salesman = db.prepare('SELECT id FROM salesmen WHERE username = ?').get(VISIT_ROUND_SALESMAN) as { id: number } | undefined
  const street = db
    .prepare(
      `SELECT s.id AS street, d.id AS district, c.id AS city, p.id AS province FROM regions s
       JOIN regions d ON d.id = s.pid JOIN regions c ON c.id = d.pid JOIN regions p ON p.id = c.pid
       WHERE s.level = 4 AND s.name = ?`,
    )
    .get(VISIT_ROUND_STREET) as { street: number; district: number; city: number; province: number } | undefined
  if (!salesman || !street) return
  const first = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM members').get() as { n: number }).n + 1
  const writeStore = storeWriter(db)
  const scheduleStmt = db.prepare(
    'INSERT INTO schedules (salesman_id, member_id, visitdate, remark, isvisit, content, thumb, lat, lng, visittime, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const day = (n: number) => dateText(addDays(today, n))
  STORES.forEach(([company, metres, bearing, plan], i) => {
    const id = first + i
    const at = offset(metres, bearing)
    // The first store is the newest application; all were approved an hour later.
    const addtime = nowS - 120 - i * 60 - DAY
    writeStore({
      id,
      username: `u${190001 + i}`,
      company,
      truename: ['黄丽', '陈刚', '林芳', '周强', '吴敏', '郑华'][i],
      mobile: `1370000${String(1001 + i).padStart(4, '0')}`,
      catname: ['便利店', '超市', '烟酒店', '副食店', '便利店', '母婴店'][i],
      license_card_no: `9144010600000${String(1001 + i).padStart(5, '0')}`,
      // The newest store handed in no licence or premises photo: its detail shows the default picture.
      license_card: i === 0 ? '' : picture('license', id),
      headimg: picture('front', id),
      headimgurl: picture('store', id),
      place: i === 0 ? '' : picture('place', id),
      province_id: street.province,
      city_id: street.city,
      district_id: street.district,
      street_id: street.street,
      address: `天河路${200 + i * 17}号`,
      lat: at.lat,
      lng: at.lng,
      inviter_code: null,
      salesman_id: salesman.id,
      status: 1,
      addtime,
      checktime: addtime + 3600,
      checked_by: salesman.id,
    })
    const planned = Math.min(addtime + 7200, nowS)
    if (plan === 'today') scheduleStmt.run(salesman.id, id, day(0), '', 0, '', '', null, null, 0, planned)
    if (plan === 'expired') scheduleStmt.run(salesman.id, id, day(-1), '', 0, '', '', null, null, 0, planned)
    if (plan === 'visited') {
      const photos = [1, 2, 3].map((k) => picture('visit', 900 + k)).join(',')
      scheduleStmt.run(salesman.id, id, day(0), '', 1, VISIT_NOTE, photos, at.lat + 0.0003, at.lng - 0.0002, Math.max(nowS - 1800, planned), planned)
    }
  })
}
