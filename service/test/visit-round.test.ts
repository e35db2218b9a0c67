// The demo salesman's visit round near one fixed point, and check-ins that never land twice.

import { beforeAll, describe, expect, it } from 'vitest'
import { businessDate, useTestService } from './harness'
import { VISIT_ROUND_CENTRE, VISIT_ROUND_STREET } from '../src/seed/schedule'

const t = useTestService()
let sales8 = ''
beforeAll(async () => {
  sales8 = await t.login('sales8')
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000200e3a1b5b40000000049454e44ae426082', 'hex')
async function uploadPng(): Promise<string> {
  const form = new FormData()
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  return (await t.upload(form)).data
}

/** Kilometres on the sphere the app measures with. */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180
  const h = Math.sin((r(a.lat) - r(b.lat)) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin((r(a.lng) - r(b.lng)) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(h)) * 6378.137
}

describe('the visit round', () => {
  it('lists the round\'s stores first by application time, near the fixed point, the first two without a schedule', async () => {
    const street = t.sql.prepare('SELECT id FROM regions WHERE level = 4 AND name = ?').get(VISIT_ROUND_STREET) as { id: number }
    const stores = await t.call('memberList', { username: 'sales8', page: 1, pagesize: 10, keyword: '', status: 1, order: 3, street: street.id }, sales8)
    const round = stores.data.slice(0, 6)
    expect(round.map((s) => s.company)).toEqual(['天河路便利店', '体育东路超市', '林和西路烟酒店', '天河北路副食店', '龙口东路便利店', '沙河路母婴店'])
    const today = businessDate(t.clock.ms)
    const list = await t.call('scheduleList', { username: 'sales8', page: 1, pagesize: 50, starttime: businessDate(t.clock.ms, -1), endtime: today }, sales8)
    const planned = (company: string) => list.data.list.filter((s) => s.company === company).map((s) => [s.visitdate === today ? 'today' : 'yesterday', s.isvisit, s.isvalid])
    expect(round.map((s) => planned(s.company))).toEqual([
      [],
      [],
      [['today', 0, 1]],
      [['today', 1, 1]],
      [['yesterday', 0, 0]],
      [['today', 0, 1]],
    ])
    const distances = round.map((s) => {
      const row = t.sql.prepare('SELECT lat, lng FROM members WHERE username = ?').get(s.username) as { lat: number; lng: number }
      return Math.round(km(VISIT_ROUND_CENTRE, row) * 1000)
    })
    expect(distances).toEqual([120, 260, 450, 700, 900, 1500])
    const visited = list.data.list.find((s) => s.company === '天河北路副食店')!
    const detail = await t.call('scheduleDetail', { itemid: visited.itemid }, sales8)
    expect(detail.data.thumb.split(',')).toHaveLength(3)
    expect(detail.data.company).toMatchObject({ company: '天河北路副食店', city_name: '广州市', district_name: '天河区', street_name: VISIT_ROUND_STREET })
  })

  it('two check-ins of one schedule sent at once: one lands, the other is refused with "该日程已拜访"', async () => {
    const open = t.sql
      .prepare("SELECT s.itemid FROM schedules s JOIN members m ON m.id = s.member_id WHERE m.company = '林和西路烟酒店' AND s.isvisit = 0")
      .get() as { itemid: number }
    const thumb = await uploadPng()
    const body = { itemid: open.itemid, content: '补货矿泉水', thumb, lat: 23.1301, lng: 113.2641 }
    const answers = await Promise.all([t.call('scheduleVisit', body, sales8), t.call('scheduleVisit', body, sales8)])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.code === 409)!.msg).toBe('该日程已拜访')
    expect(t.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(open.itemid)).toEqual({ isvisit: 1, content: '补货矿泉水' })
  })
})
