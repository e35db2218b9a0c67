// Prints the gzip sizes of the build and fails on a budget overrun:
// - the first load: the entry with its static imports and styles, plus the home tab's chunk,
//   which start-up fetches at once (budget 90 kB, JS and CSS together);
// - the home tab until it is idle: the first load, every part the home tab loads by itself once
//   its first frame is drawn (the category card, the visit pie and all they import or load in
//   turn), and what start-up itself loads right after that frame (budget 120 kB);
// - every page chunk: the page's own script and styles, and each part a page loads later
//   (budget 25 kB each);
// - the chunks shared by several pages and the vendor chunks loaded on demand (the chart engine,
//   the cropper, the sanitiser) are listed apart, without a budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export const FIRST_LOAD_BUDGET = 90 * 1024
export const HOME_IDLE_BUDGET = 120 * 1024
export const PAGE_BUDGET = 25 * 1024
const dist = 'dist/app'
export const HOME = 'src/pages/tabbar/home.vue'
/**
 * What start-up loads by itself right after the home tab's first frame (main.ts: Vant's toast
 * and dialog, the service worker's registration; App.vue: the outbox, which starts sending what waits). Every other lazy load of
 * the start-up chunks waits for a tap (pages, the picture viewer, the phone plugins), so it is
 * not counted. The browser tests check this against what
 * Chromium fetches.
 */
export const START_UP_LATER = [
  /vant\/es\/(toast|dialog)\/function-call\.mjs$/,
  /vant\/es\/(toast|dialog)\/style\/index\.mjs$/,
  // The outbox is shared with the visit page, so the build names it as a chunk of its own.
  /^_outbox-[\w-]+\.js$|src\/composables\/outbox\.ts$/,
  // The web build's service worker registration (its downloads wait for the page's load), a chunk
  // of its own since the settings page reads it too.
  /^_service-worker-[\w-]+\.js$|src\/platform\/service-worker\.ts$/,
]

/**
 * What the app loads lazily only on Android and iOS (the outbox's files in the app's data folder,
 * bringing drafts back from the app's preferences): the web build never fetches it, as it never
 * fetches the phone plugins.
 */
export const PHONE_ONLY = [/src\/platform\/outbox-files\.ts$/, /src\/platform\/kept-work\.ts$/]

/**
 * The files of the first load and of the home tab until idle, from the build's manifest. A part
 * the home tab loads lazily counts with everything it imports and everything it loads lazily in
 * turn, but what only the phones load; the start-up chunks' own lazy loads count only where
 * START_UP_LATER names them.
 */
export function homeFiles(manifest) {
  const first = new Set()
  const add = (set, key, lazy) => {
    const chunk = manifest[key]
    if (!chunk || set.has(chunk.file) || (lazy && first.has(chunk.file))) return
    if (lazy && PHONE_ONLY.some((pattern) => pattern.test(key))) return
    set.add(chunk.file)
    for (const css of chunk.css ?? []) set.add(css)
    for (const dep of chunk.imports ?? []) add(set, dep, lazy)
    if (lazy) for (const dep of chunk.dynamicImports ?? []) add(set, dep, lazy)
  }
  add(first, 'index.html', false)
  add(first, HOME, false)
  const idle = new Set(first)
  for (const dep of manifest[HOME]?.dynamicImports ?? []) add(idle, dep, true)
  for (const key of Object.keys(manifest)) if (START_UP_LATER.some((pattern) => pattern.test(key))) add(idle, key, true)
  return { first, idle }
}

export function measure() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
  const { first, idle } = homeFiles(manifest)
  const total = (files) => {
    let js = 0
    let css = 0
    for (const file of files) {
      if (file.endsWith('.css')) css += gz(file)
      else js += gz(file)
    }
    return { js, css, files: files.size }
  }
  const own = (chunk) => gz(chunk.file) + (chunk.css ?? []).reduce((n, f) => n + gz(f), 0)
  const pages = []
  const shared = []
  const vendor = []
  for (const [key, chunk] of Object.entries(manifest)) {
    if (key === 'index.html' || !chunk.file.endsWith('.js')) continue
    const row = { name: key.replace(/^_/, ''), file: chunk.file, size: own(chunk), first: first.has(chunk.file) }
    if (/node_modules|components\/chart\/engine/.test(key)) vendor.push(row)
    // A page's own parts loaded later (the home tab's category card) count as pages.
    else if (key.startsWith('src/pages/') || chunk.isDynamicEntry) pages.push(row)
    else shared.push(row)
  }
  const by = (a, b) => b.size - a.size
  return { firstLoad: total(first), homeIdle: total(idle), pages: pages.sort(by), shared: shared.sort(by), vendor: vendor.sort(by) }
}

export function report(sizes, print = console.log) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`
  const { js, css, files } = sizes.firstLoad
  print(`first load: JS ${kb(js)} gzip, CSS ${kb(css)} gzip, total ${kb(js + css)} gzip (${files} files; budget 90 kB)`)
  const idle = sizes.homeIdle
  print(`home tab until idle: JS ${kb(idle.js)} gzip, CSS ${kb(idle.css)} gzip, total ${kb(idle.js + idle.css)} gzip (${idle.files} files; budget 120 kB)`)
  print('page chunks (own script and styles, gzip; budget 25 kB each):')
  for (const p of sizes.pages) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  print('shared chunks (gzip):')
  for (const p of sizes.shared) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  print('vendor chunks, loaded on demand (gzip):')
  for (const p of sizes.vendor) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  const over = []
  if (js + css > FIRST_LOAD_BUDGET) over.push(`the first load is ${kb(js + css)}, over its 90 kB budget`)
  if (idle.js + idle.css > HOME_IDLE_BUDGET) over.push(`the home tab until idle is ${kb(idle.js + idle.css)}, over its 120 kB budget`)
  for (const p of sizes.pages) if (p.size > PAGE_BUDGET) over.push(`${p.name} is ${kb(p.size)}, over the 25 kB page budget`)
  return over
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const over = report(measure())
  for (const line of over) console.error(`Size budget: ${line}.`)
  if (over.length) process.exitCode = 1
}
