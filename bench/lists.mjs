// npm run bench -- lists: the order list and the customer list with thousands of cards, in Chromium
// at 375x812 (touch, device scale 2) against the stand-in service, freshly seeded in a temporary
// folder with LIST_ROWS (3,000 by default) and signed in as sales8. For each list it reads, through
// the DevTools protocol:
// - the DOM nodes in the document (every page of the stack, text and comments included) with all
//   the cards loaded (goal: at most 5,000);
// - the JS heap after a full garbage collection with all the cards loaded, against the same page
//   showing its first 10 (goal: at most 2x);
// - the main-thread time of appending one page (the bottom reached, the answer drawn, the thread
//   idle again), 4x CPU: the median of pages 296-300 against that of pages 2-6 (goal: at most
//   1.3x);
// - touch flings over the loaded list, 4x CPU, each after the page has settled: the frames from
//   the touch until the page stops, each made one display frame (16.7 ms) after the one before or
//   later (goal: 95% on time). The same flings over a static page of as many plain cards (no
//   script at all) show what this machine manages at best.
// The pages in between are loaded at full CPU speed, to keep the run short.
//
//   node bench/bench.mjs lists [--rows N] [--flings N] [--only order|customer] [--svg-pictures]
//   (the raw numbers go to bench/lists-results.json)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'

const here = fileURLToPath(new URL('.', import.meta.url))
const args = process.argv.slice(3)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 ? Math.max(1, Number(args[at + 1]) || fallback) : fallback
}
const ROWS = option('--rows', 3000)
const FLINGS = option('--flings', 4)
const SVG_PICTURES = args.includes('--svg-pictures')
const CPU = 4
const EARLY = [2, 3, 4, 5, 6]
// Pages 296-300 of 3,000 rows; with fewer rows, the last five full pages.
const LAST_FULL = Math.max(Math.min(300, Math.floor(ROWS / 10)), EARLY.at(-1) + 5)
const LATE = [4, 3, 2, 1, 0].map((k) => LAST_FULL - k)
const GOALS = { nodes: 5000, heap: 2, append: 1.3, frames: 0.95, frameMs: 16.7 }

// The phone keeps the stand-in's business time, so its "today" is the service's.
const { businessZoneName, dateText } = await tsImport('../service/src/time.ts', import.meta.url)
const timezoneId = businessZoneName() ?? undefined
const today = dateText(new Date())
const LISTS = [
  { name: 'order list', address: `/pages/order/orderlist?mtype=1&starttime=${today}&endtime=${today}`, path: 'pages/order/orderlist', card: '.order-card' },
  { name: 'customer list', address: '/pages/customer/customerlist', path: 'pages/customer/customerlist', card: '[data-test="customer-card"]' },
]

