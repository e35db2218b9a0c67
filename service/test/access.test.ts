// The envelope, sessions and who may see whom, over real HTTP.

import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, useTestService } from './harness'

const t = useTestService()
let sales8: string
let lead7: string
beforeAll(async () => {
  sales8 = await t.login('sales8')
  lead7 = await t.login('lead7')
})

describe('sessions', () => {
  it('signs in with the demo password and answers the record with a token; a wrong password is refused', async () => {
    const ok = await t.call('salesmanLogin', { username: 'sales8', password: 'demo123' })
    expect(ok.code).toBe(200)
    expect(ok.data).toMatchObject({ username: 'sales8', role_id: 8, real_name: '刘洋', team_title: '天河一组', team_leader: { leader_name: '张伟' } })
    expect(ok.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(await t.call('salesmanLogin', { username: 'sales8', password: 'demo124' })).toMatchObject({ code: 400, msg: '密码错误', data: null })
    expect(t.sql.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(ok.data.token)).toEqual({ n: 0 })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses an operation that needs a session with %s: 401 登录已失效', async (_label, token) => {
    expect(await t.call('index', { username: 'sales8' }, token)).toEqual({ code: 401, msg: '登录已失效', data: null })
  })

  it('lets a session lapse after 30 days', async () => {
    const token = await t.login('staff5')
    expect((await t.call('salesmanDetail', { username: 'staff5' }, token)).code).toBe(200)
    t.clock.ms += 30 * 24 * 3600 * 1000 + 1000
    try {
      expect((await t.call('salesmanDetail', { username: 'staff5' }, token)).code).toBe(401)
    } finally {
      t.clock.ms -= 30 * 24 * 3600 * 1000 + 1000
    }
  })

  it('answers public operations without a token', async () => {
    const settings = await t.call('getBasicSettings', { type: 1 })
    const keys = settings.data.map((entry) => entry.key)
    for (const key of ['MP_APP_NAME', 'MP_APP_NAME_SALESMAN', 'MP_APP_LOGO_SALESMAN', 'KF_PHONE', 'DF_IMG', 'DF_AVATAR', 'DF_CITY', 'DF_LAT', 'DF_LNG', 'DF_ADDRESS', 'SHARE_INVITER_IMG', 'YWJLSHQX'])
      expect(keys).toContain(key)
    const version = (await t.call('getAppSetting', { package_name: 'com.marlet.vetqywy' })).data
    expect(version).toMatchObject({ app_version: '3.3.04', app_download_url: `${t.url}/downloads/quenor-3.3.04.apk` })
    expect((await t.call('getAppSetting', { package_name: 'com.example.other' })).code).toBe(404)
    const page = await t.call('getSinglePageInfo', { item: 'ywy' })
    expect(page.data.content).toContain('<img')
    expect(page.data.content).toContain('>&nbsp;<')
  })
})

it('announces the newest version given by the setting APP_LATEST_VERSION', async () => {
  const newer = await startTestService({ appVersion: '3.3.05' })
  try {
    expect((await newer.call('getAppSetting', { package_name: 'com.marlet.vetqywy' })).data.app_version).toBe('3.3.05')
  } finally {
    await newer.close()
  }
})

describe('who may see whom', () => {
  it.each([
    ['sales8 looks at himself', 'sales8', 'sales8', 200],
    ['sales8 looks at his leader', 'sales8', 'lead7', 403],
    ['lead7 looks at sales8, a member of his team', 'lead7', 'sales8', 200],
    ['lead7 looks at staff5, outside his team', 'lead7', 'staff5', 403],
    ['lead6 looks at sales8, in a team he manages', 'lead6', 'sales8', 200],
    ['lead6 looks at a member of the other manager', 'lead6', 'caoyang', 403],
    ['gm11 looks at anyone in both managers\' teams', 'gm11', 'caoyang', 200],
    ['sales8 names a salesman who does not exist', 'sales8', 'nobody', 403],
  ])('%s', async (_label, who, whom, code) => {
    const token = who === 'sales8' ? sales8 : who === 'lead7' ? lead7 : await t.login(who)
    expect((await t.call('index', { username: whom }, token)).code).toBe(code)
    expect((await t.call('memberList', { username: whom, page: 1, pagesize: 10, status: 1 }, token)).code).toBe(code)
  })

  it('lets a leader open his team and refuses a team that is not his', async () => {
    const mine = await t.call('teamUserList', { team_id: 1, page: 1, pagesize: 9007199254740991 }, lead7)
    expect(mine.code).toBe(200)
    expect(mine.data.list.map((p) => p.username)).toEqual(expect.arrayContaining(['lead7', 'sales8']))
    expect((await t.call('teamUserList', { team_id: 2, page: 1, pagesize: 10 }, lead7)).code).toBe(403)
  })

  it('opens a team\'s figures and logs to whoever leads it, not to its members', async () => {
    const mateLog = t.sql.prepare("SELECT d.itemid FROM dailies d JOIN salesmen s ON s.id = d.salesman_id WHERE s.username = 'wangfang' LIMIT 1").get() as { itemid: number }
    expect(await t.call('teamUserList', { team_id: 1, page: 1, pagesize: 10 }, sales8)).toMatchObject({ code: 403, data: null })
    expect((await t.call('categoryStatistics', { team_id: 1 }, sales8)).code).toBe(403)
    expect((await t.call('dailyDetail', { itemid: mateLog.itemid }, sales8)).code).toBe(403)
    expect((await t.call('dailyDetail', { itemid: mateLog.itemid }, lead7)).code).toBe(200)
    const authors = async (token: string, username: string) =>
      new Set((await t.call('dailyList', { username, type: 2, page: 1, pagesize: 9007199254740991 }, token)).data.map((log) => log.real_name))
    expect(await authors(sales8, 'sales8')).toEqual(new Set(['刘洋']))
    const team = t.sql.prepare('SELECT real_name FROM salesmen WHERE team_id = 1').all() as { real_name: string }[]
    expect(await authors(lead7, 'lead7')).toEqual(new Set(team.map((r) => r.real_name)))
  })

  it('keeps another salesman\'s customer, order and messages out of reach', async () => {
    const foreign = t.sql
      .prepare("SELECT m.username, o.itemid FROM orders o JOIN members m ON m.id = o.member_id JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'lead7' LIMIT 1")
      .get() as { username: string; itemid: string }
    expect((await t.call('memberDetail', { username: foreign.username }, sales8)).code).toBe(403)
    expect((await t.call('orderDetail', { orderid: foreign.itemid }, sales8)).code).toBe(403)
    expect((await t.call('orderDetail', { orderid: foreign.itemid }, lead7)).code).toBe(200)
    // Messages are personal, even for the leader.
    expect((await t.call('messageList', { username: 'sales8', page: 1, pagesize: 10 }, lead7)).code).toBe(403)
  })
})

it('never widens a circle through someone in it: a member who also leads a foreign team opens it to himself only', async () => {
  const own = await startTestService()
  try {
    // sales8 (天河一组, under lead6) is made leader of 西湖一组, a team of the other general manager.
    const writer = new Database(own.sql.name)
    writer.prepare("UPDATE teams SET leader_id = (SELECT id FROM salesmen WHERE username = 'sales8') WHERE title = '西湖一组'").run()
    writer.close()
    const foreign = own.sql.prepare("SELECT m.username FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'caoyang' AND m.status = 1 LIMIT 1").get() as { username: string }
    const reach = async (token: string) => ({
      customers: (await own.call('memberList', { username: 'sales8', page: 1, pagesize: 9007199254740991, status: 1, type: 2 }, token)).data.map((c) => c.username),
      teams: (await own.call('teamList', { username: 'sales8', page: 1, pagesize: 10 }, token)).data.map((team) => team.title),
      detail: (await own.call('memberDetail', { username: foreign.username }, token)).code,
    })
    expect(await reach(await own.login('sales8'))).toMatchObject({ customers: expect.arrayContaining([foreign.username]), teams: ['西湖一组'], detail: 200 })
    const seenByLeader = await reach(await own.login('lead7'))
    expect(seenByLeader.customers.length).toBeGreaterThan(0)
    expect(seenByLeader).toMatchObject({ customers: expect.not.arrayContaining([foreign.username]), teams: [], detail: 403 })
  } finally {
    await own.close()
  }
})

describe('malformed requests', () => {
  it.each([
    ['a missing field', 'orderList', { username: 'sales8', pagesize: 10 }, '缺少页码'],
    ['a page that is no number', 'orderList', { username: 'sales8', page: 'two', pagesize: 10 }, '页码应为整数'],
    ['a username that is no text', 'orderList', { username: 8, page: 1, pagesize: 10 }, '业务员账号格式不正确'],
    ['a field the operation does not have', 'orderList', { username: 'sales8', page: 1, pagesize: 10, orderid: 'x' }, '请求中含有无法识别的内容'],
    ['a date that is no date', 'orderList', { username: 'sales8', page: 1, pagesize: 10, starttime: '2024-02-30' }, '开始时间不是有效的日期'],
    ['a list that is no list', 'sendPromCoupon', { admin_username: 'sales8', itemid: 1, username: 'u100001' }, '发放客户格式不正确'],
    ['a record of a list without its field', 'sendPromCoupon', { admin_username: 'sales8', itemid: 1, username: [{ username: 'u100001' }] }, '缺少发放数量'],
    ['a value outside the allowed ones', 'checkMember', { vusername: 'u100001', status: 3 }, '审核结果无效'],
    ['an order detail without its number', 'orderDetail', {}, '缺少订单号'],
    ['page 0', 'orderList', { username: 'sales8', page: 0, pagesize: 10 }, '页码应从1开始'],
    ['a page of no rows', 'orderList', { username: 'sales8', page: 1, pagesize: 0 }, '每页条数应大于0'],
    ['an end that is no date', 'kpi', { username: 'sales8', endtime: '明天' }, '结束时间不是有效的日期'],
    ['message types that are no codes', 'messageList', { username: 'sales8', page: 1, pagesize: 10, type: '401,abc' }, '消息类型无效'],
    ['an approval state that does not exist', 'memberList', { username: 'sales8', page: 1, pagesize: 10, status: 5 }, '审核状态无效'],
    ['an activity kind that does not exist', 'activeMemberList', { username: 'sales8', page: 1, pagesize: 10, type: 9 }, '客户类型无效'],
  ] as const)('refuses %s with HTTP 200 and a message naming the field in words', async (_label, name, body, msg) => {
    expect(await t.call(name, body, sales8)).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['text that is not JSON', '{"username": "sales8",', '请求内容不是有效的 JSON'],
    ['a JSON list', '[1, 2]', '请求内容格式不正确'],
    ['a prototype key', '{"username": "sales8", "__proto__": {"admin": 1}}', '请求中含有无法识别的内容'],
  ])('refuses %s without a crash', async (_label, body, msg) => {
    const answer = await t.raw('index/Salesman/index', body, { 'Content-Type': 'application/json', token: sales8 })
    expect(answer).toEqual({ status: 200, json: { code: 400, msg, data: null } })
  })

  it('answers an unknown address with HTTP 404 and an empty body with the missing field', async () => {
    expect((await t.raw('index/Salesman/nothing', '{}')).status).toBe(404)
    const empty = await t.raw('index/Salesman/index', '', { 'Content-Type': 'application/json', token: sales8 })
    expect(empty.json).toMatchObject({ code: 400, msg: '缺少业务员账号' })
  })
})

describe('the request log', () => {
  // The second service logs every request (LOG_REQUESTS=all).
  const all = useTestService(() => startTestService({ logRequests: 'all' }))

  it.each([
    ['a sign-in (a write)', 'salesmanLogin', () => ({ username: 'lead6', password: 'demo123' }), '', /^POST salesmanLogin 200 \d+ms$/, true],
    ['a read', 'index', () => ({ username: 'lead6' }), 'lead6', /^POST index 200 \d+ms$/, false],
    ['a refused read', 'index', () => ({ username: 'gm11' }), 'lead6', /^POST index 200 code=403 \d+ms$/, true],
    ['a refused write', 'addDaily', () => ({ username: 'lead6', complete: ' ' }), 'lead6', /^POST addDaily 200 code=400 \d+ms$/, true],
  ] as const)('%s: one line with operation and status, by default only for writes and errors', async (_label, name, body, who, line, byDefault) => {
    for (const [service, shown] of [[t, byDefault], [all, true]] as const) {
      const token = who ? await service.login(who) : ''
      const before = service.logs.length
      expect((await service.call(name, body(), token)).code).not.toBe(500)
      // The sign-in above is a write of its own, logged before `before`.
      expect(service.logs.slice(before)).toEqual(shown ? [expect.stringMatching(line)] : [])
    }
  })

  it('never holds a password or a token', async () => {
    const token = await all.login('lead6')
    await all.call('salesmanLogin', { username: 'lead6', password: 'demo124' })
    await all.call('index', { username: 'lead6' }, token)
    expect(all.logs.join('\n')).not.toMatch(/demo123|demo124/)
    expect(all.logs.join('\n')).not.toContain(token)
  })
})
