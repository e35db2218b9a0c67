// Runtime permissions: asks the phone (or the browser) and remembers the outcome under the
// caller's storage key, "1" for a grant and -1 for a refusal, so a second refusal can offer the
// way to the settings instead of asking in vain.
import { bridge, type PermissionResult } from './bridge'
import { setStorage } from './storage'

export async function requestRuntimePermission(androidName: string, iosKind: string, storageKey: string): Promise<PermissionResult> {
  let result: PermissionResult
  try {
    result = (await bridge().requestPermission(androidName, iosKind)) === 1 ? 1 : -1
  } catch {
    result = -1
  }
  setStorage(storageKey, result === 1 ? '1' : -1)
  return result
}

/** The application's own permission settings (a no-op where the platform has none to open). */
export async function openPermissionSettings(): Promise<void> {
  try {
    await bridge().openAppSettings()
  } catch (error) {
    // Nothing else leads there; the dialog has closed and the app goes on as before.
    console.log('settings not opened', error)
  }
}
