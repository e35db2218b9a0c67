// The one seam between the app and the phone: every native facility goes through the bridge,
// which has a Capacitor implementation and a web one. Tests replace parts of it with fakes.
import { Capacitor } from '@capacitor/core'
import { capacitorBridge } from './bridge-capacitor'
import { webBridge } from './bridge-web'
import type { GeoReading } from './position-readers'

export type PlatformKind = 'android' | 'ios' | 'web'

/** 1 granted, -1 refused for good. */
export type PermissionResult = 1 | -1

export interface PickedImage {
  /** Address the page can show the picture with. */
  url: string
  blob: Blob
  name: string
}

export interface DownloadProgress {
  written: number
  expected: number
}

export interface NativeBridge {
  kind: PlatformKind
  /**
   * Readies the screen before anything reads the device information: on the phones the web
   * view draws under the status bar, whose height is then known.
   */
  prepare(): Promise<void>
  /** The version code this build of the application carries. */
  versionCode(): number
  /** The version code the phone has installed now (after an update, the new one). */
  installedVersionCode(): Promise<number>
  /** Status bar height in px, the one source for every page's top area. */
  statusBarHeight(): number
  /**
   * The text size the phone's settings ask for, as a factor of the usual size (1.3 for 130%),
   * read anew on every call; null where the platform has none to give (a browser).
   */
  systemTextZoom(): Promise<number | null>
  /** Draws every text of the web view at this factor of its size; boxes keep theirs. */
  setTextZoom(factor: number): Promise<void>
  exitApp(): void
  /** The system back key; the handler decides what going back means. */
  onBackButton(handler: () => void): void
  onAppStateChange(handler: (active: boolean) => void): void
  /** Whether the phone believes it has a connection now (a belief: requests may still fail). */
  isConnected(): Promise<boolean>
  /** Calls `handler` with the connection state whenever the phone reports a change. */
  onConnectivityChange(handler: (connected: boolean) => void): void
  requestPermission(androidName: string, iosKind: string): Promise<PermissionResult>
  /** The application's own settings page, where the user can grant a refused permission. */
  openAppSettings(): Promise<void>
  dial(telUrl: string): void
  /** Hands an address to the phone (another app) or opens it in a new browser tab. */
  openUrl(url: string): Promise<void>
  writeClipboard(text: string): Promise<void>
  pickImage(source: 'camera' | 'album'): Promise<PickedImage | null>
  /** Saves a picture (a data URL) into the phone's photo library; fails when it is not saved. */
  saveImageToAlbum(dataUrl: string, fileName: string): Promise<void>
  /** Downloads to a temporary file and answers its path, or fails. */
  downloadFile(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ status: number; path: string }>
  /**
   * Hands the package to the system installer; resolves once the installer has opened, not when
   * it has installed. A successful install replaces and restarts the app by itself.
   */
  installPackage(path: string): Promise<void>
  restartApp(): void
  /** One position reading in WGS-84, failing when none comes within the time-out. */
  readPosition(timeoutMs: number): Promise<GeoReading>
}

function pickDefault(): NativeBridge {
  const kind = Capacitor.getPlatform()
  if (kind === 'android' || kind === 'ios') return capacitorBridge(kind)
  return webBridge()
}

let current: NativeBridge | null = null

export function bridge(): NativeBridge {
  current ??= pickDefault()
  return current
}

/** Replaces parts of the bridge (tests, and the web build's stand-ins). Returns a restore function. */
export function useBridge(parts: Partial<NativeBridge>): () => void {
  const before = bridge()
  current = { ...before, ...parts }
  return () => {
    current = before
  }
}

export function platformKind(): PlatformKind {
  return bridge().kind
}
