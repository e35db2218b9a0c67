// npm run bench: how long a signed-in start takes until the home tab shows the sales figure, as
// the user sees it, against two yardsticks measured in the same run on the same machine:
//
//   static   the home screen as one static HTML page with its figures written in (the limit);
//   bare     the same screen as a bare Vue + Vant + Pinia page, built here, that asks the service
//            for the figures when it starts (the floor of this stack);
//   web      the app's web build as shipped, served like the two pages above, at a first visit;
//   second   the web build at a second visit: its service worker installed by a first visit in
//            the same browser, then a fresh start (the worker stopped, a new page), so the files
//            come from the worker's copy and the service over the network;
//   phone    the same build as a phone runs it: the files read locally without delay (as the web
//            view reads them from the package), inside an emulated Capacitor Android web view
//            (so the lines inlined in index.html take the phone's way), the service over the
//            slowed network through the native HTTP plugin.
//
// Every run is a fresh Chromium context at 375x812 (touch, scale 2, CPU 4x slower; 40 ms round
// trip and 10 Mbit/s for everything the target fetches over the network), the four targets
// interleaved with the order turned each round. The service is the stand-in service, freshly
// seeded, with sales8 signed in; every target reads the same figures from it.
//
// "Ready" is when the first frame from which the figure stays on screen has been drawn: the
// today's sales figure of the page itself (for the app, its home tab, not the start-up screen
// drawn over it), visible at its place, not covered (a clear pane above it does not count), not
// the start value; a count-up that has begun counts. If it falls back (to 0, or counts up anew),
// ready moves to the frame it shows again. A run ends when the figure has stopped changing for
// half a second and no request is on its way. Long tasks are counted up to ready.
//
//   node bench/bench.mjs [--runs N]   (default 7 each; every figure goes to bench/results.json)
//   node bench/bench.mjs --serve      (serves the targets only, for looking at them by hand)
//   node bench/bench.mjs --trace DIR  (also writes a Chromium performance trace of every run to
//                                      DIR, to open in the browser's developer tools)
//   node bench/bench.mjs --compare DIR (also measures another build of the app, in DIR, on both
//                                      paths, interleaved with the rest: for trying a change)
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import { createInterface } from 'node:readline'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'
import { measure, report } from '../scripts/size.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const API = '/api/public/index.php/'
const TARGETS = ['static', 'bare', 'web', 'second', 'phone']
const LABELS = {
  static: 'static page (the limit)',
  bare: 'bare Vue + Vant + Pinia page',
  web: 'app, web build',
  second: 'web build, second visit',
  phone: 'app, phone path',
}
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 40, downloadThroughput: (10 * 1e6) / 8, uploadThroughput: (10 * 1e6) / 8 }
const RUN_TIMEOUT_MS = 60000
// What the developer tools' performance panel records, the JavaScript samples included.
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-devtools.screenshot', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading', 'latencyInfo', 'disabled-by-default-v8.cpu_profiler']

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }

