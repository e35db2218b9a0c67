import type { Plugin } from 'vite'

// Vant's icon stylesheet carries a ~30 kB icon font. The app draws its few icons as SVG, so the
// stylesheet is swapped for the bare .van-icon box (image icons passed by URL still work).
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const BARE = '.van-icon{position:relative;display:inline-block;font-size:inherit}.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'

export function dropVantIconFont(): Plugin {
  return {
    name: 'drop-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (ICON_CSS.test(id.split('?')[0])) return BARE
      return null
    },
  }
}
