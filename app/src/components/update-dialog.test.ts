import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountShell, settle, type Shell } from '../../test/harness'
import { loadingShown, toastHasIcon, toastText } from '../../test/feedback'
import { useBridge, type DownloadProgress, type PlatformKind } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { useStore } from '@/store'
import UpdateDialog from './update-dialog.vue'

// The dialog sits over the real shell (home tab with its tab bar); only the phone's installer
// side is faked, through the bridge.
let shell: Shell | null = null
let dialog: VueWrapper | null = null
let restoreBridge: () => void = () => undefined

afterEach(async () => {
  dialog?.unmount()
  shell?.stop()
  shell?.wrapper.unmount()
  restoreBridge()
  dialog = shell = null
  hideLoading()
  await nextTick()
})

/** A download the test drives by hand: progress reports, then the end it chooses. */
function fakePhone(kind: PlatformKind = 'android', installFails = false) {
  let report: (p: DownloadProgress) => void = () => undefined
  let end: { resolve: (v: { status: number; path: string }) => void; reject: (e: Error) => void } | null = null
  let appState: (active: boolean) => void = () => undefined
  let installed = 3304
  const phone = {
    kind,
    versionCode: () => 3304,
    installedVersionCode: vi.fn(async () => installed),
    onAppStateChange: (handler: (active: boolean) => void) => void (appState = handler),
    downloadFile: vi.fn((_url: string, onProgress: (p: DownloadProgress) => void) => {
      report = onProgress
      return new Promise<{ status: number; path: string }>((resolve, reject) => (end = { resolve, reject }))
    }),
    installPackage: vi.fn(async () => {
      if (installFails) throw new Error('install refused')
    }),
    restartApp: vi.fn(),
  }
  restoreBridge = useBridge(phone)
  const download = {
    report: async (written: number, expected: number) => {
      report({ written, expected })
      await settle()
    },
    finish: async (status: number) => {
      end?.resolve({ status, path: '/cache/update.apk' })
      await settle()
    },
    fail: async () => {
      end?.reject(new Error('network down'))
      await settle()
    },
  }
  /** The user leaves the installer and the app comes back, with this version code installed. */
  const backFromInstaller = async (versionCode = 3304) => {
    installed = versionCode
    appState(false)
    appState(true)
    await settle()
  }
  return { phone, download, backFromInstaller }
}

async function setUp(kind: PlatformKind = 'android', installFails = false, props: { zIndex?: number } = { zIndex: 1025 }) {
  const fake = fakePhone(kind, installFails)
  shell = await mountShell()
  dialog = mount(UpdateDialog, { props, global: { plugins: [shell.pinia] }, attachTo: document.body })
  const store = useStore(shell.pinia)
  const announce = async (appVersion: string) => {
    store.SET_APP_VERSION({ app_version: appVersion, app_download_url: `/downloads/quenor-${appVersion}.apk`, desc: '1. 首页数据加载更快\n2. 修复已知问题' })
    await settle()
  }
  return { ...fake, announce }
}

// The dialog lies over the page, in the document's body.
const screen = () => new DOMWrapper(document.body)
const box = () => screen().find('.update-dialog')
const isOpen = () => box().exists() && box().isVisible()
const tabBarShown = () => shell!.wrapper.find('[data-test="tab-bar"]').isVisible()

async function openAndStart(installFails = false) {
  const fake = await setUp('android', installFails)
  await fake.announce('3.3.05')
  await screen().find('.update-dialog__button').trigger('click')
  await settle()
  return fake
}

