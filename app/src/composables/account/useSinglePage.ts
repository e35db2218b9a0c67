// An information page: the service keeps each document as HTML under a fixed item key. It is
// loaded again every time the page is shown, adapted for the phone, sanitised, and its title
// goes to the page's top bar.
import { ref, watch } from 'vue'
import type { SinglePageItem } from '@contract/requests'
import { getSinglePageInfo } from '@/api'
import { sanitizeHtml } from '@/platform/sanitize'
import { NO_CONNECTION_TEXT } from '@/platform/http'
import { msg } from '@/plugin/utils/utils'
import type { SafeHtml } from '@/components/types'
import { onShow, usePageTitle } from '../page'

/**
 * Pictures are drawn at the full width with their proportions kept, and an element holding only
 * a non-breaking space becomes two line breaks. Only these exact lower-case forms are rewritten.
 */
export function adaptDocument(html: string): string {
  return html.split('<img').join("<img style='width:100%;height:auto;'").split('>&nbsp;<').join('><br /><br /><')
}

export function useSinglePage(item: SinglePageItem) {
  const title = ref('')
  const content = ref('' as SafeHtml)
  const setTitle = usePageTitle()
  watch(title, (next) => setTitle(next))

  async function load(): Promise<void> {
    const result = await getSinglePageInfo({ item })
    if (!result.ok) {
      // The page keeps what it showed before.
      if (result.body) msg(result.body.msg)
      return
    }
    const document = result.body.data
    title.value = String(document?.title ?? '')
    try {
      content.value = (await sanitizeHtml(adaptDocument(String(document?.content ?? '')))) as SafeHtml
    } catch {
      // The cleaner's file could not be fetched: nothing uncleaned is drawn, and the page says
      // why it stays empty; it tries again the next time it is shown.
      msg(NO_CONNECTION_TEXT)
    }
  }

  onShow(() => void load())
  return { title, content, load }
}
