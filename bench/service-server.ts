// The stand-in service as `npm run bench -- service` runs it: a fresh data folder seeded with
// SEED_SCALE bulk rows, quiet, on a free port of 127.0.0.1. When it listens it prints one JSON line
// with its address, how long seeding took, how many orders and customers it holds, and for each
// demo account the customer ID of one store in his circle that no other customer's searched
// columns hold (a keyword that finds one store); it stops on SIGTERM or when its standard input
// closes (the bench process is gone).

import { circleOf } from '../service/src/ops/access'
import { startService } from '../service/src/server'

const dataDir = process.env.BENCH_DATA_DIR
if (!dataDir) throw new Error('BENCH_DATA_DIR must name a fresh data folder')
const seedScale = Number(process.env.SEED_SCALE ?? 0)
const accounts = (process.env.BENCH_ACCOUNTS ?? '').split(',').filter(Boolean)
const started = performance.now()
const service = await startService({ dataDir, staticDir: null, log: null, reset: true, seedScale })
const seedMs = performance.now() - started
const { db } = service
const rows = db.prepare('SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM members) AS customers').get() as { orders: number; customers: number }

const circles = { db, viewer: null, cache: new Map<string, number[]>() }
const found = db.prepare(
  "SELECT COUNT(*) AS n FROM members WHERE company LIKE :kw OR username LIKE :kw OR truename LIKE :kw OR mobile LIKE :kw",
)
const oneStore: Record<string, string> = {}
for (const who of accounts) {
  const { id } = db.prepare('SELECT id FROM salesmen WHERE username = ?').get(who) as { id: number }
  const candidates = db
    .prepare('SELECT username FROM members WHERE status = 1 AND salesman_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 50')
    .all(JSON.stringify(circleOf(circles, id))) as { username: string }[]
  const unique = candidates.find((c) => (found.get({ kw: `%${c.username}%` }) as { n: number }).n === 1)
  if (unique) oneStore[who] = unique.username
}
console.log(JSON.stringify({ url: service.url, seedMs, ...rows, oneStore }))

const stop = () => void service.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
