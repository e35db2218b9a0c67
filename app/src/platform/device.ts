// The device information the store lays the tab pages out by, read once and synchronously.
import { bridge, type PlatformKind } from './bridge'
import { startFollowingSystemTextSize } from './text-size'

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

/**
 * Readies the phone's screen before the device information is read and the first page is drawn:
 * the immersive status bar, and the text at the size the phone's settings ask for.
 */
export async function prepareDevice(): Promise<void> {
  await Promise.all([bridge().prepare(), startFollowingSystemTextSize()])
}
