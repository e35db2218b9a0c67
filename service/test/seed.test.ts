// The demo data: deterministic, quick to make, and holding what every screen needs.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/database'
import { DEFAULT_SEED, seedDatabase } from '../src/seed/seed'
import { shiftDays } from '../src/db/prepare'
import { EXTRA_GROUPS, EXTRA_STORES } from '../src/seed/customer'
import { VISIT_ROUND_STORES } from '../src/seed/schedule'
import { businessTime } from './harness'

const now = businessTime('2025-03-14', 15.5)
const dirs: string[] = []
async function seeded(seed?: number): Promise<{ db: Db }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenor-seed-test-'))
  dirs.push(dir)
  const db = openDatabase(join(dir, 'quenor.sqlite'))
  await seedDatabase(db, { now, seed })
  return { db }
}

let a: { db: Db }
beforeAll(async () => {
  a = await seeded()
})
afterAll(() => {
  a?.db.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

const digest = (db: Db) =>
  ['orders', 'order_lines', 'members', 'schedules', 'messages', 'pack_refunds', 'dailies']
    .map((table) => JSON.stringify(db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()))
    .join('\n')
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

describe('the seed', () => {
  it('is the same for the same seed and day, different for another seed', async () => {
    const b = await seeded()
    const c = await seeded(7)
    expect(digest(b.db)).toBe(digest(a.db))
    expect(digest(c.db)).not.toBe(digest(a.db))
    b.db.close()
    c.db.close()
  })

  it('has a four-level region tree with a district without streets', () => {
    expect(count(a.db, 'SELECT COUNT(DISTINCT level) AS n FROM regions')).toBe(4)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM regions WHERE level = 1')).toBeGreaterThanOrEqual(3)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM regions d WHERE d.level = 3 AND NOT EXISTS (SELECT 1 FROM regions s WHERE s.pid = d.id)')).toBeGreaterThanOrEqual(1)
  })

  it('has the demo salesmen of roles 6, 7, 8, 11 and another role, and the organisation above them', () => {
    const roles = a.db.prepare("SELECT username, role_id FROM salesmen WHERE username IN ('gm11', 'lead6', 'lead7', 'sales8', 'staff5') ORDER BY role_id").all()
    expect(roles).toEqual([
      { username: 'staff5', role_id: 5 },
      { username: 'lead6', role_id: 6 },
      { username: 'lead7', role_id: 7 },
      { username: 'sales8', role_id: 8 },
      { username: 'gm11', role_id: 11 },
    ])
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM teams WHERE leader_id IS NOT NULL AND manager_id IS NOT NULL')).toBe(5 + EXTRA_GROUPS.length)
    expect(count(a.db, "SELECT COUNT(*) AS n FROM salesmen WHERE password_hash NOT LIKE 'scrypt$%'")).toBe(0)
    // One demo password, yet every hash differs: each salesman has his own salt.
    expect(count(a.db, 'SELECT COUNT(*) - COUNT(DISTINCT password_hash) AS n FROM salesmen')).toBe(0)
  })

  it('has about 300 stores (some waiting) and 3000 orders over 120 days, today included', () => {
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM members')).toBe(300 + EXTRA_STORES + VISIT_ROUND_STORES)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM members WHERE status = 0')).toBeGreaterThan(5)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM orders')).toBe(3000)
    const today = businessTime('2025-03-14').getTime() / 1000
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM orders WHERE addtime >= ? AND addtime <= ?', today, now.getTime() / 1000)).toBeGreaterThan(5)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM orders WHERE addtime < ?', today - 120 * 86400)).toBe(0)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM orders WHERE addtime > ?', now.getTime() / 1000)).toBe(0)
    expect(count(a.db, 'SELECT COUNT(DISTINCT status) AS n FROM orders')).toBe(7)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM order_gifts')).toBeGreaterThan(0)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM orders WHERE refund_amount > 0')).toBeGreaterThan(0)
  })

  it.each([DEFAULT_SEED, 7, 2])('never refunds more than was paid (seed %s): a refund is the returned share of the order after its discounts', async (seed) => {
    const { db } = seed === DEFAULT_SEED ? a : await seeded(seed)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE refund_amount > 0')).toBeGreaterThan(100)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE refund_amount > tamount OR refund_amount < 0')).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE sales_amount < 0')).toBe(0)
    // Credited orders credit what was paid less what was refunded.
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE status NOT IN (0, 6) AND sales_amount <> tamount - refund_amount')).toBe(0)
    // With discounts on an order, its returned pieces give back less than their line price.
    const discounted = db
      .prepare(
        `SELECT o.refund_amount AS refund, (SELECT SUM(l.refund_num * l.price) FROM order_lines l WHERE l.orderid = o.itemid) AS returned
         FROM orders o WHERE o.refund_amount > 0 AND o.youhui + o.deduc_coupon + o.deduc_hongbao > 0 AND o.tamount < o.amount`,
      )
      .all() as { refund: number; returned: number }[]
    expect(discounted.length).toBeGreaterThan(0)
    for (const order of discounted) expect(order.refund).toBeLessThan(order.returned)
    if (db !== a.db) db.close()
  })

  it('has today\'s schedules open and visited, messages of every type read and unread, returns in every status', () => {
    expect(a.db.prepare("SELECT isvisit, COUNT(*) AS n FROM schedules WHERE visitdate = '2025-03-14' GROUP BY isvisit").all()).toHaveLength(2)
    expect(count(a.db, "SELECT COUNT(*) AS n FROM schedules WHERE visitdate < '2025-03-14' AND isvisit = 0")).toBeGreaterThan(0)
    expect(a.db.prepare('SELECT type, COUNT(DISTINCT isread) AS kinds FROM messages GROUP BY type').all()).toEqual(
      [401, 402, 403, 404, 405, 406, 407, 408, 409].map((type) => ({ type, kinds: 2 })),
    )
    expect(count(a.db, 'SELECT COUNT(DISTINCT status) AS n FROM pack_refunds')).toBe(7)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM promotions WHERE coupon_num = 0')).toBeGreaterThanOrEqual(2)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM promotions WHERE use_etime < ?', now.getTime() / 1000)).toBeGreaterThanOrEqual(2)
    expect(count(a.db, 'SELECT COUNT(*) AS n FROM settings')).toBeGreaterThanOrEqual(12)
  })

  it('adds bulk stores and orders with a scale, spread over the salesmen, leaving the demo set as it was', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenor-seed-test-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'quenor.sqlite'))
    await seedDatabase(db, { now, scale: 2000 })
    const plain = (table: string, key: string, last: number) => JSON.stringify(db.prepare(`SELECT * FROM ${table} WHERE ${key} <= ? ORDER BY rowid`).all(last))
    const demoStores = count(a.db, 'SELECT MAX(id) AS n FROM members')
    expect(count(db, 'SELECT COUNT(*) AS n FROM members')).toBe(demoStores + 2000)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders')).toBe(3000 + 2000)
    expect(plain('members', 'id', demoStores)).toBe(JSON.stringify(a.db.prepare('SELECT * FROM members ORDER BY rowid').all()))
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders o JOIN members m ON m.id = o.member_id WHERE o.salesman_id <> m.salesman_id OR m.status <> 1')).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE refund_amount > tamount OR sales_amount < 0 OR addtime > ?', now.getTime() / 1000)).toBe(0)
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.orderid = o.itemid)')).toBe(0)
    // The demo accounts see the bulk too.
    const orders = (d: Db) => count(d, "SELECT COUNT(*) AS n FROM orders o JOIN salesmen s ON s.id = o.salesman_id WHERE s.username = 'sales8'")
    expect(orders(db)).toBeGreaterThan(orders(a.db) + 20)
    expect(count(db, "SELECT CAST(value AS INTEGER) AS n FROM meta WHERE key = 'seed_scale'")).toBe(2000)
    db.close()
  })

  it('moves forward in time as a whole, so a later day keeps its "today"', async () => {
    const b = await seeded()
    const todays = (db: Db, day: string) => count(db, 'SELECT COUNT(*) AS n FROM schedules WHERE visitdate = ?', day)
    const before = todays(b.db, '2025-03-14')
    shiftDays(b.db, 3)
    expect(todays(b.db, '2025-03-17')).toBe(before)
    expect(count(b.db, 'SELECT MIN(addtime) AS n FROM orders')).toBe(count(a.db, 'SELECT MIN(addtime) AS n FROM orders') + 3 * 86400)
    b.db.close()
  })
})
