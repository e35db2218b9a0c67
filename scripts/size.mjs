// Prints the gzip sizes of the build and fails on a budget overrun:
// - the first load: the entry with its static imports and styles, plus the home tab's chunk,
//   which start-up fetches at once (budget 90 kB, JS and CSS together);
// - every page chunk: the page's own script and styles, and each part a page loads later
//   (budget 25 kB each);
// - the chunks shared by several pages and the vendor chunks loaded on demand (the chart engine,
//   the cropper, the sanitiser) are listed apart, without a budget.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

export const FIRST_LOAD_BUDGET = 90 * 1024
export const PAGE_BUDGET = 25 * 1024
const dist = 'dist/app'
const HOME = 'src/pages/tabbar/home.vue'

export function measure() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
  const first = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || first.has(chunk.file)) return
    first.add(chunk.file)
    for (const css of chunk.css ?? []) first.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  visit(HOME)
  let js = 0
  let css = 0
  for (const file of first) {
    if (file.endsWith('.css')) css += gz(file)
    else js += gz(file)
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
  return { firstLoad: { js, css, files: first.size }, pages: pages.sort(by), shared: shared.sort(by), vendor: vendor.sort(by) }
}

export function report(sizes, print = console.log) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`
  const { js, css, files } = sizes.firstLoad
  print(`first load: JS ${kb(js)} gzip, CSS ${kb(css)} gzip, total ${kb(js + css)} gzip (${files} files; budget 90 kB)`)
  print('page chunks (own script and styles, gzip; budget 25 kB each):')
  for (const p of sizes.pages) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  print('shared chunks (gzip):')
  for (const p of sizes.shared) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  print('vendor chunks, loaded on demand (gzip):')
  for (const p of sizes.vendor) print(`  ${p.name.padEnd(48)} ${kb(p.size).padStart(9)}${p.first ? '  (first load)' : ''}`)
  const over = []
  if (js + css > FIRST_LOAD_BUDGET) over.push(`the first load is ${kb(js + css)}, over its 90 kB budget`)
  for (const p of sizes.pages) if (p.size > PAGE_BUDGET) over.push(`${p.name} is ${kb(p.size)}, over the 25 kB page budget`)
  return over
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const over = report(measure())
  for (const line of over) console.error(`Size budget: ${line}.`)
  if (over.length) process.exitCode = 1
}
