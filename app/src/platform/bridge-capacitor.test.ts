import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { mountShell, settle, visiblePage, type Shell } from '../../test/harness'
import { modal, pressModal } from '../../test/feedback'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectNetworkErrors } from '../../test/network-reports'
import { useBridge } from './bridge'
import { webBridge } from './bridge-web'
import { startFollowingSystemTextSize } from './text-size'
import { goPage } from './navigation'
import { authPermission } from '@/plugin/utils/utils'
import { useStore } from '@/store'

// The Capacitor plugins stand in as fakes: this machine has no phone, and the bridge is what
// turns their answers into the app's own.
const plugins = vi.hoisted(() => {
  const listeners: Record<string, ((event: unknown) => void)[]> = {}
  const on = (name: string, fn: (event: unknown) => void) => {
    ;(listeners[name] ??= []).push(fn)
    return Promise.resolve({ remove: vi.fn(async () => void (listeners[name] = listeners[name].filter((f) => f !== fn))) })
  }
  return {
    listeners,
    App: { exitApp: vi.fn(), addListener: vi.fn(on), getInfo: vi.fn() },
    Camera: { requestPermissions: vi.fn(), getPhoto: vi.fn() },
    Geolocation: { requestPermissions: vi.fn() },
    Filesystem: { addListener: vi.fn(on), downloadFile: vi.fn(), writeFile: vi.fn() },
    FileOpener: { open: vi.fn() },
    StatusBar: { setOverlaysWebView: vi.fn(), setStyle: vi.fn(), getInfo: vi.fn() },
    TextZoom: { getPreferred: vi.fn(), set: vi.fn(async () => undefined) },
    NativeSettings: { open: vi.fn(async () => ({ status: true })) },
  }
})
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' } }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem, Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: plugins.FileOpener }))
vi.mock('@capacitor/status-bar', async (real) => ({ ...(await real<object>()), StatusBar: plugins.StatusBar }))
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: plugins.TextZoom }))
vi.mock('capacitor-native-settings', async (real) => ({ ...(await real<object>()), NativeSettings: plugins.NativeSettings }))

const { capacitorBridge } = await import('./bridge-capacitor')

beforeEach(() => {
  vi.clearAllMocks()
  for (const key of Object.keys(plugins.listeners)) delete plugins.listeners[key]
})

