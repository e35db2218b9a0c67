// Visit schedules, check-ins and daily logs. A schedule expires when its day has passed without
// a visit; a salesman checks in only his own schedules, once, and not after they expired.

import type { DailyDetailRecord, DailyRow, ScheduleDetailRecord, ScheduleRow } from '../../../contract/records'
import { dateText, parseDateText } from '../time'
import { circleOf, himself, named, visibleRecord } from './access'
import { idOf, idList, me, paging, period, refuse, whole, type Context, type Handlers } from './common'
import { pictureRef } from './pictures'

const MAX_PHOTOS = 6
const MAX_TEXT = 2000

function checkText(value: string | undefined, what: string): string {
  const textValue = value ?? ''
  if (textValue.length > MAX_TEXT) refuse(400, `${what}不能超过${MAX_TEXT}字`)
  return textValue
}

/**
 * Today's visits first, then the days to come in date order, then the past newest first; within a
 * day the open ones first, the newest planned first.
 */
const SCHEDULE_ORDER = `CASE WHEN s.visitdate = :today THEN 0 WHEN s.visitdate > :today THEN 1 ELSE 2 END,
  CASE WHEN s.visitdate > :today THEN s.visitdate END, s.visitdate DESC, s.isvisit, s.itemid DESC`

function scheduleOwner(ctx: Context, itemid: number): { itemid: number; salesman_id: number; isvisit: number; visitdate: string } {
  const row = ctx.db.prepare('SELECT itemid, salesman_id, isvisit, visitdate FROM schedules WHERE itemid = ?').get(itemid) as
    | { itemid: number; salesman_id: number; isvisit: number; visitdate: string }
    | undefined
  return visibleRecord(ctx, row, '日程')
}

