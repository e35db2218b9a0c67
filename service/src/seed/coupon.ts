// More coupons and red envelopes beside the first few: values with decimals (9.50, 0.50), one
// more expired red envelope, so both lists run past one page of 10 for the demo accounts.

import type { Db } from '../db/database'
import { addDays, seconds } from '../time'

const DAY = 86400

/** [type (1 coupon, 2 red envelope), title, value in fen, minimum order in fen, days left (negative: expired), pieces left]. */
const MORE_PROMOTIONS: [1 | 2, string, number, number, number, number][] = [
  [1, '满30减9.5元小店券', 950, 3000, 25, 40],
  [1, '满20减0.5元尝鲜券', 50, 2000, 12, 500],
  [1, '粮油满500减60元', 6000, 50000, 35, 25],
  [1, '日用百货满100减12元', 1200, 10000, 18, 70],
  [2, '0.5元幸运红包', 50, 0, 15, 600],
  [2, '9.5元到店红包', 950, 0, 22, 30],
  [2, '周末红包', 600, 0, 6, 55],
  [2, '新品试用红包', 1200, 0, 28, 20],
  [2, '春节红包', 1888, 0, -30, 12],
]

export function seedMorePromotions(db: Db, today: Date): void {
  const insert = db.prepare('INSERT INTO promotions (type, title, price, cost, use_stime, use_etime, coupon_num, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)')
  const start = seconds(addDays(today, -40))
  for (const [type, title, price, cost, days, left] of MORE_PROMOTIONS) {
    insert.run(type, title, price, cost, start, seconds(addDays(today, days)) + DAY - 1, left, start)
  }
}
