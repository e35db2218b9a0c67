// System notices beside the typed messages: type 409 belongs to the message category but leads
// to no page, so the list shows messages that open nothing. Every salesman gets some, read and
// unread, and his newest customer notice is a fresh unread one near the top of his list.

import type { Db } from '../db/database'
import { addDays, seconds, startOfDay } from '../time'
import { Random } from './random'

export const NOTICE_TYPE = 409

const NOTICES: [string, string][] = [
  ['系统维护通知', '系统将于本周日凌晨 02:00 至 04:00 进行维护，期间可能无法登录。'],
  ['新版本上线', '销售管理系统已更新，拜访打卡更快，欢迎体验。'],
  ['春季订货会', '春季订货会将于下月初举行，请提前通知您的客户报名。'],
  ['业绩排行公布', '上月业绩排行已公布，请到绩效页面查看。'],
]

export function seedMessages(db: Db, now: Date): void {
  const rng = new Random(409)
  const today = startOfDay(now)
  const nowS = seconds(now)
  const insert = db.prepare('INSERT INTO messages (salesman_id, type, title, content, param, isread, addtime) VALUES (?, ?, ?, ?, \'\', ?, ?)')
  const salesmen = db.prepare('SELECT id FROM salesmen ORDER BY id').all() as { id: number }[]
  for (const { id } of salesmen) {
    rng.sample(NOTICES, 3).forEach(([title, content], i) => {
      // The oldest is read, the newest unread.
      const day = -rng.int(i * 8, i * 8 + 7)
      const at = Math.min(seconds(addDays(today, day)) + rng.int(9 * 3600, 18 * 3600), nowS - 60)
      insert.run(id, NOTICE_TYPE, title, content, i === 0 ? 0 : 1, at)
    })
  }
  db.prepare(
    `UPDATE messages SET isread = 0, addtime = ? WHERE itemid IN
       (SELECT (SELECT itemid FROM messages m WHERE m.salesman_id = s.id AND m.type = 403 ORDER BY addtime DESC, itemid DESC LIMIT 1) FROM salesmen s)`,
  ).run(nowS - 2 * 3600)
}

/**
 * No message is dated before what it names: an order, a customer's approval or application, a
 * schedule, a promotion. Those are laid down and moved (orders brought to today) after the
 * messages were drawn, so each message is dated a minute after its subject where it was earlier,
 * and never later than now.
 */
export function dateMessagesAfterSubjects(db: Db, nowS: number): void {
  const subjects: [number[], string][] = [
    [[404], 'SELECT o.addtime FROM orders o WHERE o.itemid = messages.param'],
    [[403], 'SELECT COALESCE(m.checktime, m.addtime) FROM members m WHERE m.username = messages.param'],
    [[406], 'SELECT m.addtime FROM members m WHERE m.username = messages.param'],
    [[405], 'SELECT s.addtime FROM schedules s WHERE s.itemid = CAST(messages.param AS INTEGER)'],
    [[401, 402, 407, 408], 'SELECT p.addtime FROM promotions p WHERE p.itemid = CAST(messages.param AS INTEGER)'],
  ]
  for (const [types, subject] of subjects) {
    db.prepare(
      `UPDATE messages SET addtime = MIN(:now, (${subject}) + 60)
       WHERE type IN (SELECT value FROM json_each(:types)) AND addtime < (${subject}) + 60`,
    ).run({ now: nowS, types: JSON.stringify(types) })
  }
}