/** Builds the bare page into a temporary folder, with the Vue build settings the app uses. */
async function buildBarePage() {
  const [{ build }, { default: vue }] = await Promise.all([import('vite'), import('@vitejs/plugin-vue')])
  const outDir = mkdtempSync(join(tmpdir(), 'quenor-bench-bare-'))
  await build({
    root: join(here, 'startup/bare'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** The stand-in service in its own process; answers its address, the session and the figure. */
function startStandIn() {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(here, 'startup/stand-in.ts')], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    child.once('exit', (code) => reject(new Error(`the stand-in service stopped at start (exit code ${code})`)))
    lines.once('line', (line) => {
      try {
        resolve({ ...JSON.parse(line), stop: () => child.stdin.end() })
      } catch {
        reject(new Error(`the stand-in service said: ${line}`))
      }
    })
  })
}

/** One server for every target: the files gzip-compressed, the operations passed to the service. */
function serveTargets(dist, bareDir, serviceUrl, otherDist) {
  const packed = new Map()
  const fileFor = (path) => {
    if (path === '/static-home.html') return join(here, 'startup/static-home.html')
    if (otherDist && path.startsWith('/compare/')) return join(otherDist, normalize(path === '/compare/' ? '/index.html' : path.slice('/compare'.length)))
    if (path === '/bare/' || path.startsWith('/bare/')) return join(bareDir, normalize(path.slice('/bare'.length) === '/' ? '/index.html' : path.slice('/bare'.length)))
    return join(dist, normalize(path === '/' ? '/index.html' : path))
  }
  const staticFile = (path) => {
    if (packed.has(path)) return packed.get(path)
    const file = fileFor(path)
    if (![dist, bareDir, otherDist, join(here, 'startup')].some((dir) => dir && file.startsWith(dir + sep))) return null
    if (!existsSync(file) || !statSync(file).isFile()) return null
    const entry = { type: TYPES[extname(file)] ?? 'application/octet-stream', body: gzipSync(readFileSync(file)) }
    packed.set(path, entry)
    return entry
  }
  return createServer((req, res) => {
    const url = new URL(req.url, 'http://x')
    if (url.pathname.startsWith(API)) {
      const chunks = []
      req.on('data', (chunk) => chunks.push(chunk))
      req.on('end', () => {
        const headers = { 'Content-Type': req.headers['content-type'] ?? 'application/json', token: req.headers.token ?? '' }
        fetch(serviceUrl + url.pathname, { method: req.method, headers, body: req.method === 'POST' ? Buffer.concat(chunks) : undefined })
          .then(async (answer) => {
            res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'application/json' })
            res.end(Buffer.from(await answer.arrayBuffer()))
          })
          .catch(() => res.writeHead(502).end())
      })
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
}

// Runs in the page from its first byte. Each frame it looks at the page's own figure; from the
// first frame it is shown it records that frame's time (the time the frame is being made, not the
// callback's stale timestamp) and when the frame has been drawn, and starts again on a fall back.
// Long tasks and long frames are kept as they come. When the figure has not changed for half a
// second it says so on the console, which costs the page nothing (polling from the bench would
// run the bench's own script on the page's main thread while it starts).
const PROBE = `(() => {
  const state = { ready: null, drawn: null, firstSeen: null, firstDrawn: null, fallbacks: 0, fellBack: [], value: null, changedAt: 0, settled: false, longTasks: [], longFrames: [] }
  window.__bench = state
  const observe = (type, list) => {
    try {
      new PerformanceObserver((entries) => { for (const e of entries.getEntries()) list.push([e.startTime, e.duration]) }).observe({ type, buffered: true })
    } catch {}
  }
  observe('longtask', state.longTasks)
  observe('long-animation-frame', state.longFrames)
  const numberIn = (el) => {
    const text = el ? el.textContent.trim() : ''
    const n = Number(text)
    return text && Number.isFinite(n) && n !== 0 ? n : null
  }
  // Whatever lies above the figure must let it through: no background, picture or text of its
  // own (the app's sign-in layer is such a clear pane; the start-up image and screen are not).
  const seeThrough = (el) => {
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || Number(style.opacity) < 0.05) return true
    const alpha = /rgba?\\(([^)]+)\\)/.exec(style.backgroundColor)
    const bg = alpha ? alpha[1].split(/[ ,/]+/).filter(Boolean) : []
    if (bg.length === 4 ? Number(bg[3]) > 0.05 : bg.length === 3) return false
    if (style.backgroundImage !== 'none' || /^(IMG|CANVAS|SVG|VIDEO|svg)$/.test(el.tagName)) return false
    return ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
  }
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    if (!(r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight)) return false
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    const at = stack.findIndex((hit) => hit === el || el.contains(hit))
    return at >= 0 && stack.slice(0, at).every(seeThrough)
  }
  // The first task after the frame's own drawing (style, layout, paint) is done.
  const whenDrawn = (frame, key, current) => setTimeout(() => { if (state[current] === frame) state[key] = performance.now() })
  const figures = () => [...document.querySelectorAll('[data-figure="tamount_today"]')]
  const frame = () => {
    const now = performance.now()
    const all = figures()
    if (state.firstSeen === null && all.some((el) => numberIn(el) !== null && visible(el))) {
      state.firstSeen = now
      whenDrawn(now, 'firstDrawn', 'firstSeen')
    }
    const own = all.find((el) => !el.closest('#first-screen'))
    const value = own && visible(own) ? numberIn(own) : null
    if (value !== state.value) {
      state.changedAt = now
      state.settled = false
    }
    let shownNow = false
    if (state.ready !== null && (value === null || (state.value !== null && value < state.value))) {
      state.fallbacks++
      state.fellBack.push([Math.round(now), state.value, value])
      state.ready = null
      state.drawn = null
      shownNow = value !== null
    } else if (state.ready === null && value !== null) shownNow = true
    if (shownNow) {
      state.ready = now
      whenDrawn(now, 'drawn', 'ready')
    }
    state.value = value
    if (state.ready !== null && !state.settled && now - state.changedAt > 500) {
      state.settled = true
      console.debug('bench:settled')
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/**
 * When the frame made at `frame` was on screen: the end of its long animation frame if it was
 * one, else the first task after it, which a frame under 50 ms ends before.
 */
function drawnAt(frame, drawn, longFrames) {
  const long = longFrames.find(([start, duration]) => start <= frame && frame <= start + duration)
  if (long) return long[0] + long[1]
  return Math.min(drawn ?? frame + 50, frame + 50)
}

/** Capacitor's Android bridge script, run at document start as the phone's web view runs it. */
export function phoneScripts() {
  const require = createRequire(import.meta.url)
  const nativeBridge = readFileSync(join(require.resolve('@capacitor/android/package.json'), '../capacitor/src/main/assets/native-bridge.js'), 'utf8')
  const promise = (...names) => names.map((name) => ({ name, rtype: 'promise' }))
  const events = [{ name: 'addListener', rtype: 'callback' }, ...promise('removeListener', 'removeAllListeners')]
  const headers = [
    { name: 'CapacitorHttp', methods: promise('request', 'get', 'post', 'put', 'patch', 'delete') },
    { name: 'StatusBar', methods: [...promise('setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'), ...events] },
    { name: 'App', methods: [...promise('exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'), ...events] },
    { name: 'Network', methods: [...promise('getStatus'), ...events] },
  ]
  return [readFileSync(join(here, 'startup/phone-side.js'), 'utf8'), nativeBridge, `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)}`]
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function run(args) {
  const runsArg = args.indexOf('--runs')
  const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 1) : 7
  const traceArg = args.indexOf('--trace')
  const traceDir = traceArg >= 0 ? args[traceArg + 1] : null
  if (traceArg >= 0 && !traceDir) throw new Error('--trace needs a folder to write the traces to')
  if (traceDir) mkdirSync(traceDir, { recursive: true })
  let traced = 0
  const dist = process.env.BENCH_DIST ?? join(root, 'dist/app')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('The app is not built: `npm run bench` builds it first.')

  const bareDir = await buildBarePage()
  const service = await startStandIn()
  const compareArg = args.indexOf('--compare')
  const otherDist = compareArg >= 0 ? args[compareArg + 1] : null
  if (compareArg >= 0 && !existsSync(join(otherDist ?? '', 'index.html'))) throw new Error('--compare needs the folder of another build of the app')
  const targets = otherDist ? [...TARGETS, 'web2', 'phone2'] : TARGETS
  const server = serveTargets(dist, bareDir, service.url, otherDist)
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${server.address().port}`
  const paths = { static: '/static-home.html', bare: '/bare/', web: '/', second: '/', phone: '/', web2: '/compare/', phone2: '/compare/' }
  const phoneLike = (target) => target === 'phone' || target === 'phone2'
  const cleanUp = () => {
    server.close()
    service.stop()
    rmSync(bareDir, { recursive: true, force: true })
  }
  if (args.includes('--serve')) {
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => (cleanUp(), process.exit(0)))
    console.log(`serving ${TARGETS.filter((t) => t !== 'phone').map((t) => `${origin}${paths[t]}`).join('  ')} (signed in as ${service.username} with the token ${service.token})`)
    await new Promise(() => undefined)
  }

  const phone = phoneScripts()
  // The phone as the browser tests open it.
  const phoneChromium = JSON.parse(readFileSync(join(root, 'e2e/phone-chromium.json'), 'utf8'))
  const executablePath = process.env.CHROMIUM_PATH || ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
  const browser = await chromium.launch({ executablePath, args: phoneChromium.launchArgs })

  /**
   * The first visit before a second one: the web build opened (at full speed: only its outcome
   * counts) until its service worker has kept every file and controls the page, then closed.
   */
  async function firstVisit(context) {
    const page = await context.newPage()
    await page.goto(`${origin}${paths.second}`)
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: RUN_TIMEOUT_MS })
    await page.close()
  }

  async function once(target) {
    const stored = [
      { name: 'salesmanUsername', value: JSON.stringify(service.username) },
      { name: 'token', value: JSON.stringify(service.token) },
      // The phone has shown its first-start privacy prompt long ago.
      { name: 'privacyConsent', value: JSON.stringify('1') },
    ]
    const context = await browser.newContext({ ...phoneChromium.context, storageState: { cookies: [], origins: [{ origin, localStorage: stored }] } })
    try {
      if (target === 'second') await firstVisit(context)
      const page = await context.newPage()
      await page.addInitScript(PROBE)
      if (phoneLike(target)) for (const script of phone) await page.addInitScript(script)
      const cdp = await context.newCDPSession(page)
      // A fresh start: the worker left running by the first visit is stopped, as after a while.
      if (target === 'second') {
        await cdp.send('ServiceWorker.enable')
        await cdp.send('ServiceWorker.stopAllWorkers')
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await cdp.send('Network.enable')
      // On the phone only the service is over the network; the files come from the package.
      if (phoneLike(target)) await cdp.send('Network.emulateNetworkConditionsByRule', { offline: false, matchedNetworkConditions: [{ urlPattern: `${origin}${API}*`, ...NETWORK }] })
      else await cdp.send('Network.emulateNetworkConditions', NETWORK)
      const requests = {}
      let open = 0
      // Each answer, each settled figure: a change the loop below waits for.
      let changes = 0
      let wake = () => undefined
      const changed = () => {
        changes++
        wake()
      }
      const nextChange = (seen) =>
        changes > seen
          ? Promise.resolve()
          : new Promise((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error(`${target}: the figure did not settle within ${RUN_TIMEOUT_MS / 1000} s`)), RUN_TIMEOUT_MS)
              wake = () => {
                clearTimeout(timer)
                resolve()
              }
            })
      let settledSignals = 0
      page.on('console', (message) => {
        if (message.text() !== 'bench:settled') return
        settledSignals++
        changed()
      })
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname
        if (!path.startsWith(API)) return
        const op = path.slice(path.lastIndexOf('/') + 1)
        requests[op] = (requests[op] ?? 0) + 1
        open++
      })
      const closed = (request) => {
        if (!new URL(request.url()).pathname.startsWith(API)) return
        open--
        changed()
      }
      page.on('requestfinished', closed)
      page.on('requestfailed', closed)
      const trace = traceDir ? join(traceDir, `${String(++traced).padStart(2, '0')}-${target}.json`) : null
      if (trace) await browser.startTracing(page, { path: trace, screenshots: true, categories: TRACE_CATEGORIES })
      await page.goto(`${origin}${paths[target]}`, { waitUntil: 'commit' })
      // Settled: the figure has not changed for half a second and no request is out (an answer may
      // be about to redraw it); a figure that changed meanwhile must settle again.
      for (;;) {
        const seen = changes
        if (settledSignals > 0 && open === 0 && (await page.evaluate(() => window.__bench.settled))) break
        await nextChange(seen)
      }
      if (trace) await browser.stopTracing()
      const state = await page.evaluate(() => {
        const own = [...document.querySelectorAll('[data-figure="tamount_today"]')].find((el) => !el.closest('#first-screen'))
        const marks = performance.getEntriesByType('mark').map((mark) => [mark.name, Math.round(mark.startTime)])
        return { ...window.__bench, shown: own?.textContent.trim(), marks }
      })
      const ready = drawnAt(state.ready, state.drawn, state.longFrames)
      const firstSeen = state.firstSeen === null ? null : drawnAt(state.firstSeen, state.firstDrawn, state.longFrames)
      const before = state.longTasks.filter(([start]) => start < ready)
      const after = state.longTasks.filter(([start]) => start >= ready)
      return {
        ready,
        frameMade: state.ready,
        firstSeen,
        fallbacks: state.fallbacks,
        fellBack: state.fellBack,
        shown: state.shown,
        // What the page marked itself (performance.mark), for finding where its time goes.
        marks: state.marks,
        longTasksBefore: before.map(([start, d]) => [Math.round(start), Math.round(d)]),
        longestBefore: Math.max(0, ...before.map(([, d]) => d)),
        longOver50Before: before.filter(([, d]) => d > 50).length,
        longestAfter: Math.max(0, ...after.map(([, d]) => d)),
        requests,
      }
    } finally {
      await context.close()
    }
  }

  const raw = Object.fromEntries(targets.map((t) => [t, []]))
  try {
    // Warms the server, the service and Chromium; not counted.
    for (const target of targets) await once(target)
    for (let round = 0; round < RUNS; round++) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length])
      for (const target of order) raw[target].push(await once(target))
    }
  } finally {
    await browser.close()
    cleanUp()
  }

  const medians = Object.fromEntries(targets.map((t) => [t, median(raw[t].map((r) => r.ready))]))
  if (otherDist) Object.assign(LABELS, { web2: 'compared build, web', phone2: 'compared build, phone' })
  const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '-')
  const x = (a, b) => (a / b).toFixed(2)
  const lines = []
  const say = (line = '') => {
    lines.push(line)
    console.log(line)
  }
  say(`start-up: ${RUNS} runs each, interleaved; Chromium 375x812, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms round trip, 10 Mbit/s; the stand-in service, ${service.username} signed in`)
  say(`${'until the figure shows and stays'.padEnd(32)} ${'median'.padStart(8)}  ${'÷ static'.padStart(8)}  ${'÷ bare'.padStart(7)}   runs`)
  for (const t of targets) {
    say(`${LABELS[t].padEnd(32)} ${ms(medians[t]).padStart(8)}  ${x(medians[t], medians.static).padStart(8)}  ${x(medians[t], medians.bare).padStart(7)}   ${raw[t].map((r) => r.ready.toFixed(0)).join(' ')}`)
  }
  const firstScreen = median(raw.web.map((r) => r.firstSeen))
  say(`${'web build, start-up screen'.padEnd(32)} ${ms(firstScreen).padStart(8)}  ${x(firstScreen, medians.static).padStart(8)}  ${x(firstScreen, medians.bare).padStart(7)}   (the first figure anywhere, the inlined lines' screen included)`)
  say(`goals: phone path ${x(medians.phone, medians.bare)}x the bare page (at most 1.1x); web build ${x(medians.web, medians.static)}x the static page at a first visit (at most 2.0x), ${x(medians.second, medians.static)}x at a second visit (at most 1.3x)`)
  say('before the figure, per run (median): the longest task; tasks over 50 ms. After it, until settled: the longest task')
  for (const t of targets) {
    const rs = raw[t]
    say(`  ${t.padEnd(7)} ${ms(median(rs.map((r) => r.longestBefore))).padStart(7)}; ${median(rs.map((r) => r.longOver50Before))} over 50 ms; after ${ms(median(rs.map((r) => r.longestAfter)))}`)
  }
  for (const t of targets.filter((t) => t !== 'static')) {
    const ops = {}
    for (const r of raw[t]) for (const [op, n] of Object.entries(r.requests)) ops[op] = Math.max(ops[op] ?? 0, n)
    const fell = raw[t].reduce((n, r) => n + (r.fallbacks > 0 ? 1 : 0), 0)
    const wrong = raw[t].filter((r) => Number(r.shown) !== Number(service.figure)).map((r) => r.shown)
    say(`  ${t.padEnd(7)} requests (most in a run): ${Object.entries(ops).map(([op, n]) => `${op} ${n}`).join(', ')}; fell back in ${fell} of ${raw[t].length} runs${wrong.length ? `; WRONG FIGURE shown: ${wrong.join(', ')} (the service's is ${service.figure})` : ''}`)
  }
  writeFileSync(
    join(here, 'results.json'),
    `${JSON.stringify({ when: new Date().toISOString(), runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, medians, firstScreen, ratios: { phoneToBare: medians.phone / medians.bare, webToStatic: medians.web / medians.static, secondToStatic: medians.second / medians.static }, printed: lines, raw }, null, 2)}\n`,
  )
  console.log('every figure: bench/results.json')
  // The sizes the build printed above, in one line; an overrun in full.
  const sizes = []
  const over = report(measure(), (line) => sizes.push(line))
  console.log(sizes[0])
  for (const line of over) console.error(`Size budget: ${line}.`)
}
