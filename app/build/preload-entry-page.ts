import type { Plugin } from 'vite'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>>[1]

/** The entry page's chunk with every chunk it imports statically, and their styles. */
function entryPageFiles(bundle: Bundle, pageFile: string): { scripts: Set<string>; styles: Set<string> } | null {
  const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(pageFile))
  if (!page || page.type !== 'chunk') return null
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName)) return
    scripts.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const dep of chunk.imports) visit(dep)
  }
  visit(page.fileName)
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName)
  return { scripts, styles }
}

// The entry page's chunk is loaded by the page registry only once the start-up script has run,
// a round trip after it. Links in the page's head let the browser fetch that chunk, the chunks it
// imports and its styles beside the start-up script instead.
export function preloadEntryPage(pageFile: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = entryPageFiles(bundle, pageFile)
      const html = bundle['index.html']
      if (!files || !html || html.type !== 'asset') return
      const source = String(html.source)
      const links = [
        ...[...files.styles].filter((f) => !source.includes(f)).map((f) => `<link rel="stylesheet" href="./${f}">`),
        ...[...files.scripts].filter((f) => !source.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
      ]
      html.source = source.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
    },
  }
}

/** V8's compile hint: every function of the file is compiled eagerly, off the main thread while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

// Nearly every function of the first load runs before the home tab's first frame. Compiled one by
// one as each is first called, they cost the main thread a third of the start-up; marked, the
// browser compiles them while the file downloads. Engines without the hint read a comment.
export function compileFirstLoadEagerly(pageFile: string): Plugin {
  return {
    name: 'compile-first-load-eagerly',
    apply: 'build',
    enforce: 'post',
    // Last of all, after Vite has put its own first line (the preload table) before the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = entryPageFiles(bundle, pageFile)
        for (const file of files?.scripts ?? []) {
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
          chunk.code = EAGER_COMPILE_HINT + chunk.code
          // A source map then starts one line lower: an empty first line in its mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const map = bundle[`${file}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          }
        }
      },
    },
  }
}
