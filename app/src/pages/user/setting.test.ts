import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { nextTick, watch } from 'vue'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { goPage } from '@/platform/navigation'
import { useBridge, type PlatformKind } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { useStore, type AppStore } from '@/store'

// The settings page over the real shell and the real stand-in service; the phone side (platform,
// installed version, dialling) is faked through the bridge.
const standIn = useStandIn()

let shell: Shell | null = null
let store: AppStore
let restoreBridge: () => void = () => undefined
let dial = vi.fn()

async function openSettings(kind: PlatformKind = 'android', recordFirst = false) {
  dial = vi.fn()
  restoreBridge = useBridge({ kind, versionCode: () => 3304, dial, requestPermission: async () => 1 })
  shell = await mountShell({ pages: 'real' })
  store = useStore(shell.pinia)
  // As the home tab does before the settings page is opened.
  if (recordFirst) await store.initAppVersion()
  await goPage('/pages/user/setting')
  await settle()
}

/** Resolves at the next replacement of the newest-version record. */
function nextRecord(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      () => store.appVersion,
      () => {
        stop()
        resolve()
      },
    )
  })
}

const page = () => shell!.wrapper.find('[data-page="pages/user/setting"]')
const row = (label: string) => page().findAll('.setting__row').find((r) => r.text().startsWith(label))!
// The dialog lies over the page, in the document's body; the home tab's own stays shut beneath.
const shownDialog = () => new DOMWrapper(document.body).findAll('.update-dialog').find((box) => box.isVisible())
const updateDialogOpen = () => shownDialog() !== undefined
const announce = (appVersion: string) => standIn.service.db.prepare('UPDATE app_versions SET app_version = ?').run(appVersion)

beforeEach(() => {
  announce('3.3.04')
})
afterEach(async () => {
  vi.unstubAllEnvs()
  await pressModal('cancel')
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  restoreBridge()
  hideLoading()
  await nextTick()
})

describe('settings page', () => {
  it.each([
    ['a filing number', '粤ICP备12345678号-1', 'ICP备案号：粤ICP备12345678号-1'],
    ['no filing number', '', null],
  ])('lists the five rows with arrows; built with %s, the line near the bottom is %s', async (_case, setting, line) => {
    vi.stubEnv('VITE_ICP_NUMBER', setting)
    await openSettings()
    const rows = page().findAll('.setting__row')
    expect(rows.map((r) => r.text())).toEqual(['客服电话：', '检测版本', '服务协议', '隐私政策', '注销账户'])
    expect(rows.every((r) => r.find('svg').exists())).toBe(true)
    const icp = page().find('.setting__icp')
    // A build without the setting shows no number at all rather than a made-up one.
    expect(icp.exists() ? icp.text() : null).toBe(line)
  })

  it.each([
    ['before any record is loaded', null],
    ['with the installed version as the newest', '3.3.04'],
  ])('"检测版本" %s reports "当前是最新版本" without an icon', async (_case, serviceVersion) => {
    await openSettings('android', !!serviceVersion)
    const before = store.appVersion
    await row('检测版本').trigger('click')
    await settle()
    expect(toastText()).toBe('当前是最新版本')
    expect(toastHasIcon()).toBe(false)
    // Nothing was fetched again.
    expect(store.appVersion).toBe(before)
    expect(updateDialogOpen()).toBe(false)
  })

  it.each([
    ['iOS', 'ios', false],
    ['Android', 'android', true],
  ] as const)('"检测版本" with a newer version on %s reloads the record; the dialog opens only on Android', async (_case, kind, opens) => {
    announce('3.3.05')
    await openSettings(kind, true)
    // The page's own dialog only reacts to later replacements, not to the record it found.
    expect(updateDialogOpen()).toBe(false)
    const before = store.appVersion

    const replaced = nextRecord()
    await row('检测版本').trigger('click')
    await replaced
    await settle()
    expect(store.appVersion).not.toBe(before)
    expect(store.appVersion && store.appVersion.version).toBe(3305)
    expect(toastText()).toBeNull()
    expect(updateDialogOpen()).toBe(opens)
    if (opens) expect(shownDialog()!.find('.update-dialog__title').text()).toBe('新版本V3305')
  })

  it('with no customer-service number the row reads "客服电话：" and dialling it, or from the closing dialog, says "电话号码为空"', async () => {
    await openSettings()
    expect(row('客服电话').text()).toBe('客服电话：')
    await row('客服电话').trigger('click')
    await settle()
    expect(toastText()).toBe('电话号码为空')

    hideLoading()
    await row('注销账户').trigger('click')
    await settle()
    expect(modal()?.querySelector('.van-dialog__message')?.textContent).toBe('您确认要注销账户？确认注销请联系客服为您线下处理。（客服电话：）')
    await pressModal('confirm')
    expect(toastText()).toBe('电话号码为空')
    expect(dial).not.toHaveBeenCalled()
  })

  it('dials the service number from the row and from "立即拨打"; "取消" only closes the dialog', async () => {
    await openSettings()
    await store.initAppSettings()
    await settle()
    expect(row('客服电话').text()).toBe('客服电话：4008802345')
    await row('客服电话').trigger('click')
    await settle()
    expect(dial).toHaveBeenLastCalledWith('tel:4008802345')

    await row('注销账户').trigger('click')
    await settle()
    const dialog = modal()!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('注销账户')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('您确认要注销账户？确认注销请联系客服为您线下处理。（客服电话：4008802345）')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('立即拨打')
    await pressModal('cancel')
    expect(modal()).toBeNull()
    expect(dial).toHaveBeenCalledTimes(1)

    await row('注销账户').trigger('click')
    await settle()
    await pressModal('confirm')
    expect(dial).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['服务协议', 'pages/singlepage/agreement', '用户服务协议'],
    ['隐私政策', 'pages/singlepage/policy', '用户隐私政策'],
  ])('"%s" opens its document', async (label, path, title) => {
    await openSettings()
    await row(label).trigger('click')
    // The document arrives from the service.
    await vi.waitFor(() => expect(shell!.wrapper.find(`[data-page="${path}"] .system-bar__title`).text()).toBe(title))
    expect(visiblePage(shell!.wrapper)).toBe(path)
  })
})
