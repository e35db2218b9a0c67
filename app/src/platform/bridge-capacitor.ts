// The phone: Capacitor's plugins behind the bridge. Only a phone runs this file; tests reach it
// through fakes of the plugins it calls.
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { FileOpener } from '@capacitor-community/file-opener'
import type { NativeBridge, PermissionResult, PickedImage } from './bridge'
import { APP_VERSION_CODE } from './bridge-web'

type Granted = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

function toResult(state: Granted | undefined): PermissionResult {
  return state === 'denied' ? -1 : 1
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export function capacitorBridge(kind: 'android' | 'ios'): NativeBridge {
  return {
    kind,
    versionCode: () => APP_VERSION_CODE,
    // The web view draws under the status bar; its inset is the bar's height (24 px is the
    // common Android bar when the web view reports none).
    statusBarHeight: () => safeAreaTop() || (kind === 'android' ? 24 : 44),
    exitApp: () => void App.exitApp(),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    onAppStateChange(handler) {
      void App.addListener('appStateChange', (state) => handler(state.isActive))
    },
    async requestPermission(androidName, iosKind): Promise<PermissionResult> {
      try {
        if (iosKind === 'camera' || iosKind === 'photoLibrary') {
          const which = iosKind === 'camera' ? 'camera' : 'photos'
          const status = await Camera.requestPermissions({ permissions: [which] })
          return toResult(status[which] as Granted)
        }
        if (iosKind === 'location') {
          const status = await Geolocation.requestPermissions()
          return toResult(status.location as Granted)
        }
        // Dialling goes through a tel: address, which opens the dialler and needs no permission.
        void androidName
        return 1
      } catch {
        return -1
      }
    },
    openAppSettings() {
      if (kind === 'ios') window.open('app-settings:', '_system')
    },
    dial(telUrl) {
      window.open(telUrl, '_system')
    },
    async writeClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    async pickImage(source): Promise<PickedImage | null> {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 80,
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { url: photo.webPath, blob, name: `photo.${photo.format || 'jpg'}` }
      } catch {
        return null
      }
    },
    async saveImageToAlbum(dataUrl, fileName) {
      await Filesystem.writeFile({ path: `Pictures/${fileName}`, data: dataUrl.replace(/^data:[^,]*,/, ''), directory: Directory.ExternalStorage, recursive: true })
    },
    async downloadFile(url, onProgress) {
      const listener = await Filesystem.addListener('progress', (p) => onProgress({ written: p.bytes, expected: p.contentLength }))
      try {
        const result = await Filesystem.downloadFile({ url, path: 'update.apk', directory: Directory.Cache, progress: true })
        return { status: 200, path: result.path ?? '' }
      } finally {
        void listener.remove()
      }
    },
    async installPackage(path) {
      await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive' })
    },
    restartApp() {
      window.location.reload()
    },
    async readPosition(timeoutMs) {
      const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })
      return { latitude: position.coords.latitude, longitude: position.coords.longitude }
    },
  }
}
