import type { Plugin } from 'vite'

// The entry page's chunk is loaded by the page registry only once the start-up script has run,
// a round trip after it. Links in the page's head let the browser fetch that chunk, the chunks it
// imports and its styles beside the start-up script instead.
export function preloadEntryPage(pageFile: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(pageFile))
      const html = bundle['index.html']
      if (!page || page.type !== 'chunk' || !html || html.type !== 'asset') return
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
      const source = String(html.source)
      const links = [
        ...[...styles].filter((f) => !source.includes(f)).map((f) => `<link rel="stylesheet" href="./${f}">`),
        ...[...scripts].filter((f) => !source.includes(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
      ]
      html.source = source.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
    },
  }
}
