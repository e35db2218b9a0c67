// npm run bench -- service: the stand-in service's list operations under load. For each scale
// (SEED_SCALE bulk stores and orders beside the demo set, 1k, 10k and 100k by default) a fresh
// service is seeded in its own process; then, per operation, 50 clients on keep-alive connections
// each send one request after another for a few seconds, signed in as sales8, lead7, lead6 and
// gm11 in turn with the bodies the app sends (first pages and later ones, own and team scope,
// with and without a period). It prints requests per second and the median and 99th percentile
// answer time per operation and scale, and writes them to bench/service-results.json.
//
//   npm run bench -- service [--scales 1000,10000,100000] [--clients 50] [--seconds 4]
//
// Every request and connection goes to 127.0.0.1 only, and each load stops by itself.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const API = '/api/public/index.php/index/'
const WHOLE = 9007199254740991
const ACCOUNTS = ['sales8', 'lead7', 'lead6', 'gm11']

function option(args, name, fallback) {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

function day(offset) {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The bodies each list is sent with, by request number; `who` is the signed-in account. */
function operations() {
  const today = day(0)
  const week = { starttime: day(-6), endtime: today }
  const month = { starttime: `${today.slice(0, 8)}01`, endtime: today }
  const teamOf = { lead7: 1, lead6: 1, gm11: 2 }
  return {
    // Not a list: the signed-in salesman's record, the floor that every request pays (session,
    // envelope, HTTP).
    salesmanDetail: (who) => ({ username: who }),
    orderList: (who, i) =>
      [
        { username: who, page: 1, pagesize: 10, mtype: 2 },
        { username: who, page: 1 + (i % 5), pagesize: 10, mtype: 1, ...month },
        { username: who, page: 1, pagesize: 10, mtype: 2, ...week },
      ][i % 3],
    memberList: (who, i) =>
      [
        { username: who, page: 1 + (i % 5), pagesize: 10, status: 1, type: 2, keyword: '' },
        { username: who, page: 1, pagesize: 10, status: 0, type: 2, order: 3 },
        { username: who, page: 1, pagesize: 10, status: 1, order: 2 },
      ][i % 3],
    activeMemberList: (who, i) => ({ username: who, page: 1, pagesize: 10, status: 1, type: 1 + (i % 4), mtype: '2', ...week }),
    teamUserList: (who) => ({ team_id: teamOf[who], page: 1, pagesize: WHOLE, ...month }),
    teamList: (who) => ({ username: who, page: 1, pagesize: 10, ...month }),
  }
}

/** Who asks for each operation: whoever the app lets open it. */
const ASKERS = { teamUserList: ['lead7', 'lead6', 'gm11'], teamList: ['lead6', 'gm11'] }

const PATHS = {
  salesmanDetail: 'Salesman/salesmanDetail',
  orderList: 'Salesman/orderList',
  memberList: 'Salesman/memberList',
  activeMemberList: 'Salesman/activeMemberList',
  teamUserList: 'Salesman/teamUserList',
  teamList: 'Salesman/teamList',
  salesmanLogin: 'Salesman/login',
}

function post(agent, base, path, body, token = '') {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body))
    const req = request(
      `${base}${API}${path}`,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, token }, timeout: 120_000 },
      (res) => {
        const chunks = []
        res.on('data', (chunk) => chunks.push(chunk))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
          } catch (error) {
            reject(error)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${path} gave no answer in 120 s`)))
    req.on('error', reject)
    req.end(payload)
  })
}

async function startServer(scale) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenor-bench-service-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(here, 'service-server.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_DATA_DIR: dataDir, SEED_SCALE: String(scale) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  const started = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service for ${scale} rows stopped before it listened (exit ${code})`)))
    lines.once('line', (line) => resolve(JSON.parse(line)))
  })
  child.removeAllListeners('exit')
  return {
    ...started,
    async stop() {
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await gone
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** `clients` loops, each sending its next request as soon as the last is answered, for `seconds`. */
async function load(base, tokens, name, make, { clients, seconds, warm }) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const askers = ASKERS[name] ?? ACCOUNTS
  let sent = 0
  let refused = 0
  const times = []
  const run = async (until, record) => {
    const loop = async () => {
      while (performance.now() < until) {
        const i = sent++
        const who = askers[i % askers.length]
        const started = performance.now()
        const answer = await post(agent, base, PATHS[name], make(who, Math.floor(i / askers.length)), tokens[who])
        if (!record) continue
        times.push(performance.now() - started)
        if (answer.status !== 200 || answer.json?.code !== 200) refused++
      }
    }
    await Promise.all(Array.from({ length: clients }, loop))
  }
  await run(performance.now() + warm * 1000, false)
  const begun = performance.now()
  await run(begun + seconds * 1000, true)
  const elapsed = (performance.now() - begun) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { requests: times.length, perSecond: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99), refused }
}

export async function benchService(args) {
  const scales = option(args, 'scales', '1000,10000,100000').split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 0)
  const clients = Number(option(args, 'clients', 50))
  const seconds = Number(option(args, 'seconds', 4))
  const ops = operations()
  const results = []
  console.log(`stand-in service under load: ${clients} clients on keep-alive connections, ${seconds} s per operation after 1 s of warming up`)
  for (const scale of scales) {
    const server = await startServer(scale)
    try {
      const warmup = new Agent({ keepAlive: true })
      const tokens = {}
      for (const who of ACCOUNTS) {
        const answer = await post(warmup, server.url, PATHS.salesmanLogin, { username: who, password: 'demo123' })
        if (answer.json?.code !== 200) throw new Error(`${who} could not sign in: ${answer.json?.msg}`)
        tokens[who] = answer.json.data.token
      }
      warmup.destroy()
      console.log(`\nSEED_SCALE=${scale}: ${server.orders} orders, ${server.customers} customers, seeded in ${(server.seedMs / 1000).toFixed(1)} s`)
      console.log(`  ${'operation'.padEnd(18)}${'requests/s'.padStart(11)}${'p50'.padStart(10)}${'p99'.padStart(10)}`)
      for (const [name, make] of Object.entries(ops)) {
        const figures = await load(server.url, tokens, name, make, { clients, seconds, warm: 1 })
        results.push({ scale, orders: server.orders, customers: server.customers, seedMs: server.seedMs, operation: name, ...figures })
        const refused = figures.refused ? `   ${figures.refused} refused!` : ''
        console.log(`  ${name.padEnd(18)}${figures.perSecond.toFixed(0).padStart(11)}${`${figures.p50.toFixed(1)} ms`.padStart(10)}${`${figures.p99.toFixed(1)} ms`.padStart(10)}${refused}`)
      }
    } finally {
      await server.stop()
    }
  }
  if (scales.length > 1) {
    const [first, last] = [scales[0], scales.at(-1)]
    console.log(`\nmedian at ${last} rows ÷ median at ${first} rows (goal: under 2, and under 50 ms):`)
    for (const name of Object.keys(ops)) {
      const a = results.find((r) => r.scale === first && r.operation === name)
      const b = results.find((r) => r.scale === last && r.operation === name)
      console.log(`  ${name.padEnd(18)}${(b.p50 / a.p50).toFixed(2).padStart(6)}×`)
    }
  }
  writeFileSync(join(here, 'service-results.json'), `${JSON.stringify({ when: new Date().toISOString(), clients, seconds, results }, null, 2)}\n`)
  console.log('\nraw numbers: bench/service-results.json')
  return results.some((r) => r.refused) ? 1 : 0
}

/** `npm run bench -- service [options]`. */
export async function run(args) {
  process.exitCode = await benchService(args)
}
