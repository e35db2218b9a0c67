import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { SalesmanRecord } from '@contract/records'
import { loadBuiltPages, mountShell, settle, type Shell } from '../../test/harness'
import { DEMO, useStandIn } from '../../test/stand-in'
import { modal, pressModal } from '../../test/feedback'
import { backKey, goPage, navigation, topPage } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'

// A dialog belongs to the page that opened it: the back key closes the dialog alone (the page
// stays as it was), and when another page covers its page the dialog goes too; either way none of
// its buttons acts afterwards. The three dialogs the built pages open, over the real shell and
// the real stand-in service.
const standIn = useStandIn()
beforeAll(loadBuiltPages)

let shell: Shell | null = null
let restoreBridge: () => void = () => undefined
const openSettings = vi.fn()
const dial = vi.fn()

afterEach(async () => {
  await pressModal('cancel')
  restoreBridge()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

async function signIn(username: string): Promise<void> {
  const answer = await standIn.call('salesmanLogin', { username, password: DEMO.password })
  useStore(shell!.pinia).LOGIN(answer.data as SalesmanRecord)
}

async function tapRow(page: string, label: string): Promise<void> {
  const row = shell!.wrapper.findAll(`[data-page="${page}"] .setting__row`).find((r) => r.text().startsWith(label))!
  await row.trigger('click')
  await vi.waitFor(() => expect(modal()).not.toBeNull())
}

interface DialogCase {
  title: string
  /** Opens the page above the profile page and makes it show its dialog. */
  open: () => Promise<void>
  /** The page that holds the dialog. */
  page: string
}

const DIALOGS: DialogCase[] = [
  {
    title: '授权提现',
    page: 'pages/user/setting',
    open: async () => {
      // The calling permission was refused before, and is refused again.
      setStorage('callPhone', -1)
      await useStore(shell!.pinia).initAppSettings()
      await goPage('/pages/user/setting')
      await settle()
      await tapRow('pages/user/setting', '客服电话')
    },
  },
  {
    title: '注销账户',
    page: 'pages/user/setting',
    open: async () => {
      await goPage('/pages/user/setting')
      await settle()
      await tapRow('pages/user/setting', '注销账户')
    },
  },
  {
    title: '您还未绑定手机号，请先绑定手机号',
    page: 'pages/user/resetpwd',
    open: async () => {
      await goPage('/pages/user/resetpwd')
      await vi.waitFor(() => expect(modal()).not.toBeNull())
    },
  },
]

const WAYS = [
  ['the back key is pressed', async () => void backKey(), 'stays'],
  ['another page covers it', () => goPage('/pages/user/coupon'), 'covered'],
] as const

describe('a dialog opened by a page', () => {
  it.each(DIALOGS.flatMap((dialog) => WAYS.map(([way, leave, page]) => [dialog.title, way, dialog, leave, page] as const)))(
    '"%s" closes when %s, and its buttons act no more',
    async (_title, _way, dialog, leave, page) => {
      openSettings.mockClear()
      dial.mockClear()
      restoreBridge = useBridge({ kind: 'android', requestPermission: async () => -1, openAppSettings: openSettings, dial })
      standIn.service.db.prepare("UPDATE salesmen SET phone = '' WHERE username = 'staff5'").run()
      try {
        shell = await mountShell({ pages: 'mixed' })
        await signIn('staff5')
        await goPage('/pages/user/editinfo')
        await settle()
        await dialog.open()
        expect(topPage()?.path).toBe(dialog.page)
        expect(modal()?.textContent).toContain(dialog.title)
        const pages = navigation.stack.map((entry) => entry.path)

        const opened = topPage()
        await leave()
        await settle()
        expect(modal()).toBeNull()
        const after = navigation.stack.map((entry) => entry.path)
        if (page === 'stays') {
          expect(after).toEqual(pages)
          expect(topPage()).toBe(opened)
        } else expect(after).not.toEqual(pages)

        // Nothing left on screen to press: no settings opened, nothing dialled, no page closed.
        await pressModal('cancel')
        await pressModal('confirm')
        await settle()
        expect(openSettings).not.toHaveBeenCalled()
        expect(dial).not.toHaveBeenCalled()
        expect(navigation.stack.map((entry) => entry.path)).toEqual(after)
      } finally {
        standIn.service.db.prepare("UPDATE salesmen SET phone = '13800000005' WHERE username = 'staff5'").run()
      }
    },
  )

  it('still answers its own buttons while its page stays on top', async () => {
    restoreBridge = useBridge({ kind: 'android', requestPermission: async () => -1, openAppSettings: openSettings, dial })
    openSettings.mockClear()
    shell = await mountShell({ pages: 'mixed' })
    await signIn('sales8')
    await DIALOGS[0].open()
    await pressModal('cancel')
    expect(openSettings).toHaveBeenCalledOnce()
    expect(modal()).toBeNull()
  })
})
