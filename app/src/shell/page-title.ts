// The page on top names the document ("订单详情 - Quenor销售管理系统", the tab's text for a tab page),
// and a screen reader is told its title each time another page comes on top. A page whose title
// comes with its content (about, agreement, policy) is told once the title is there.
import { watch } from 'vue'
import { announce } from '@/platform/feedback'
import { topPage, type PageEntry } from '@/platform/navigation'
import { TAB_ITEMS } from './registry'

export const APP_NAME = 'Quenor销售管理系统'

export function pageTitle(entry: PageEntry): string {
  return entry.title || TAB_ITEMS.find((item) => item.path === entry.path)?.text || ''
}

export function documentTitle(title: string): string {
  return title ? `${title} - ${APP_NAME}` : APP_NAME
}

/** Follows the page on top from now on; the answer stops it. */
export function installPageTitles(): () => void {
  return watch(
    () => {
      const top = topPage()
      return top ? { id: top.id, title: pageTitle(top) } : null
    },
    (now, before) => {
      document.title = documentTitle(now?.title ?? '')
      // The first page is named by the document title the reader reads at start.
      if (!now || !before) return
      if (now.id !== before.id || !before.title) announce(now.title)
    },
    { immediate: true },
  )
}
