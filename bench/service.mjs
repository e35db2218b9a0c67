// npm run bench -- service: the stand-in service under load. For each scale (SEED_SCALE bulk stores
// and orders beside the demo set, 1k, 10k and 100k by default) a fresh service is seeded in its own
// process; then, per operation and demo account, 50 clients on keep-alive connections each send one
// request after another for a few seconds, signed in as that account, with the bodies the app
// sends. Three groups of operations:
//
//   start-up   what the app asks whenever it starts: the salesman, the three settings, the home
//              tab's figures and its category card (for all time, as it opens, and for this month)
//   keyword    the customer list searched: a keyword that finds one store, one that finds nothing,
//              one of two characters that many stores hold, and one of two that none holds
//   lists      the lists, paged as the app pages them (first pages and later ones, own and team
//              scope, with and without a period)
//
// It prints one table: the median and 99th percentile answer time per operation, account and
// scale, the growth of the median from the smallest scale to the largest, and whether the goal of
// its group is met at the largest scale; the raw numbers go to bench/service-results.json. It exits
// non-zero when a goal is missed or an answer was refused or lost.
//
//   npm run bench -- service [--scales 1000,10000,100000] [--clients 50] [--seconds 2] [--only GROUP|OPERATION,...]
//
// Every request and connection goes to 127.0.0.1 only, and each load stops by itself.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const API = '/api/public/index.php/'
const WHOLE = 9007199254740991
const ACCOUNTS = ['sales8', 'lead7', 'lead6', 'gm11']
const WARM_SECONDS = 0.5

/** Each group's goal at the largest scale: the median under `ms`, and growing less than `growth` times from the smallest. */
const GOALS = {
  'start-up': { ms: 50, growth: 2, title: 'what the app asks at start' },
  keyword: { ms: 50, growth: 2, title: 'the customer list searched' },
  lists: { ms: 20, growth: 1.2, title: 'the lists' },
}

function option(args, name, fallback) {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

/**
 * Every operation measured, with the bodies it is sent with by request number; `who` is the
 * signed-in account, `oneStore` a customer ID in his circle that only one store's columns hold.
 */
function operations(today, oneStore) {
  const week = { starttime: today(-6), endtime: today(0) }
  const month = { starttime: `${today(0).slice(0, 8)}01`, endtime: today(0) }
  const teamOf = { lead7: 1, lead6: 1, gm11: 2 }
  const search = (keyword) => (who) => ({ username: who, page: 1, pagesize: 10, status: 1, type: 2, keyword: keyword(who) })
  return [
    { group: 'start-up', name: 'salesmanDetail', body: (who) => ({ username: who }) },
    { group: 'start-up', name: 'getBasicSettings', body: () => ({ type: 1 }) },
    { group: 'start-up', name: 'getAppSetting', body: () => ({ package_name: 'com.marlet.vetqywy' }) },
    { group: 'start-up', name: 'getCategories', body: () => ({ moduleid: 23 }) },
    { group: 'start-up', name: 'index', body: (who) => ({ username: who }) },
    { group: 'start-up', name: 'categoryStatistics', body: (who) => ({ username: who }) },
    { group: 'start-up', name: 'categoryStatistics', label: 'categoryStatistics, this month', body: (who) => ({ username: who, ...month }) },
    { group: 'keyword', name: 'memberList', label: 'memberList, one store', body: search((who) => oneStore[who]) },
    { group: 'keyword', name: 'memberList', label: 'memberList, nothing', body: search(() => '无此门店') },
    { group: 'keyword', name: 'memberList', label: 'memberList, "超市"', body: search(() => '超市') },
    { group: 'keyword', name: 'memberList', label: 'memberList, "zq" (none)', body: search(() => 'zq') },
    {
      group: 'lists',
      name: 'orderList',
      body: (who, i) =>
        [
          { username: who, page: 1, pagesize: 10, mtype: 2 },
          { username: who, page: 1 + (i % 5), pagesize: 10, mtype: 1, ...month },
          { username: who, page: 1, pagesize: 10, mtype: 2, ...week },
        ][i % 3],
    },
    {
      group: 'lists',
      name: 'memberList',
      body: (who, i) =>
        [
          { username: who, page: 1 + (i % 5), pagesize: 10, status: 1, type: 2, keyword: '' },
          { username: who, page: 1, pagesize: 10, status: 0, type: 2, order: 3 },
          { username: who, page: 1, pagesize: 10, status: 1, order: 2 },
        ][i % 3],
    },
    { group: 'lists', name: 'activeMemberList', body: (who, i) => ({ username: who, page: 1, pagesize: 10, status: 1, type: 1 + (i % 4), mtype: '2', ...week }) },
    // Whoever the app lets open them.
    { group: 'lists', name: 'teamUserList', accounts: ['lead7', 'lead6', 'gm11'], body: (who) => ({ team_id: teamOf[who], page: 1, pagesize: WHOLE, ...month }) },
    { group: 'lists', name: 'teamList', accounts: ['lead6', 'gm11'], body: (who) => ({ username: who, page: 1, pagesize: 10, ...month }) },
  ]
}

/** One POST; resolves with the HTTP status and the envelope, or with the error of a lost connection. */
function post(agent, base, path, body, token = '') {
  return new Promise((resolve) => {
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
            resolve({ error })
          }
        })
        res.on('error', (error) => resolve({ error }))
      },
    )
    req.on('timeout', () => req.destroy(new Error(`${path} gave no answer in 120 s`)))
    req.on('error', (error) => resolve({ error }))
    req.end(payload)
  })
}

