// The device information the store lays the tab pages out by, read once and synchronously.
import { bridge, type PlatformKind } from './bridge'

export interface SystemInfo {
  /** Status bar height in px. */
  statusBarHeight: number
  platform: PlatformKind
  /** Operating system and its version, such as "Android 13" or "iOS 17.2". */
  system: string
  windowWidth: number
  windowHeight: number
  /** A platform capsule button at the top right; phones and browsers here have none. */
  menuinfo?: { width: number }
}

function systemName(userAgent: string, kind: PlatformKind): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent)
  if (android) return `Android ${android[1]}`
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(userAgent)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  return kind === 'web' ? 'web' : kind
}

export function getSystemInfo(): SystemInfo {
  const native = bridge()
  return {
    statusBarHeight: native.statusBarHeight(),
    platform: native.kind,
    system: systemName(globalThis.navigator?.userAgent ?? '', native.kind),
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
  }
}

/** Readies the phone's screen (the immersive status bar) before the device information is read. */
export function prepareDevice(): Promise<void> {
  return bridge().prepare()
}