describe('the Capacitor bridge', () => {
  it.each([
    ['camera', 'android.permission.CAMERA', { camera: 'granted' }, 1],
    ['camera', 'android.permission.CAMERA', { camera: 'denied' }, -1],
    ['photoLibrary', 'android.permission.READ_EXTERNAL_STORAGE', { photos: 'limited' }, 1],
    ['photoLibrary', 'android.permission.READ_EXTERNAL_STORAGE', { photos: 'denied' }, -1],
  ])('asks the camera plugin for %s (%s) and answers %s as %i', async (kind, android, status, expected) => {
    plugins.Camera.requestPermissions.mockResolvedValue(status)
    expect(await capacitorBridge('android').requestPermission(android, kind)).toBe(expected)
    expect(plugins.Camera.requestPermissions).toHaveBeenCalledWith({ permissions: [kind === 'camera' ? 'camera' : 'photos'] })
  })

  it('asks the position plugin for the location permission, and a plugin failure counts as refused', async () => {
    plugins.Geolocation.requestPermissions.mockResolvedValueOnce({ location: 'prompt' })
    expect(await capacitorBridge('ios').requestPermission('android.permission.ACCESS_FINE_LOCATION', 'location')).toBe(1)
    plugins.Geolocation.requestPermissions.mockRejectedValueOnce(new Error('location services are off'))
    expect(await capacitorBridge('ios').requestPermission('android.permission.ACCESS_FINE_LOCATION', 'location')).toBe(-1)
  })

  it('needs no permission to dial: the tel: address opens the dialler', async () => {
    expect(await capacitorBridge('android').requestPermission('android.permission.CALL_PHONE', 'contact')).toBe(1)
    expect(plugins.Camera.requestPermissions).not.toHaveBeenCalled()
  })

  it('relays download progress, answers the file, and stops listening afterwards', async () => {
    const reports: unknown[] = []
    plugins.Filesystem.downloadFile.mockImplementation(async () => {
      for (const fn of plugins.listeners.progress ?? []) fn({ url: 'u', bytes: 256, contentLength: 1024 })
      return { path: '/cache/update.apk' }
    })
    const result = await capacitorBridge('android').downloadFile('https://sales.example/app.apk', (p) => reports.push(p))
    expect(result).toEqual({ status: 200, path: '/cache/update.apk' })
    expect(reports).toEqual([{ written: 256, expected: 1024 }])
    expect(plugins.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://sales.example/app.apk', progress: true, connectTimeout: 60000, readTimeout: 60000 }),
    )
    expect(plugins.listeners.progress).toEqual([])
  })

  it('a failed download fails and still stops listening', async () => {
    plugins.Filesystem.downloadFile.mockRejectedValue(new Error('HTTP 404'))
    await expect(capacitorBridge('android').downloadFile('https://sales.example/app.apk', () => undefined)).rejects.toThrow('HTTP 404')
    expect(plugins.listeners.progress).toEqual([])
  })

  it('opens the downloaded package in the system installer', async () => {
    await capacitorBridge('android').installPackage('/cache/update.apk')
    expect(plugins.FileOpener.open).toHaveBeenCalledWith({ filePath: '/cache/update.apk', contentType: 'application/vnd.android.package-archive' })
  })

  it('passes the back key and the foreground state on, and leaves the app through the App plugin', () => {
    const bridge = capacitorBridge('android')
    const back = vi.fn()
    const state = vi.fn()
    bridge.onBackButton(back)
    bridge.onAppStateChange(state)
    plugins.listeners.backButton[0]({ canGoBack: false })
    plugins.listeners.appStateChange[0]({ isActive: false })
    expect(back).toHaveBeenCalledOnce()
    expect(state).toHaveBeenCalledWith(false)
    bridge.exitApp()
    expect(plugins.App.exitApp).toHaveBeenCalledOnce()
  })

  it('takes a photo as a blob the upload can send, and answers nothing when the user cancels', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' })
    vi.stubGlobal('fetch', vi.fn(async () => new Response(blob)))
    plugins.Camera.getPhoto.mockResolvedValueOnce({ webPath: 'blob:photo-1', format: 'jpeg' })
    const photo = await capacitorBridge('android').pickImage('camera')
    expect(photo?.url).toBe('blob:photo-1')
    expect(photo?.name).toBe('photo.jpeg')
    expect(await photo?.blob.text()).toBe('jpeg')
    expect(plugins.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    plugins.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await capacitorBridge('android').pickImage('album')).toBeNull()
    vi.unstubAllGlobals()
  })

  it('falls back to the usual status bar height when the web view reports no inset', () => {
    expect(capacitorBridge('android').statusBarHeight()).toBe(24)
    expect(capacitorBridge('ios').statusBarHeight()).toBe(44)
  })

  it.each([
    ['build "3305"', { build: '3305' }, 3305],
    ['an empty build', { build: '' }, 3304],
    ['a failing plugin', new Error('not available'), 3304],
  ])('reads the installed version code from the App plugin: %s gives %i', async (_case, info, code) => {
    if (info instanceof Error) plugins.App.getInfo.mockRejectedValue(info)
    else plugins.App.getInfo.mockResolvedValue({ ...info, version: '3.3.05', id: 'com.marlet.vetqywy', name: 'Quenor销售管理系统' })
    expect(await capacitorBridge('android').installedVersionCode()).toBe(code)
  })
})

describe('on the phone, as the user meets it', () => {
  let restore: () => void = () => undefined
  let shell: Shell | null = null
  afterEach(async () => {
    await pressModal('confirm')
    shell?.stop()
    shell?.wrapper.unmount()
    shell = null
    restore()
  })

  it.each(['android', 'ios'] as const)('on %s, "去开启" after a remembered refusal opens the app\'s settings; "关闭" does not', async (kind) => {
    restore = useBridge(capacitorBridge(kind))
    plugins.Camera.requestPermissions.mockResolvedValue({ camera: 'denied' })
    const ask = () => authPermission('android.permission.CAMERA', 'camera', 'camera', '您禁止了相机权限，是否去开启？')

    localStorage.setItem('camera', '-1')
    expect(await ask()).toBe(-1)
    expect(modal()?.querySelector('.van-dialog__header')?.textContent).toBe('授权提现')
    await pressModal('confirm')
    expect(plugins.NativeSettings.open).not.toHaveBeenCalled()

    expect(await ask()).toBe(-1)
    expect(modal()?.querySelector('.van-dialog__cancel')?.textContent).toBe('去开启')
    await pressModal('cancel')
    expect(plugins.NativeSettings.open).toHaveBeenCalledOnce()
    expect(plugins.NativeSettings.open).toHaveBeenCalledWith({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  })

  it.each([
    ['android', { height: 31 }, 31, true],
    ['ios', { height: 47 }, 47, false],
    ['android', new Error('plugin not implemented'), 24, true],
  ] as const)('on %s the web view draws under the status bar, and tab and system-bar pages start below the same height', async (kind, info, height, overlays) => {
    if (info instanceof Error) plugins.StatusBar.getInfo.mockRejectedValue(info)
    else plugins.StatusBar.getInfo.mockResolvedValue({ visible: true, style: 'LIGHT', color: '#00000000', overlays: true, ...info })
    const phone = capacitorBridge(kind)
    await phone.prepare()
    if (overlays) expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    else expect(plugins.StatusBar.setOverlaysWebView).not.toHaveBeenCalled()
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })

    restore = useBridge(phone)
    // No service answers here: the pages' requests are refused, which the page's console reports.
    expectNetworkErrors()
    shell = await mountShell({ pages: 'real' })
    const store = useStore(shell.pinia)
    store.initSysSetting()
    await settle()
    expect(store.StatusBar).toBe(height)
    const tabTop = shell.wrapper.find('[data-page="pages/tabbar/home"] .custom-nav-bar__row').element as HTMLElement
    expect(tabTop.style.paddingTop).toBe(`${height}px`)

    await goPage('/pages/user/setting')
    await settle()
    expect(visiblePage(shell.wrapper)).toBe('pages/user/setting')
    const barTop = shell.wrapper.find('[data-page="pages/user/setting"] .system-bar__status').element as HTMLElement
    expect(barTop.style.height).toBe(`${height}px`)
  })
})

