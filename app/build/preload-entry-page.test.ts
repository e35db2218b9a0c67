import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { SourceMapConsumer } from 'source-map-js'
import { compileFirstLoadEagerly, EAGER_COMPILE_HINT, preloadEntryPage } from './preload-entry-page'

// A small app built for real: an entry, the entry page it opens at start (with its styles) and
// another page, both loaded lazily, sharing one module.
const root = fileURLToPath(new NodeURL('./fixtures/first-load/', import.meta.url))
const outDirs: string[] = []
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

interface Built {
  html: string
  code(source: string): string
  file(source: string): string
  map(source: string): string
}

async function buildFixture(sourcemap: boolean): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-load-'))
  outDirs.push(outDir)
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [preloadEntryPage('entry-page.js'), compileFirstLoadEagerly('entry-page.js')],
    build: { outDir, sourcemap, minify: false, manifest: true, emptyOutDir: true },
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  const file = (source: string) => manifest[source].file
  return {
    html: readFileSync(join(outDir, 'index.html'), 'utf8'),
    file,
    code: (source) => readFileSync(join(outDir, file(source)), 'utf8'),
    map: (source) => readFileSync(join(outDir, `${file(source)}.map`), 'utf8'),
  }
}

describe('the first load of npm run build', () => {
  it('is fetched at once: the entry page and its styles are preloaded from the page head', async () => {
    const built = await buildFixture(false)
    expect(built.html).toContain(`<link rel="modulepreload" crossorigin href="./${built.file('entry-page.js')}">`)
    expect(built.html).toMatch(/<link rel="stylesheet" href="\.\/assets\/entry-page-[\w-]+\.css">/)
    expect(built.html).not.toContain(built.file('other-page.js'))
  })

  it("carries V8's eager compile hint on its first line, and only the first load does", async () => {
    const built = await buildFixture(false)
    expect(built.code('index.html').startsWith(EAGER_COMPILE_HINT)).toBe(true)
    expect(built.code('entry-page.js').startsWith(EAGER_COMPILE_HINT)).toBe(true)
    expect(built.code('other-page.js')).not.toContain('allFunctionsCalledOnLoad')
  })

  it('keeps its source maps true to the sources below the hint', async () => {
    const built = await buildFixture(true)
    const code = built.code('entry-page.js')
    expect(code.startsWith(EAGER_COMPILE_HINT)).toBe(true)
    const lines = code.split('\n')
    // The text literal, with its quote before it.
    const line = lines.findIndex((text) => text.includes('page-marker'))
    const original = new SourceMapConsumer(JSON.parse(built.map('entry-page.js'))).originalPositionFor({ line: line + 1, column: lines[line].indexOf('page-marker') - 1 })
    expect(original.source).toMatch(/entry-page\.js$/)
    expect(original.line).toBe(4)
  })
})
