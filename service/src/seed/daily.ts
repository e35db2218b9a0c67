// The demo daily logs: most working days of the last six and a half weeks for every salesman, so
// a salesman's own list pages past 10 rows in any period of three weeks or more and a leader's
// team list holds his members' logs. The salesman sales8 has written none today (writing one shows
// at the top of his list), and one of his logs is long, so the list's three-line cut shows.

import type { Db } from '../db/database'
import type { Random } from './random'
import { DAILY_DONE, DAILY_HELP, DAILY_REMARK, DAILY_UNDONE } from './pools'

export interface DailySeed {
  db: Db
  rng: Random
  /** A moment on the day `offset` days from today, within the hours given, never later than now. */
  at: (offset: number, fromHour: number, toHour: number) => number
  /** The local midnight, in seconds, of the day `offset` days from today. */
  dayStart: (offset: number) => number
  /** Everyone who writes logs, in seed order. */
  authors: readonly { id: number }[]
  /** The demo salesman whose list shows the newest log on top once he writes one today. */
  salesman: { id: number }
}

const LONG_LOG = [
  '上午拜访天河区客户6家，其中两家新店完成首单，协助店主整理货架并张贴新品海报；',
  '下午跟进三家待审核客户的资料，补充了营业执照和门头照片；',
  '傍晚回访上周投诉配送延迟的客户，说明了原因并赠送了优惠券，客户表示满意。',
].join('')

export function seedDailies({ db, rng, at, dayStart, authors, salesman }: DailySeed): void {
  const insert = db.prepare('INSERT INTO dailies (salesman_id, complete, incomplete, need_help, remark, addtime) VALUES (?, ?, ?, ?, ?, ?)')
  for (const person of authors) {
    for (let day = -45; day <= 0; day++) {
      if (day === 0 ? person === salesman || !rng.chance(0.3) : !rng.chance(0.6)) continue
      insert.run(person.id, rng.pick(DAILY_DONE), rng.pick(DAILY_UNDONE), rng.pick(DAILY_HELP), rng.pick(DAILY_REMARK), at(day, 17, 22))
    }
  }
  // Drawn without the generator, so its sequence (and every later table) stays as it was.
  insert.run(salesman.id, LONG_LOG, '', '', '', dayStart(-2) + 12 * 3600 + 30 * 60)
}
