// Local key/value storage. Values are kept as JSON so numbers (the remembered refusal -1) come
// back as numbers and texts as texts; a value written by hand as plain text reads back as text.
//
// The salesman's unsent work among them (drafts, the outbox's notices, the service's clock) is
// also kept, on Android and iOS, in the app's preferences (@capacitor/preferences), which the
// system does not clear the way it may clear a web view's storage when space runs low. Reads stay
// synchronous from the web view's storage; at start `restoreKeptWork` brings back what it lost.
import { Preferences } from '@capacitor/preferences'
import { platformKind } from './bridge'

/** Keys whose values are the salesman's work or what tells where it went. */
const KEPT_WORK = ['draft:', 'outbox:', 'serviceClock']
/** Set in the web view's storage once it has been matched with the preferences. */
const MATCHED = 'keptWork:matched'

const isKeptWork = (key: string): boolean => KEPT_WORK.some((start) => key.startsWith(start))
const onPhone = (): boolean => platformKind() !== 'web'

let mirrored: Promise<unknown> = Promise.resolve()
/** Copies a change into the preferences, in the order the changes were made. */
function mirror(key: string, raw: string | null): void {
  if (!onPhone() || !isKeptWork(key)) return
  mirrored = mirrored.then(() => (raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw }))).catch(() => undefined)
}

export function getStorage(key: string): unknown {
  const raw = globalThis.localStorage?.getItem(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

export function getStorageText(key: string): string {
  const value = getStorage(key)
  return value === null || value === undefined ? '' : String(value)
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value)
  globalThis.localStorage?.setItem(key, raw)
  mirror(key, raw)
}

export function removeStorage(key: string): void {
  globalThis.localStorage?.removeItem(key)
  mirror(key, null)
}

/** The keys of everything stored. */
export function storageKeys(): string[] {
  const store = globalThis.localStorage
  if (!store) return []
  const keys: string[] = []
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i)
    if (key !== null) keys.push(key)
  }
  return keys
}

/**
 * On the phones, matches the web view's storage with the preferences: a web view whose storage
 * was cleared gets the salesman's work back from them; otherwise the web view's storage is the
 * newer (it is written first) and the preferences are made to hold the same.
 */
export async function restoreKeptWork(): Promise<void> {
  const store = globalThis.localStorage
  if (!onPhone() || !store) return
  await mirrored
  try {
    const kept = (await Preferences.keys()).keys.filter(isKeptWork)
    const here = storageKeys().filter(isKeptWork)
    if (store.getItem(MATCHED) === null) {
      for (const key of kept) {
        if (store.getItem(key) !== null) continue
        const { value } = await Preferences.get({ key })
        if (value !== null) store.setItem(key, value)
      }
    } else {
      for (const key of kept) if (store.getItem(key) === null) await Preferences.remove({ key })
    }
    for (const key of here) {
      const raw = store.getItem(key)
      if (raw !== null) await Preferences.set({ key, value: raw })
    }
    store.setItem(MATCHED, '1')
  } catch {
    // The preferences could not be read: the web view's storage stands as it is.
  }
}
