/*
 * Opens an information page while the import of the HTML cleaner fails, then again once it works,
 * checking that uncleaned content is never drawn in between and that the failure is not final.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountShell, settle, type Shell } from '../../../test/harness'
import { toastText } from '../../../test/feedback'
import { useStandIn } from '../../../test/stand-in'
import { goPage, navigateBack } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'

// The web fetches the HTML cleaner on first use; without signal that fetch fails. The cleaner is
// the real one once the signal is back.
const cleaner = vi.hoisted(() => ({ reachable: false }))
// The factory reads the flag when the import is tried, so turning reachable to true lets a later
// import get the real module.
vi.mock('dompurify', async (original) => {
  if (!cleaner.reachable) throw new TypeError('Failed to fetch dynamically imported module')
  return original()
})

const service = useStandIn()

let shell: Shell | null = null
afterEach(async () => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

it('a document whose cleaner cannot be fetched says there is no connection, draws nothing, and shows once the signal is back', async () => {
  service.service.db.prepare('UPDATE pages SET title = ?, content = ? WHERE item = ?').run('用户隐私政策', '<p>正文</p>', 'ywy')
  shell = await mountShell({ pages: 'real' })
  await goPage('/pages/singlepage/policy')
  await settle()
  const page = shell.wrapper.find('[data-page="pages/singlepage/policy"]')
  await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请检查网络'))
  expect(page.find('.rich-text').text()).toBe('')
  // The title needs no cleaning, so it is drawn although the body stays empty.
  expect(page.find('.system-bar__title').text()).toBe('用户隐私政策')

  cleaner.reachable = true
  // Going to another page and back shows the policy page again, which is what starts the new
  // attempt.
  await goPage('/pages/singlepage/agreement')
  await settle()
  navigateBack(1)
  await settle()
  await vi.waitFor(() => expect(page.find('.rich-text').text()).toBe('正文'))
})