// The stand-in service draws its demo pictures as SVG, and Chromium builds a document of its own
// for every SVG picture on the main thread (20-30 ms each at 4x CPU). The sales service sends
// photos, which are decoded off the main thread; the bench answers every demo picture with a small
// PNG photo of its own (one colour per address), unless --svg-pictures asks for the drawings.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function png(name, size = 160) {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const raw = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) {
      raw[row + 1 + x * 3] = (hash + x) & 0xff
      raw[row + 2 + x * 3] = ((hash >> 8) + y) & 0xff
      raw[row + 3 + x * 3] = ((hash >> 16) + x + y) & 0xff
    }
  }
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.write(type, 4, 'ascii')
    data.copy(out, 8)
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const { startService } = await tsImport('../service/src/server.ts', import.meta.url)
const dataDir = mkdtempSync(join(tmpdir(), 'quenor-bench-lists-'))
const dist = join(here, '../dist/app')
if (!existsSync(join(dist, 'index.html'))) throw new Error('The app is not built: run `npm run bench -- lists`, which builds it first.')
console.log(`seeding the stand-in service with LIST_ROWS=${ROWS} ...`)
const service = await startService({ dataDir, staticDir: dist, log: null, listRows: ROWS })
const origin = service.url
const login = await (
  await fetch(`${origin}/api/public/index.php/index/Salesman/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'sales8', password: 'demo123' }) })
).json()
const token = login.data.token

const executablePath = process.env.CHROMIUM_PATH || ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] })

const BODY = '.page-frame:not(.page-frame--hidden) .page-frame__body'
const LIST = '.page-frame:not(.page-frame--hidden) .windowed-list'

// In the page: scrolls the visible page to its bottom and resolves once the list holds at least
// `rows` rows (or shows its end line) and two frames later the main thread is idle again.
const APPEND = `async ([rows, body, list]) => {
  const shown = () => Number(document.querySelector(list).dataset.rows) >= rows || document.querySelector('.page-frame:not(.page-frame--hidden) .paged-list-footer__end')
  const el = document.querySelector(body)
  el.scrollTop = el.scrollHeight
  await new Promise((resolve) => {
    if (shown()) return resolve()
    const watch = new MutationObserver(() => { if (shown()) { watch.disconnect(); resolve() } })
    watch.observe(document.querySelector(list), { attributes: true })
  })
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  await new Promise((r) => requestIdleCallback(r, { timeout: 2000 }))
}`

// In the page: records the time of every frame from now on until stopped (the time the
// animation callbacks are given: when the frame began).
const FRAMES = `() => {
  const frames = []
  let running = true
  const tick = (t) => {
    if (!running) return
    frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__stopFrames = () => { running = false; return frames }
}`

// A finger flicking up the page: 480 px in 96 ms (5,000 px/s), then lifted; the page flings on.
async function fling(cdp) {
  const at = (y) => [{ x: 187, y }]
  const t0 = Date.now() / 1000
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(700), timestamp: t0 })
  for (let k = 1; k <= 12; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(700 - k * 40), timestamp: t0 + k * 0.008 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.1 })
}

// Waits until the page has settled, as it has when someone reads it before flinging it: the rows
// drawn ahead while idle are all there (the same rows drawn over five idle periods running).
const settled = (page) =>
  page.evaluate(
    (list) =>
      new Promise((resolve) => {
        let last = ''
        let same = 0
        const until = performance.now() + 5000
        const check = () => {
          const rows = [...document.querySelectorAll(`${list} .windowed-list__row`)].map((r) => r.dataset.index).join()
          same = rows === last ? same + 1 : 0
          last = rows
          if (same >= 5 || performance.now() > until) resolve()
          else requestIdleCallback(check)
        }
        requestIdleCallback(check)
      }),
    LIST,
  )

async function heap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}
/** Every node of the document: elements, text and comments, the document itself included. */
const nodes = (page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let n = 1
    while (walker.nextNode()) n++
    return n
  })
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration').value
}
const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

/**
 * Flings the page `count` times, each once `settle` has resolved, and answers the frames made from
 * each touch until the page stopped: how far each fling went, the share of frames made on time
 * (one display frame after the one before; the browser reports times to 0.1 ms, so a frame on time
 * is 16.6-16.8 ms after the last, a late one 33.3 ms or more) and the 95th percentile.
 */
async function flings(page, cdp, body, settle, count = FLINGS) {
  await page.evaluate(`(${FRAMES})(${JSON.stringify(body)})`)
  const scrolled = []
  const spans = []
  for (let k = 0; k < count; k++) {
    await settle()
    const from = await page.evaluate((sel) => document.querySelector(sel).scrollTop, body)
    const began = await page.evaluate(() => performance.now())
    await fling(cdp)
    // The fling goes on after the finger lifts: wait until the page has not moved for 20 frames.
    const stopped = await page.evaluate(
      (sel) =>
        new Promise((resolve) => {
          const el = document.querySelector(sel)
          let last = el.scrollTop
          let movedAt = performance.now()
          let still = 0
          const check = () => {
            if (el.scrollTop !== last) [last, movedAt, still] = [el.scrollTop, performance.now(), 0]
            else still++
            if (still >= 20) resolve(movedAt)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }),
      body,
    )
    scrolled.push((await page.evaluate((sel) => document.querySelector(sel).scrollTop, body)) - from)
    spans.push([began, stopped])
  }
  const frames = await page.evaluate(() => window.__stopFrames())
  const intervals = frames
    .slice(1)
    .map((f, i) => ({ at: f, interval: f - frames[i] }))
    .filter(({ at }) => spans.some(([from, to]) => at > from && at <= to + 1))
    .map(({ interval }) => interval)
  const each = spans.map(([from, to]) => {
    const mine = frames.slice(1).map((f, i) => [f, f - frames[i]]).filter(([at]) => at > from && at <= to + 1)
    return Number((mine.filter(([, ms]) => ms < GOALS.frameMs * 1.5).length / mine.length).toFixed(3))
  })
  return {
    frames: intervals.length,
    scrolledPx: scrolled,
    onTimeEach: each,
    onTime: intervals.filter((ms) => ms < GOALS.frameMs * 1.5).length / intervals.length,
    intervalP95: quantile(intervals, 0.95),
    intervals,
  }
}

/** The floor: the same flings over a static page of `rows` plain cards, without any script. */
async function staticFlings(rows) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const cards = Array.from(
    { length: rows },
    (_, i) =>
      `<div class="c"><i style="background:hsl(${(i * 37) % 360},60%,70%)"></i><div><b>便利店${i}号</b><p>广东省广州市天河区石牌街道天河路${i}号</p><p>ID：u${100000 + i} <button>复制</button></p></div></div>`,
  )
  const html = `<!doctype html><meta name="viewport" content="width=device-width"><style>body{margin:0}#s{position:absolute;inset:0;overflow-y:auto;background:#f5f5f5}.c{display:flex;margin:10px 12px 0;padding:12px;background:#fff;border-radius:8px}i{flex:none;width:55px;height:55px;margin-right:12px;border-radius:50%}div>div{min-width:0}b{font-size:16px}p{margin:4px 0 0;overflow:hidden;font-size:12px;color:#999;white-space:nowrap;text-overflow:ellipsis}</style><div id="s">${cards.join('')}</div>`
  await context.route(`${origin}/bench-static-list.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  const page = await context.newPage()
  await page.goto(`${origin}/bench-static-list.html`)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, CPU)
  const idle = () => page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })))
  const result = await flings(page, cdp, '#s', idle)
  await context.close()
  return result
}

async function measure(list) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId })
  await context.addInitScript(([t]) => {
    localStorage.setItem('salesmanUsername', '"sales8"')
    localStorage.setItem('token', t)
  }, [JSON.stringify(token)])
  if (!SVG_PICTURES) await context.route('**/uploads/demo/**', (route) => route.fulfill({ contentType: 'image/png', body: png(new URL(route.request().url()).pathname) }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${origin}/#${list.address}`)
  await page.waitForFunction(
    ([path, card]) => document.querySelector(`.page-frame:not(.page-frame--hidden)[data-page="${path}"] ${card}`) && !document.getElementById('launch'),
    [list.path, list.card],
    { timeout: 60000 },
  )
  await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 2000 })))
  const rowsShown = () => page.evaluate((sel) => Number(document.querySelector(sel).dataset.rows), LIST)
  const first = { rows: await rowsShown(), heap: await heap(cdp), nodes: await nodes(page) }

  const appends = {}
  for (;;) {
    const rows = await rowsShown()
    if (await page.locator(`${BODY} .paged-list-footer__end`).count()) break
    const pageNo = Math.floor(rows / 10) + 1
    const timed = EARLY.includes(pageNo) || LATE.includes(pageNo)
    if (timed) await throttle(cdp, CPU)
    const before = await taskSeconds(cdp)
    await page.evaluate(`(${APPEND})(${JSON.stringify([rows + 1, BODY, LIST])})`)
    const cost = (await taskSeconds(cdp)) - before
    if (timed) {
      appends[pageNo] = cost * 1000
      await throttle(cdp, 1)
    }
  }
  const all = { rows: await rowsShown(), heap: await heap(cdp), nodes: await nodes(page) }

  // Flings from the top of the loaded list, at 4x CPU.
  await page.evaluate((sel) => document.querySelector(sel).scrollTo(0, 0), BODY)
  await throttle(cdp, CPU)
  const flung = await flings(page, cdp, BODY, () => settled(page))
  await throttle(cdp, 1)
  await context.close()

  const early = median(EARLY.map((p) => appends[p]).filter((x) => x !== undefined))
  const late = median(LATE.map((p) => appends[p]).filter((x) => x !== undefined))
  return {
    list: list.name,
    rows: all.rows,
    nodes: { first: first.nodes, all: all.nodes },
    heap: { first: first.heap, all: all.heap, ratio: all.heap / first.heap },
    append: { early, late, ratio: late / early, pages: appends },
    fling: flung,
  }
}

