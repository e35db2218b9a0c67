// npm run bench: how long, signed in, the home tab takes to show its figures, against a static
// HTML page of the same screen with the figures written in, on the same machine in the same run.
//
// Both targets are served gzip-compressed by one small server here, with the service operations
// answered from bench/fixture.json after a fixed delay. Each run opens a fresh Chromium context at
// 375x812 (touch, device scale 2) with the CPU slowed 4x and the network at 40 ms round trip and
// 10 Mbit/s; the targets are interleaved (A B A B ...). "Ready" is the first frame boundary after
// the `index` figures are on screen: the today's sales figure present, visible, not covered by the
// start-up image, and not the start value (a count-up that has started counting counts).
//
//   node bench/bench.mjs [--runs N]   (default 7 each; the raw numbers go to bench/results.json)
//   node bench/bench.mjs --serve      (serve both targets only)
import { createServer } from 'node:http'
import { readFileSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { measure, report } from '../scripts/size.mjs'

// `npm run bench -- lists` measures the long lists instead (bench/lists.mjs).
if (process.argv[2] === 'lists') {
  await import('./lists.mjs')
  process.exit()
}

const here = fileURLToPath(new URL('.', import.meta.url))
const dist = process.env.BENCH_DIST ?? join(here, '../dist/app')
const args = process.argv.slice(2)
const runsArg = args.indexOf('--runs')
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 1) : 7

// `npm run bench -- service`: the stand-in service under load instead (bench/service.mjs).
if (args[0] === 'service') {
  const { benchService } = await import('./service.mjs')
  process.exit(await benchService(args.slice(1)))
}
const SERVICE_DELAY_MS = 50
const API = '/api/public/index.php/'

const fixture = JSON.parse(readFileSync(join(here, 'fixture.json'), 'utf8'))
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' }
const packed = new Map()
function staticFile(path) {
  if (packed.has(path)) return packed.get(path)
  const file = path === '/static-home.html' ? join(here, 'static-home.html') : join(dist, normalize(path === '/' ? '/index.html' : path))
  if (!file.startsWith(dist) && !file.startsWith(here)) return null
  if (!existsSync(file) || !statSync(file).isFile()) return null
  const entry = { type: TYPES[extname(file)] ?? 'application/octet-stream', body: gzipSync(readFileSync(file)) }
  packed.set(path, entry)
  return entry
}

const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x')
  if (req.method === 'POST' && url.pathname.startsWith(API)) {
    req.resume()
    const op = url.pathname.slice(API.length)
    const data = Object.hasOwn(fixture, op) ? fixture[op] : []
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 200, msg: '', data }))
    }, SERVICE_DELAY_MS)
    return
  }
  const entry = staticFile(url.pathname)
  if (!entry) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'Content-Type': entry.type, 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' })
  res.end(entry.body)
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${server.address().port}`
if (args.includes('--serve')) {
  // Only serve both targets, for looking at them by hand.
  console.log(`serving the app at ${origin}/ and the static page at ${origin}/static-home.html`)
  await new Promise(() => undefined)
}

// Watches the DOM from the first byte; at the first moment the figure is shown, waits for the next
// frame and records when it is made (ms since navigation start).
const READY_PROBE = `(() => {
  const shown = () => {
    const el = document.querySelector('[data-figure="tamount_today"]')
    if (!el) return false
    const value = Number(el.textContent)
    if (!el.textContent.trim() || !Number.isFinite(value) || value === 0) return false
    const launch = document.getElementById('launch')
    if (launch && Number(getComputedStyle(launch).opacity) > 0.05) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
  }
  let done = false
  const check = () => {
    if (done || !shown()) return
    done = true
    // The time the frame starts being made, not the callback's argument: while a long task holds
    // the main thread, that argument is the stale time the frame was first due, often before the
    // figures even existed.
    requestAnimationFrame(() => { window.__benchReady = performance.now() })
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  const poll = () => { check(); if (!done) requestAnimationFrame(poll) }
  requestAnimationFrame(poll)
})()`

const executablePath = process.env.CHROMIUM_PATH || ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] })

async function once(target) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The stored sign-in the app starts with.
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'salesmanUsername', value: '"sales8"' }, { name: 'token', value: '"bench-token"' }] }] },
  })
  const page = await context.newPage()
  await page.addInitScript(READY_PROBE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: (10 * 1e6) / 8, uploadThroughput: (10 * 1e6) / 8 })
  await page.goto(`${origin}${target === 'static' ? '/static-home.html' : '/'}`, { waitUntil: 'commit' })
  await page.waitForFunction(() => typeof window.__benchReady === 'number', null, { timeout: 30000, polling: 50 })
  const ready = await page.evaluate(() => window.__benchReady)
  await context.close()
  return ready
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const raw = { static: [], app: [] }
try {
  await once('static') // warm the server and Chromium; not counted
  for (let i = 0; i < RUNS; i++) {
    raw.static.push(await once('static'))
    raw.app.push(await once('app'))
  }
} finally {
  await browser.close()
  server.close()
}

const ms = (n) => `${n.toFixed(0)} ms`
const mStatic = median(raw.static)
const mApp = median(raw.app)
console.log(`runs: ${RUNS} each, interleaved; service delay ${SERVICE_DELAY_MS} ms; CPU 4x slower; 40 ms RTT, 10 Mbit/s`)
console.log(`static page: median ${ms(mStatic)}   (${raw.static.map((n) => n.toFixed(0)).join(' ')})`)
console.log(`app:         median ${ms(mApp)}   (${raw.app.map((n) => n.toFixed(0)).join(' ')})`)
console.log(`ratio app / static: ${(mApp / mStatic).toFixed(2)}x (goal 2.0x)`)
writeFileSync(join(here, 'results.json'), `${JSON.stringify({ when: new Date().toISOString(), runs: RUNS, serviceDelayMs: SERVICE_DELAY_MS, medians: { static: mStatic, app: mApp }, ratio: mApp / mStatic, raw }, null, 2)}\n`)
console.log('raw numbers: bench/results.json')
const over = report(measure())
for (const line of over) console.error(`Size budget: ${line}.`)