export const scheduleHandlers = {
  scheduleList: {
    access: 'session',
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      // Type 2 (handed over from the customer tab) lists the whole circle's schedules.
      const owners = whole(body.type) === 2 ? circleOf(ctx, salesman.id) : [salesman.id]
      const bounds = period(body)
      const { limit, offset } = paging(body)
      const params = {
        owners: idList(owners),
        first: bounds.from === null ? null : body.starttime,
        last: bounds.to === null ? null : body.endtime,
        street: idOf(body.street) ?? null,
        isvisit: whole(body.isvisit) ?? null,
        today: dateText(ctx.today),
      }
      const where = `FROM schedules s JOIN members m ON m.id = s.member_id
        WHERE s.salesman_id IN (SELECT value FROM json_each(:owners))
          AND (:first IS NULL OR s.visitdate >= :first) AND (:last IS NULL OR s.visitdate <= :last)
          AND (:street IS NULL OR :street IN (m.street_id, m.district_id, m.city_id, m.province_id))
          AND (:isvisit IS NULL OR s.isvisit = :isvisit)`
      const list = ctx.db
        .prepare(
          `SELECT s.itemid, m.headimgurl, m.company, s.visitdate, m.mobile, s.isvisit, (s.visitdate >= :today) AS isvalid, s.addtime
           ${where} ORDER BY ${SCHEDULE_ORDER} LIMIT :limit OFFSET :offset`,
        )
        .all({ ...params, limit, offset }) as ScheduleRow[]
      const { visit_num } = ctx.db.prepare(`SELECT COUNT(*) AS visit_num ${where} AND s.isvisit = 1`).get(params) as { visit_num: number }
      return { list, visit_num }
    },
  },

  addSchedule: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const self = himself(ctx, body.username, '为自己添加日程')
      const day = parseDateText(body.visitdate)
      if (!day) refuse(400, '请选择拜访时间')
      if (day < ctx.today) refuse(400, '拜访时间不能早于今天')
      const usernames = [...new Set(body.vusername.map((v) => v.username))]
      if (!usernames.length) refuse(400, '请选择拜访客户')
      if (usernames.length > 100) refuse(400, '一次最多添加100家客户')
      const circle = circleOf(ctx, self.id)
      const storeIds = usernames.map((username) => {
        const row = ctx.db.prepare('SELECT id, salesman_id, status FROM members WHERE username = ?').get(username) as
          | { id: number; salesman_id: number; status: number }
          | undefined
        if (!row || !circle.includes(row.salesman_id)) refuse(403, `客户 ${username} 不是您的客户`)
        if (row.status !== 1) refuse(400, `客户 ${username} 尚未通过审核`)
        return row.id
      })
      const remark = checkText(body.remark, '备注')
      const insert = ctx.db.prepare(
        'INSERT INTO schedules (salesman_id, member_id, visitdate, remark, addtime) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM schedules WHERE salesman_id = ? AND member_id = ? AND visitdate = ?)',
      )
      ctx.db.transaction(() => {
        for (const id of storeIds) insert.run(self.id, id, body.visitdate, remark, ctx.nowS, self.id, id, body.visitdate)
      })()
      return null
    },
  },

  scheduleDetail: {
    access: 'session',
    handle(ctx, body) {
      const { itemid } = scheduleOwner(ctx, idOf(body.itemid)!)
      const row = ctx.db
        .prepare(
          `SELECT s.visitdate, s.isvisit, (s.visitdate >= :today) AS isvalid, s.content, s.thumb,
             rp.name AS province_name, rc.name AS city_name, rd.name AS district_name, COALESCE(rs.name, '') AS street_name, m.address, m.lat, m.lng, m.company
           FROM schedules s JOIN members m ON m.id = s.member_id
             JOIN regions rp ON rp.id = m.province_id JOIN regions rc ON rc.id = m.city_id JOIN regions rd ON rd.id = m.district_id
             LEFT JOIN regions rs ON rs.id = m.street_id
           WHERE s.itemid = :itemid`,
        )
        .get({ itemid, today: dateText(ctx.today) }) as Omit<ScheduleDetailRecord, 'company'> & ScheduleDetailRecord['company']
      const { visitdate, isvisit, isvalid, content, thumb, ...company } = row
      return { visitdate, isvisit, isvalid, content, thumb, company }
    },
  },

  scheduleVisit: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const schedule = scheduleOwner(ctx, idOf(body.itemid)!)
      if (schedule.salesman_id !== me(ctx).id) refuse(403, '只能为自己的日程打卡')
      if (schedule.isvisit === 1) refuse(409, '该日程已拜访')
      if (schedule.visitdate < dateText(ctx.today)) refuse(409, '该日程已过期')
      const content = checkText(body.content, '拜访记录')
      if (!content.trim()) refuse(400, '请填写拜访记录')
      const photos = body.thumb.split(',').filter((p) => p.trim() !== '')
      if (!photos.length) refuse(400, '请上传拍照')
      if (photos.length > MAX_PHOTOS) refuse(400, `最多可上传${MAX_PHOTOS}张图片`)
      const stored = photos.map((p) => pictureRef(ctx, p) ?? refuse(400, '照片地址无效，请重新上传'))
      const lat = Number(body.lat)
      const lng = Number(body.lng)
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) refuse(400, '当前定位无效')
      // The condition on isvisit keeps two check-ins sent at once from both landing.
      const changed = ctx.db
        .prepare('UPDATE schedules SET isvisit = 1, content = ?, thumb = ?, lat = ?, lng = ?, visittime = ? WHERE itemid = ? AND isvisit = 0')
        .run(content, stored.join(','), lat, lng, ctx.nowS, schedule.itemid).changes
      if (!changed) refuse(409, '该日程已拜访')
      return null
    },
  },

  dailyList: {
    access: 'session',
    handle(ctx, body) {
      const salesman = named(ctx, body.username)
      // Type 2, the team's logs, are those of his circle: a leader reads his members', nobody his peers'.
      const authors = whole(body.type) === 2 ? circleOf(ctx, salesman.id) : [salesman.id]
      const { limit, offset } = paging(body)
      return ctx.db
        .prepare(
          `SELECT d.itemid, d.addtime, d.complete, s.real_name FROM dailies d JOIN salesmen s ON s.id = d.salesman_id
           WHERE d.salesman_id IN (SELECT value FROM json_each(:authors)) AND (:from IS NULL OR d.addtime >= :from) AND (:to IS NULL OR d.addtime < :to)
           ORDER BY d.addtime DESC, d.itemid DESC LIMIT :limit OFFSET :offset`,
        )
        .all({ authors: idList(authors), limit, offset, ...period(body) }) as DailyRow[]
    },
  },

  dailyDetail: {
    access: 'session',
    handle(ctx, body) {
      const row = ctx.db.prepare('SELECT salesman_id, complete, incomplete, need_help, remark, addtime FROM dailies WHERE itemid = ?').get(idOf(body.itemid)) as
        | (DailyDetailRecord & { salesman_id: number })
        | undefined
      const { salesman_id: _author, ...log } = visibleRecord(ctx, row, '日志')
      return log
    },
  },

  addDaily: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const self = himself(ctx, body.username, '提交自己的日志')
      const complete = checkText(body.complete, '已完成的工作')
      if (!complete.trim()) refuse(400, '请填写已完成的工作')
      ctx.db
        .prepare('INSERT INTO dailies (salesman_id, complete, incomplete, need_help, remark, addtime) VALUES (?, ?, ?, ?, ?, ?)')
        .run(self.id, complete, checkText(body.incomplete, '未完成的工作'), checkText(body.need_help, '需要协调的工作'), checkText(body.remark, '备注'), ctx.nowS)
      return null
    },
  },
} satisfies Partial<Handlers>