describe('UpdateDialog', () => {
  it.each([
    ['the installed version on Android', 'android', '3.3.04', false],
    ['a newer version on Android', 'android', '3.3.05', true],
    ['a newer version on iOS', 'ios', '3.3.05', false],
  ] as const)('%s: open %s', async (_case, kind, appVersion, opens) => {
    const { announce } = await setUp(kind)
    expect(tabBarShown()).toBe(true)
    await announce(appVersion)
    expect(isOpen()).toBe(opens)
    expect(tabBarShown()).toBe(!opens)
  })

  it('shows the version and notes, stays open on taps inside, closes on the dimmed area and opens again on the next record', async () => {
    const { announce } = await setUp()
    await announce('3.3.05')
    expect(box().find('.update-dialog__title').text()).toBe('新版本V3305')
    expect(box().find('.update-dialog__desc').text()).toContain('2. 修复已知问题')
    expect(box().find('.update-dialog__button').text()).toBe('立即更新')
    expect(screen().find('.update-dialog__overlay').attributes('style')).toContain('z-index: 1025')

    await box().find('.update-dialog__title').trigger('click')
    expect(isOpen()).toBe(true)

    await screen().find('.update-dialog__overlay').trigger('click')
    expect(isOpen()).toBe(false)
    expect(tabBarShown()).toBe(true)

    // An equal record replaces the old one and the condition still holds.
    await announce('3.3.05')
    expect(isOpen()).toBe(true)
    expect(tabBarShown()).toBe(false)
  })

  it.each([
    ['the holders\' 1025', { zIndex: 1025 }, 1025],
    ['the default', {}, 999],
    ['a value under the tab bar', { zIndex: 1 }, 999],
  ])('with %s as zIndex the dialog lies at layer %i, above the tab bar and the sign-in layer', async (_case, props, layer) => {
    const { announce } = await setUp('android', false, props)
    await announce('3.3.05')
    const overlay = screen().find('.update-dialog__overlay').element as HTMLElement
    // The tab bar lies at 950 and the tab pages' sign-in layer at 900.
    expect(Number(overlay.style.zIndex)).toBe(layer)
  })

  it('downloads with a non-blocking loading, shows progress in percent with two decimals and opens the installer without restarting', async () => {
    const { phone, download } = await openAndStart()
    expect(phone.downloadFile).toHaveBeenCalledWith('/downloads/quenor-3.3.05.apk', expect.any(Function))
    expect(loadingShown()).toBe(true)
    expect(toastText()).toBe('加载中')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(box().find('.update-dialog__button').exists()).toBe(false)

    await download.report(2500, 10000)
    expect(loadingShown()).toBe(false)
    expect(box().find('.update-dialog__percent').text()).toBe('25.00%')
    expect(box().find('.update-dialog__fill').attributes('style')).toContain('width: 25.00%')

    await download.finish(200)
    expect(phone.installPackage).toHaveBeenCalledWith('/cache/update.apk')
    // The installer has only opened: a successful install restarts the app by itself.
    expect(phone.restartApp).not.toHaveBeenCalled()
    expect(toastText()).toBeNull()
  })

  it('back from the installer still at the old version: "更新失败" and "立即更新" again, which downloads anew', async () => {
    const { phone, download, backFromInstaller } = await openAndStart()
    await download.report(10000, 10000)
    await download.finish(200)
    await backFromInstaller(3304)
    expect(phone.restartApp).not.toHaveBeenCalled()
    expect(toastText()).toBe('更新失败')
    expect(toastHasIcon()).toBe(true)
    expect(isOpen()).toBe(true)
    const button = box().find('.update-dialog__button')
    expect(button.text()).toBe('立即更新')

    // A later return (say from another app) says nothing more.
    hideLoading()
    await backFromInstaller(3304)
    expect(toastText()).toBeNull()

    await button.trigger('click')
    await settle()
    expect(phone.downloadFile).toHaveBeenCalledTimes(2)
  })

  it('back from the installer with the new version installed: the app restarts then, not before', async () => {
    const { phone, download, backFromInstaller } = await openAndStart()
    await download.finish(200)
    expect(phone.restartApp).not.toHaveBeenCalled()
    await backFromInstaller(3305)
    expect(phone.installedVersionCode).toHaveBeenCalledOnce()
    expect(phone.restartApp).toHaveBeenCalledOnce()
    expect(toastText()).toBeNull()
  })

  it('a download that reports nothing for 60000 ms fails like any failed download; each report restarts the wait', async () => {
    const fake = await setUp('android')
    await fake.announce('3.3.05')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await screen().find('.update-dialog__button').trigger('click')
      await settle()
      await vi.advanceTimersByTimeAsync(59999)
      await fake.download.report(1000, 10000)
      await vi.advanceTimersByTimeAsync(59999)
      expect(box().find('.update-dialog__percent').text()).toBe('10.00%')
      expect(toastText()).toBeNull()

      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(toastText()).toBe('下载失败，请重试')
      expect(loadingShown()).toBe(false)
      expect(box().find('.update-dialog__button').text()).toBe('立即更新')

      // The stalled download ending after all changes nothing and installs nothing.
      await fake.download.report(10000, 10000)
      await fake.download.finish(200)
      expect(box().find('.update-dialog__button').exists()).toBe(true)
      expect(fake.phone.installPackage).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the download fails', (d: { fail: () => Promise<void> }) => d.fail()],
    ['the download ends with status 404', (d: { finish: (s: number) => Promise<void> }) => d.finish(404)],
  ])('when %s: the loading ends, the user is told, and "立即更新" works again', async (_case, end) => {
    const { phone, download } = await openAndStart()
    await end(download)
    expect(loadingShown()).toBe(false)
    expect(toastText()).toBe('下载失败，请重试')
    expect(toastHasIcon()).toBe(true)
    expect(phone.installPackage).not.toHaveBeenCalled()

    const button = box().find('.update-dialog__button')
    expect(button.text()).toBe('立即更新')
    await button.trigger('click')
    await settle()
    expect(phone.downloadFile).toHaveBeenCalledTimes(2)
    expect(box().find('.update-dialog__percent').text()).toBe('0%')
  })

  it('an installation failure shows "更新失败" with the error icon and keeps the progress state', async () => {
    const { phone, download } = await openAndStart(true)
    await download.report(10000, 10000)
    await download.finish(200)
    expect(toastText()).toBe('更新失败')
    expect(toastHasIcon()).toBe(true)
    expect(phone.restartApp).not.toHaveBeenCalled()
    expect(box().find('.update-dialog__percent').text()).toBe('100.00%')
    expect(isOpen()).toBe(true)
  })
})
