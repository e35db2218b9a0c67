// Prints the gzip size of the first load: the entry with its static imports and styles, plus the
// home tab's chunk, which start-up fetches at once. Other pages are lazy chunks and not counted.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist/app'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) visit(dep)
}
visit('index.html')
visit('src/pages/tabbar/home.vue')

let js = 0
let css = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  if (file.endsWith('.css')) css += size
  else js += size
}
const kb = (n) => (n / 1024).toFixed(1)
console.log(`first load: JS ${kb(js)} kB gzip, CSS ${kb(css)} kB gzip, total ${kb(js + css)} kB gzip (${files.size} files; budget 90 kB)`)
if (js + css > 90 * 1024) {
  console.error('The first load is over its 90 kB budget.')
  process.exitCode = 1
}
