import { describe, expect, it } from 'vitest'
import { HOME, homeFiles, report, type Manifest, type Sizes } from './size.mjs'

// A small build: the entry with the shell, the home tab with two parts of its own (a card and a
// pie, the pie pulling a chart engine), the toast the start-up loads after the first frame, and
// what the shell loads only on a tap (another page, the picture viewer).
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shell.js'], css: ['assets/index.css'], dynamicImports: ['src/platform/privacy/privacy-prompt.vue'] },
  '_shell.js': {
    file: 'assets/shell.js',
    css: ['assets/shell.css'],
    dynamicImports: [HOME, 'src/pages/user/visit.vue', '../node_modules/vant/es/toast/function-call.mjs', '../node_modules/vant/es/toast/style/index.mjs', '../node_modules/vant/es/image-preview/function-call.mjs'],
  },
  [HOME]: { file: 'assets/home.js', isDynamicEntry: true, imports: ['_shell.js', 'index.html'], css: ['assets/home.css'], dynamicImports: ['src/components/home/category-card.vue', '_pie.js'] },
  'src/components/home/category-card.vue': { file: 'assets/category-card.js', isDynamicEntry: true, imports: ['_shell.js', '_picker.js'], css: ['assets/category-card.css'] },
  '_picker.js': { file: 'assets/picker.js', imports: ['_shell.js'], css: ['assets/picker.css'] },
  '_pie.js': { file: 'assets/pie.js', imports: ['_shell.js'], dynamicImports: ['src/components/chart/engine.ts'] },
  'src/components/chart/engine.ts': { file: 'assets/engine.js', isDynamicEntry: true },
  'src/pages/user/visit.vue': { file: 'assets/visit.js', isDynamicEntry: true, imports: ['_shell.js', '_picker.js'] },
  'src/platform/privacy/privacy-prompt.vue': { file: 'assets/privacy.js', isDynamicEntry: true },
  '../node_modules/vant/es/toast/function-call.mjs': { file: 'assets/toast.js', isDynamicEntry: true, imports: ['_mount.js'] },
  '_mount.js': { file: 'assets/mount.js', dynamicImports: ['src/platform/outbox-files.ts'] },
  'src/platform/outbox-files.ts': { file: 'assets/outbox-files.js', isDynamicEntry: true },
  '../node_modules/vant/es/toast/style/index.mjs': { file: 'assets/toast-style.js', isDynamicEntry: true, css: ['assets/toast.css'] },
  '../node_modules/vant/es/image-preview/function-call.mjs': { file: 'assets/viewer.js', isDynamicEntry: true },
}

describe('the size budgets', () => {
  it('count as the first load the entry, the home tab and what they import, nothing they load later', () => {
    const { first } = homeFiles(manifest)
    expect([...first].sort()).toEqual(['assets/home.css', 'assets/home.js', 'assets/index.css', 'assets/index.js', 'assets/shell.css', 'assets/shell.js'])
  })

  it("count until idle every part the home tab loads, with all it imports or loads in turn, and the start-up's own later loads", () => {
    const { first, idle } = homeFiles(manifest)
    const later = [...idle].filter((f) => !first.has(f)).sort()
    // The engine behind the pie counts: a chart library pulled in by a home part is caught.
    expect(later).toEqual([
      'assets/category-card.css',
      'assets/category-card.js',
      'assets/engine.js',
      'assets/mount.js',
      'assets/picker.css',
      'assets/picker.js',
      'assets/pie.js',
      'assets/toast-style.js',
      'assets/toast.css',
      'assets/toast.js',
    ])
    // Pages, the privacy prompt and the picture viewer wait for a tap; what only the phones load
    // the web build never fetches.
    for (const file of ['assets/visit.js', 'assets/privacy.js', 'assets/viewer.js', 'assets/outbox-files.js']) expect(idle.has(file)).toBe(false)
  })

  it('report the home tab until idle and fail when it is over 120 kB', () => {
    const total = (kb: number) => ({ js: kb * 1024, css: 0, files: 1 })
    const sizes = (idleKb: number): Sizes => ({ firstLoad: total(80), homeIdle: total(idleKb), pages: [], shared: [], vendor: [] })
    const printed: string[] = []
    expect(report(sizes(119.9), (line) => printed.push(line))).toEqual([])
    expect(printed).toContain('home tab until idle: JS 119.9 kB gzip, CSS 0.0 kB gzip, total 119.9 kB gzip (1 files; budget 120 kB)')
    expect(report(sizes(256.1), () => undefined)).toEqual(['the home tab until idle is 256.1 kB, over its 120 kB budget'])
  })
})
