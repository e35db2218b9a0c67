// The long list the setting LIST_ROWS lays down for sales8: that many more customers and orders of
// today, paged by the service like any others, the rest of the demo untouched, and laid down only
// when the database is seeded.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerRow } from '../../contract/records'
import type { OrderListData } from '../../contract/data'
import { OPERATIONS } from '../../contract/operations'
import { prepareData } from '../src/db/prepare'
import type { Db } from '../src/db/database'
import { listRowsSetting, MAX_LIST_ROWS } from '../src/seed/bulk'
import { startService, type Service } from '../src/server'
import { dateText, seconds, startOfDay } from '../src/time'
import { businessTime } from './harness'

const ROWS = 230
const now = businessTime('2025-03-14', 15.5)
const today = dateText(now)
const dirs: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenor-bulk-test-'))
  dirs.push(dir)
  return dir
}

let plain: Db
let bulkDir = ''
let service: Service & { url: string }
let token = ''

async function call<T>(op: keyof typeof OPERATIONS, body: object): Promise<T> {
  const answer = await fetch(`${service.url}/api/public/index.php/${OPERATIONS[op].path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await answer.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 200) throw new Error(`${op}: ${envelope.msg}`)
  return envelope.data
}

beforeAll(async () => {
  plain = (await prepareData({ dataDir: folder(), now })).db
  bulkDir = folder()
  service = await startService({ dataDir: bulkDir, staticDir: null, log: null, now: () => now, listRows: ROWS })
  token = (await call<{ token: string }>('salesmanLogin', { username: 'sales8', password: 'demo123' })).token
}, 60_000)
afterAll(async () => {
  plain?.close()
  await service?.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n
const todaysOrders = (db: Db) =>
  count(db, "SELECT COUNT(*) AS n FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8' AND o.addtime >= ?", seconds(startOfDay(now)))
const ownCustomers = (db: Db) => count(db, "SELECT COUNT(*) AS n FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.status = 1")

describe('LIST_ROWS', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['3000', 3000],
    [String(MAX_LIST_ROWS), MAX_LIST_ROWS],
  ])('%j is %d rows', (text, rows) => {
    expect(listRowsSetting(text)).toBe(rows)
  })

  it.each(['-1', '1.5', 'many', String(MAX_LIST_ROWS + 1)])('%j is refused with the setting named', (text) => {
    expect(() => listRowsSetting(text)).toThrow(/^LIST_ROWS must be a whole number/)
  })

  it('gives sales8 that many more orders today and customers, and leaves every other row as it was', () => {
    expect(service.listRows).toBe(ROWS)
    expect(todaysOrders(service.db)).toBe(todaysOrders(plain) + ROWS)
    expect(ownCustomers(service.db)).toBe(ownCustomers(plain) + ROWS)
    for (const table of ['members', 'orders', 'order_lines']) {
      const before = plain.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
      expect(service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid LIMIT ?`).all(before.length)).toEqual(before)
    }
    // Every new order is at one of the new customers, with goods.
    expect(count(service.db, `SELECT COUNT(*) AS n FROM orders o WHERE o.member_id > (SELECT MAX(id) FROM members) - ? AND EXISTS (SELECT 1 FROM order_lines l WHERE l.orderid = o.itemid)`, ROWS)).toBe(ROWS)
  })

  it('the service pages the long lists to their last row', async () => {
    const orders = { username: 'sales8', mtype: 1, starttime: today, endtime: today, pagesize: 10 }
    const total = todaysOrders(service.db)
    const last = Math.ceil(total / 10)
    const lastPage = await call<OrderListData>('orderList', { ...orders, page: last })
    expect(lastPage.count).toBe(total)
    expect(lastPage.list).toHaveLength(total - (last - 1) * 10)
    expect(lastPage.list.every((row) => row.member.company !== '' && row.detail.length > 0)).toBe(true)
    expect((await call<OrderListData>('orderList', { ...orders, page: last + 1 })).list).toEqual([])

    const customers = { username: 'sales8', type: 1, status: 1, keyword: '', street: '', pagesize: 10 }
    const own = ownCustomers(service.db)
    const rows = await call<CustomerRow[]>('memberList', { ...customers, page: Math.ceil(own / 10) })
    expect(rows).toHaveLength(own - (Math.ceil(own / 10) - 1) * 10)
    expect(new Set(rows.map((r) => r.username)).size).toBe(rows.length)
  })

  it('is laid down only when the database is seeded: a later start with another count adds nothing', async () => {
    const before = todaysOrders(service.db)
    await service.close()
    service = await startService({ dataDir: bulkDir, staticDir: null, log: null, now: () => now, listRows: ROWS * 2 })
    expect(service.seeded).toBe(false)
    expect(service.listRows).toBe(ROWS)
    expect(todaysOrders(service.db)).toBe(before)
  })
})
