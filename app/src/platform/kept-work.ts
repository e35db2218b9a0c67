// On Android and iOS, at start: the web view's storage matched with the app's preferences, which
// keep the salesman's unsent work (drafts, the outbox's notices) where the system does not clear
// them. A web view whose storage was cleared gets that work back; otherwise the web view's storage
// is the newer (it is written first) and the preferences are made to hold the same.
import { Preferences } from '@capacitor/preferences'
import { isKeptWork, mirroredAll, storageKeys } from './storage'

/** Set in the web view's storage once it has been matched with the preferences. */
const MATCHED = 'keptWork:matched'

export async function restoreKeptWork(): Promise<void> {
  const store = globalThis.localStorage
  if (!store) return
  await mirroredAll()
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