async function startServer(scale) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenor-bench-service-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(here, 'service-server.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_DATA_DIR: dataDir, SEED_SCALE: String(scale), BENCH_ACCOUNTS: ACCOUNTS.join(',') },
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

/** `clients` loops signed in as `who`, each sending its next request as soon as the last is answered, for `seconds`. */
async function load(base, token, path, make, who, { clients, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  let sent = 0
  let refused = 0
  let lost = 0
  const times = []
  const run = async (until, record) => {
    const loop = async () => {
      while (performance.now() < until) {
        const i = sent++
        const started = performance.now()
        const answer = await post(agent, base, path, make(who, i), token)
        if (!record) continue
        times.push(performance.now() - started)
        if (answer.error) lost++
        else if (answer.status !== 200 || answer.json?.code !== 200) refused++
      }
    }
    await Promise.all(Array.from({ length: clients }, loop))
  }
  await run(performance.now() + WARM_SECONDS * 1000, false)
  const begun = performance.now()
  await run(begun + seconds * 1000, true)
  const elapsed = (performance.now() - begun) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { requests: times.length, perSecond: times.length / elapsed, p50: percentile(times, 50), p99: percentile(times, 99), refused, lost }
}

const ms = (value) => (value === undefined ? '' : value < 10 ? value.toFixed(1) : value.toFixed(0))

export async function benchService(args) {
  const scales = option(args, 'scales', '1000,10000,100000').split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 0)
  const clients = Number(option(args, 'clients', 50))
  const seconds = Number(option(args, 'seconds', 2))
  const only = option(args, 'only', '').split(',').filter(Boolean)
  const { PATHS, today } = await paths()
  const results = []
  console.log(`stand-in service under load: ${clients} clients on keep-alive connections signed in as one account, ${seconds} s per operation and account after ${WARM_SECONDS} s of warming up`)
  let ops = []
  for (const scale of scales) {
    const server = await startServer(scale)
    try {
      const warmup = new Agent({ keepAlive: true })
      const tokens = {}
      for (const who of ACCOUNTS) {
        const answer = await post(warmup, server.url, PATHS.salesmanLogin, { username: who, password: 'demo123' })
        if (answer.json?.code !== 200) throw new Error(`${who} could not sign in: ${answer.json?.msg ?? answer.error?.message}`)
        tokens[who] = answer.json.data.token
      }
      warmup.destroy()
      console.log(`SEED_SCALE=${scale}: ${server.orders} orders, ${server.customers} customers, seeded in ${(server.seedMs / 1000).toFixed(1)} s`)
      ops = operations(today, server.oneStore).filter((op) => !only.length || only.includes(op.group) || only.includes(op.name))
      for (const op of ops) {
        for (const who of op.accounts ?? ACCOUNTS) {
          const figures = await load(server.url, tokens[who], PATHS[op.name], op.body, who, { clients, seconds })
          results.push({ scale, orders: server.orders, customers: server.customers, seedMs: server.seedMs, group: op.group, operation: op.label ?? op.name, account: who, ...figures })
        }
      }
    } finally {
      await server.stop()
    }
  }
  const missed = printTable(results, ops, scales)
  writeFileSync(join(here, 'service-results.json'), `${JSON.stringify({ when: new Date().toISOString(), clients, seconds, goals: GOALS, results }, null, 2)}\n`)
  console.log('\nraw numbers: bench/service-results.json')
  return missed || results.some((r) => r.refused || r.lost) ? 1 : 0
}

/** The operations' paths from the contract, and the business's calendar the phones keep. */
async function paths() {
  const { OPERATIONS } = await tsImport('../contract/operations.ts', import.meta.url)
  const { addDays, dateText } = await tsImport('../service/src/time.ts', import.meta.url)
  const PATHS = Object.fromEntries(Object.entries(OPERATIONS).map(([name, op]) => [name, op.path]))
  return { PATHS, today: (offset) => dateText(addDays(new Date(), offset)) }
}

/** The one table: per operation and account the median (99th percentile) at each scale, the growth and the goal; answers whether a goal was missed. */
function printTable(results, ops, scales) {
  const [first, last] = [scales[0], scales.at(-1)]
  const width = Math.max(...ops.map((op) => (op.label ?? op.name).length)) + 2
  const cell = 16
  const header = `${'operation'.padEnd(width)}${'account'.padEnd(9)}${scales.map((s) => `${s.toLocaleString('en')} rows`.padStart(cell)).join('')}${'growth'.padStart(9)}  goal`
  console.log(`\nmedian (99th percentile) answer time in ms\n${header}`)
  let missed = false
  for (const [group, goal] of Object.entries(GOALS)) {
    console.log(`-- ${goal.title} (goal: median under ${goal.ms} ms at ${last.toLocaleString('en')} rows${scales.length > 1 ? `, growing under ${goal.growth}x` : ''})`)
    for (const op of ops.filter((o) => o.group === group)) {
      const label = op.label ?? op.name
      for (const who of op.accounts ?? ACCOUNTS) {
        const at = (scale) => results.find((r) => r.scale === scale && r.operation === label && r.account === who)
        const growth = scales.length > 1 ? at(last).p50 / at(first).p50 : undefined
        const ok = at(last).p50 < goal.ms && (growth === undefined || growth < goal.growth) && !at(last).refused && !at(last).lost
        missed ||= !ok
        const cells = scales.map((s) => {
          const r = at(s)
          const trouble = r.refused || r.lost ? ` !${r.refused + r.lost}` : ''
          return `${ms(r.p50)} (${ms(r.p99)})${trouble}`.padStart(cell)
        })
        console.log(`${label.padEnd(width)}${who.padEnd(9)}${cells.join('')}${(growth === undefined ? '' : `${growth.toFixed(2)}x`).padStart(9)}  ${ok ? 'met' : 'MISSED'}`)
      }
    }
  }
  if (results.some((r) => r.refused || r.lost)) console.log('! n: that many answers were refused or their connection was lost')
  return missed
}

/** `npm run bench -- service [options]`. */
export async function run(args) {
  process.exitCode = await benchService(args)
}
