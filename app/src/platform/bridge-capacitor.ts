// The phone: Capacitor's plugins behind the bridge. Only a phone runs this file; tests reach it
// through fakes of the plugins it calls.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { StatusBar, Style } from '@capacitor/status-bar'
import { TextZoom } from '@capacitor/text-zoom'
import { FileOpener } from '@capacitor-community/file-opener'
import { Media } from '@capacitor-community/media'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { NativeBridge, PermissionResult, PickedImage } from './bridge'
import { APP_VERSION_CODE, safeAreaTop } from './bridge-web'

type Granted = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

function toResult(state: Granted | undefined): PermissionResult {
  return state === 'denied' ? -1 : 1
}

/** The album the app's pictures go into on Android (on iOS they go into the library itself). */
export const ALBUM_NAME = 'Quenor销售管理系统'

/** Android saves only into an album of the app's own, made on first use. */
async function androidAlbum(): Promise<string> {
  const { path } = await Media.getAlbumsPath()
  const identifier = `${path}/${ALBUM_NAME}`
  const { albums } = await Media.getAlbums()
  if (!albums.some((album) => album.identifier === identifier)) await Media.createAlbum({ name: ALBUM_NAME })
  return identifier
}

/** A download's own time-outs, for connecting and between two chunks. */
const DOWNLOAD_TIMEOUT_MS = 60000

export function capacitorBridge(kind: 'android' | 'ios'): NativeBridge {
  // What the status bar plugin measured; 0 until then or when it could not.
  let measuredStatusBar = 0
  return {
    kind,
    async prepare() {
      try {
        // Immersive: the web view draws beneath the bar (on Android 15 it always does), with
        // dark icons on the pages' white top area.
        if (kind === 'android') await StatusBar.setOverlaysWebView({ overlay: true })
        await StatusBar.setStyle({ style: Style.Light })
        measuredStatusBar = Math.round((await StatusBar.getInfo()).height) || 0
      } catch {
        measuredStatusBar = 0
      }
    },
    versionCode: () => APP_VERSION_CODE,
    async installedVersionCode() {
      try {
        const build = Number.parseInt((await App.getInfo()).build, 10)
        return Number.isFinite(build) ? build : APP_VERSION_CODE
      } catch {
        // Unknown counts as unchanged: the running build is the installed one.
        return APP_VERSION_CODE
      }
    },
    // One height for tab pages and system-bar pages alike: the plugin's measure, else the web
    // view's inset, else the usual bar.
    statusBarHeight: () => measuredStatusBar || safeAreaTop() || (kind === 'android' ? 24 : 44),
    // Android's font scale and iOS's preferred text size (Dynamic Type, its body size over 17 pt).
    systemTextZoom: async () => (await TextZoom.getPreferred()).value,
    // Android sets the web view's text zoom; iOS sets -webkit-text-size-adjust on the body.
    setTextZoom: (factor) => TextZoom.set({ value: factor }),
    exitApp: () => void App.exitApp(),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    onAppStateChange(handler) {
      void App.addListener('appStateChange', (state) => handler(state.isActive))
    },
    async isConnected() {
      try {
        return (await Network.getStatus()).connected
      } catch {
        return true
      }
    },
    onConnectivityChange(handler) {
      void Network.addListener('networkStatusChange', (status) => handler(status.connected))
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
    async openAppSettings() {
      await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
    },
    dial(telUrl) {
      window.open(telUrl, '_system')
    },
    async openUrl(url) {
      await AppLauncher.openUrl({ url })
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
      // iOS asks for add-only access (NSPhotoLibraryAddUsageDescription) when no album is named.
      if (kind === 'ios') {
        await Media.savePhoto({ path: dataUrl })
        return
      }
      await Media.savePhoto({ path: dataUrl, albumIdentifier: await androidAlbum(), fileName: fileName.replace(/\.[^.]*$/, '') })
    },
    async downloadFile(url, onProgress) {
      const listener = await Filesystem.addListener('progress', (p) => onProgress({ written: p.bytes, expected: p.contentLength }))
      try {
        const result = await Filesystem.downloadFile({
          url,
          path: 'update.apk',
          directory: Directory.Cache,
          progress: true,
          connectTimeout: DOWNLOAD_TIMEOUT_MS,
          readTimeout: DOWNLOAD_TIMEOUT_MS,
        })
        return { status: 200, path: result.path ?? '' }
      } finally {
        void listener.remove()
      }
    },
    async installPackage(path) {
      // Resolves as soon as the installer shows; what the user does there is not reported back.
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
