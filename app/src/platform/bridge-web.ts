import type { NativeBridge, PickedImage } from './bridge'
import { webReading } from './position-readers'

export const APP_VERSION_CODE = 3304

/** The web view's top inset in px (0 where it reports none). */
export function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

function chooseFile(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      resolve(file ? { url: URL.createObjectURL(file), blob: file, name: file.name } : null)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The browser: no status bar, no back key of its own, permissions through the Permissions API. */
export function webBridge(): NativeBridge {
  return {
    kind: 'web',
    async prepare() {
      // A browser has no status bar of the app's own.
    },
    versionCode: () => APP_VERSION_CODE,
    installedVersionCode: async () => APP_VERSION_CODE,
    statusBarHeight: safeAreaTop,
    // A browser scales text and zooms the page by itself (pinch zoom stays allowed there).
    systemTextZoom: async () => null,
    async setTextZoom() {
      // Nothing to set: the browser's own text size applies.
    },
    exitApp() {
      window.close()
    },
    onBackButton() {
      // The browser's own back button is handled by the page stack through the history.
    },
    onAppStateChange(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
    isConnected: async () => navigator.onLine !== false,
    onConnectivityChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
    async requestPermission(_android, iosKind) {
      // Only the position is asked for in a browser. The camera is a file input there, which
      // needs no permission: a camera the site was refused must not keep the chooser shut.
      // Where the browser does not ask (the camera, dialling, the album) it counts as granted.
      const names: Record<string, string> = { location: 'geolocation' }
      const name = names[iosKind]
      if (!name || !navigator.permissions?.query) return 1
      try {
        const status = await navigator.permissions.query({ name: name as PermissionName })
        return status.state === 'denied' ? -1 : 1
      } catch {
        return 1
      }
    },
    async openAppSettings() {
      // A browser has no settings page to open for one site.
    },
    dial(telUrl) {
      window.location.href = telUrl
    },
    async openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    pickImage: (source) => chooseFile(source === 'camera'),
    async saveImageToAlbum(dataUrl, fileName) {
      const link = document.createElement('a')
      link.href = dataUrl
      link.download = fileName
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    async downloadFile() {
      throw new Error('download is not available in the browser')
    },
    async installPackage() {
      throw new Error('install is not available in the browser')
    },
    restartApp() {
      window.location.reload()
    },
    readPosition: webReading,
  }
}
