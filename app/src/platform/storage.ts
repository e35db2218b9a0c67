// Local key/value storage. Values are kept as JSON so numbers (the remembered refusal -1) come
// back as numbers and texts as texts; a value written by hand as plain text reads back as text.
//
// The salesman's unsent work among them (drafts and the outbox's notices) is
// also kept, on Android and iOS, in the app's preferences (@capacitor/preferences, loaded only
// there), which the system does not clear the way it may clear a web view's storage when space
// runs low. Reads stay synchronous from the web view's storage; at start kept-work.ts brings back
// what it lost.
import { platformKind } from './bridge'

/** Keys whose values are the salesman's work or what tells where it went. */
const KEPT_WORK = ['draft:', 'outbox:']

export const isKeptWork = (key: string): boolean => KEPT_WORK.some((start) => key.startsWith(start))
const onPhone = (): boolean => platformKind() !== 'web'
const preferences = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences)

let mirrored: Promise<unknown> = Promise.resolve()
/** Copies a change into the preferences, in the order the changes were made. */
function mirror(key: string, raw: string | null): void {
  if (!onPhone() || !isKeptWork(key)) return
  mirrored = mirrored
    .then(() => preferences())
    .then((kept) => (raw === null ? kept.remove({ key }) : kept.set({ key, value: raw })))
    .catch(() => undefined)
}

/** Resolves once every change made so far is in the preferences too. */
export function mirroredAll(): Promise<unknown> {
  return mirrored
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
