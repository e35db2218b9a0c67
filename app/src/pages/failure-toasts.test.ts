import { afterEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS } from '@contract/operations'
import { request } from '@/api/request'
import { sayOverFailures } from '@/composables/feedback'
import { setHttpTransport } from '@/platform/http'
import { goPage, switchTab } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { mountShell, type Shell } from '../../test/harness'
import { toastText } from '../../test/feedback'
import { useRecordedRequests } from '../../test/requests'
import { waitForPage } from '../../test/signed-in'
import { useStandIn } from '../../test/stand-in'

// A toast of a failed read or of a background check never stands over a page that shows kept
// data under its bar (which says there is no network), nor over the outbox's own message.
const standIn = useStandIn()
const requests = useRecordedRequests()
let shell: Shell | null = null
afterEach(() => {
  hideLoading()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/** No signal: every request fails below HTTP. */
const cutSignal = () => setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')))

/** A read no page keeps, asked while the signal is away. */
const lostRead = () => request(OPERATIONS.getBasicSettings.path, 'POST', { type: 1 })

describe('toasts of failed reads', () => {
  it('are left out over kept data and for the update check, and shown over a page without kept data', async () => {
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', await standIn.login('sales8'))
    shell = await mountShell({ pages: 'mixed' })
    const store = useStore(shell.pinia)
    await store.initSalesman()
    await requests.answered()
    await waitForPage(shell, 'pages/tabbar/home')
    // Shown again without signal: the home tab shows what it kept, under its bar.
    cutSignal()
    await switchTab('/pages/tabbar/mine')
    await switchTab('/pages/tabbar/home')
    await requests.answered()
    await vi.waitFor(() => expect(shell!.wrapper.find('[data-page="pages/tabbar/home"] [data-test="kept-bar"]').exists()).toBe(true))
    hideLoading()
    expect(await lostRead()).toEqual({ ok: false, body: null })
    expect(await store.initAppVersion()).toBeUndefined()
    expect(toastText()).toBeNull()

    await goPage('/pages/user/team')
    await waitForPage(shell, 'pages/user/team')
    await lostRead()
    expect(toastText()).toBe('网络连接失败，请检查网络')
    hideLoading()
    // The update check is a background check: it says nothing anywhere.
    await store.initAppVersion()
    expect(toastText()).toBeNull()
  })

  it("are left out while the outbox's own message is up", async () => {
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', await standIn.login('sales8'))
    shell = await mountShell({ pages: 'mixed', entry: '/pages/user/team' })
    cutSignal()
    sayOverFailures('网络异常，已保存，联网后自动提交')
    await lostRead()
    expect(toastText()).toBe('网络异常，已保存，联网后自动提交')
  })
})