describe("the phone's text size", () => {
  // The page's own viewport settings, as index.html ships them.
  const shipped = /<meta name="viewport" content="([^"]+)"/.exec(readFileSync(join(process.cwd(), 'app/index.html'), 'utf8'))![1]
  const viewport = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content
  const pinchZoomOff = () => /maximum-scale=1\b/.test(viewport()) && /user-scalable=no/.test(viewport())
  let restore: () => void = () => undefined
  let stop: () => void = () => undefined
  beforeEach(() => {
    document.head.innerHTML = `<meta name="viewport" content="${shipped}" />`
    plugins.StatusBar.getInfo.mockResolvedValue({ visible: true, style: 'LIGHT', color: '#00000000', overlays: true, height: 24 })
  })
  afterEach(() => {
    stop()
    restore()
  })

  it('the web build lets the page be pinch-zoomed: a browser does not give the app its text size', async () => {
    expect(shipped).not.toMatch(/maximum-scale|user-scalable/)
    restore = useBridge(webBridge())
    stop = await startFollowingSystemTextSize()
    expect(pinchZoomOff()).toBe(false)
  })

  it.each([
    ['android', 1.3, 1.3],
    // iOS: the body size over 17 pt (23 pt is the largest size before the accessibility sizes, 53 pt the last of those).
    ['ios', 23 / 17, 23 / 17],
    ['ios', 53 / 17, 2],
    ['android', 0.85, 1],
  ] as const)('at start on %s a preferred size of %f draws the text at %f, and pinch zoom goes off', async (kind, preferred, drawn) => {
    plugins.TextZoom.getPreferred.mockResolvedValue({ value: preferred })
    restore = useBridge(capacitorBridge(kind))
    stop = await startFollowingSystemTextSize()
    expect(plugins.TextZoom.set).toHaveBeenCalledExactlyOnceWith({ value: drawn })
    expect(pinchZoomOff()).toBe(true)
    expect(viewport()).toMatch(/^width=device-width, initial-scale=1, viewport-fit=cover/)
  })

  it('a size that cannot be read leaves the text as the web view draws it, and pinch zoom on', async () => {
    plugins.TextZoom.getPreferred.mockRejectedValue(new Error('TextZoom plugin is not implemented on ios'))
    restore = useBridge(capacitorBridge('ios'))
    stop = await startFollowingSystemTextSize()
    expect(plugins.TextZoom.set).not.toHaveBeenCalled()
    expect(pinchZoomOff()).toBe(false)
  })

  it('a size changed in the settings while the app was away applies when it comes back', async () => {
    plugins.TextZoom.getPreferred.mockResolvedValue({ value: 1 })
    restore = useBridge(capacitorBridge('ios'))
    stop = await startFollowingSystemTextSize()
    expect(plugins.TextZoom.set).toHaveBeenLastCalledWith({ value: 1 })

    plugins.TextZoom.getPreferred.mockResolvedValue({ value: 1.647 })
    for (const fn of plugins.listeners.appStateChange) fn({ isActive: false })
    await vi.waitFor(() => expect(plugins.TextZoom.getPreferred).toHaveBeenCalledTimes(1))
    for (const fn of plugins.listeners.appStateChange) fn({ isActive: true })
    await vi.waitFor(() => expect(plugins.TextZoom.set).toHaveBeenLastCalledWith({ value: 1.647 }))
    expect(plugins.TextZoom.set).toHaveBeenCalledTimes(2)
    expect(viewport().match(/user-scalable=no/g)).toHaveLength(1)
  })
})
