// Local key/value storage. Values are kept as JSON so numbers (the remembered refusal -1) come
// back as numbers and texts as texts; a value written by hand as plain text reads back as text.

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
  globalThis.localStorage?.setItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  globalThis.localStorage?.removeItem(key)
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