const results = []
let floor
try {
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : ''
  for (const list of LISTS) if (list.name.includes(only)) results.push(await measure(list))
  floor = await staticFlings(ROWS)
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const mb = (n) => `${(n / 1048576).toFixed(1)} MB`
const ms = (n) => `${n.toFixed(1)} ms`
const mark = (ok) => (ok ? 'ok' : 'OVER')
const flung = (f) => `${f.frames} frames over ${f.scrolledPx.map((px) => `${px} px`).join(', ')}; ${(f.onTime * 100).toFixed(1)}% on time (95th percentile ${ms(f.intervalP95)} after the one before)`
let over = 0
const check = (ok) => {
  if (!ok) over++
  return mark(ok)
}
console.log(`LIST_ROWS=${ROWS}; Chromium 375x812, touch; CPU ${CPU}x slower while timing appends and flings; ${SVG_PICTURES ? "the stand-in's SVG pictures" : 'PNG photos for the pictures'}`)
for (const r of results) {
  console.log(`${r.list}: ${r.rows} cards`)
  console.log(`  DOM nodes: ${r.nodes.all} with all cards (${r.nodes.first} with the first 10)   goal <= ${GOALS.nodes}: ${check(r.nodes.all <= GOALS.nodes)}`)
  console.log(`  JS heap: ${mb(r.heap.all)} against ${mb(r.heap.first)} with 10 cards = ${r.heap.ratio.toFixed(2)}x   goal <= ${GOALS.heap}x: ${check(r.heap.ratio <= GOALS.heap)}`)
  console.log(`  appending a page: ${ms(r.append.late)} (pages ${LATE[0]}-${LATE.at(-1)}) against ${ms(r.append.early)} (pages ${EARLY[0]}-${EARLY.at(-1)}) = ${r.append.ratio.toFixed(2)}x   goal <= ${GOALS.append}x: ${check(r.append.ratio <= GOALS.append)}`)
  console.log(
    `  flings: ${flung(r.fling)}   goal >= ${GOALS.frames * 100}%: ${check(r.fling.onTime >= GOALS.frames)}`,
  )
}
console.log(`static page of ${ROWS} plain cards, the same flings: ${flung(floor)}   (this machine's best)`)
writeFileSync(join(here, 'lists-results.json'), `${JSON.stringify({ when: new Date().toISOString(), rows: ROWS, cpuSlowdown: CPU, svgPictures: SVG_PICTURES, goals: GOALS, results, staticPage: floor }, null, 2)}\n`)
console.log('raw numbers: bench/lists-results.json')
if (over) process.exitCode = 1
