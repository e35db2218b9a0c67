// The stand-in service as `npm run bench -- service` runs it: a fresh data folder seeded with
// SEED_SCALE bulk rows, quiet, on a free port of 127.0.0.1. When it listens it prints one JSON line
// with its address, how long seeding took and how many orders and customers it holds; it stops on
// SIGTERM or when its standard input closes (the bench process is gone).

import { startService } from '../service/src/server'

const dataDir = process.env.BENCH_DATA_DIR
if (!dataDir) throw new Error('BENCH_DATA_DIR must name a fresh data folder')
const seedScale = Number(process.env.SEED_SCALE ?? 0)
const started = performance.now()
const service = await startService({ dataDir, staticDir: null, log: null, reset: true, seedScale })
const seedMs = performance.now() - started
const rows = service.db.prepare('SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM members) AS customers').get() as { orders: number; customers: number }
console.log(JSON.stringify({ url: service.url, seedMs, ...rows }))

const stop = () => void service.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.stdin.on('end', stop)
process.stdin.resume()
