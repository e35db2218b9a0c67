// A form being written survives going back, a reload and a killed app: its fields are written to
// storage on every change under one key, read back when the page opens again, and removed once
// the write they prepare has succeeded. Only fields of the form's own shape come back, each only
// when the stored value has the same kind, so an old or hand-edited entry cannot break the page.
import { watch, type WatchStopHandle } from 'vue'
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'

const PREFIX = 'draft:'

type Field = string | number | boolean | string[]
export type DraftFields = Record<string, Field>

export interface Draft {
  /** Reads the stored draft into the form (true when one was found) and starts keeping it. */
  restore(): boolean
  /** Stops keeping the form and removes the stored draft (after a successful write). */
  clear(): void
  /** Stops keeping the form and leaves the stored draft (a page that shows a finished record). */
  stop(): void
}

function sameKind(current: Field, stored: unknown): stored is Field {
  if (Array.isArray(current)) return Array.isArray(stored) && stored.every((item) => typeof item === 'string')
  return typeof stored === typeof current
}

/** Keeps `form` (a reactive record of texts, numbers, flags and text lists) under `draft:<key>`. */
export function useDraft<T extends DraftFields>(form: T, key: () => string): Draft {
  let stopWatch: WatchStopHandle | undefined
  let keptKey = ''

  function stop(): void {
    stopWatch?.()
    stopWatch = undefined
  }

  function restore(): boolean {
    stop()
    keptKey = PREFIX + key()
    const stored = getStorage(keptKey)
    let found = false
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      const record = stored as Record<string, unknown>
      for (const name of Object.keys(form) as (keyof T & string)[]) {
        const value = record[name]
        if (!sameKind(form[name], value)) continue
        form[name] = (Array.isArray(value) ? [...value] : value) as T[typeof name]
        found = true
      }
    }
    // Written synchronously on every change: a killed app keeps the last letter typed.
    stopWatch = watch(form, () => setStorage(keptKey, { ...form }), { deep: true, flush: 'sync' })
    return found
  }

  function clear(): void {
    stop()
    if (keptKey) removeStorage(keptKey)
    else removeStorage(PREFIX + key())
  }

  return { restore, clear, stop }
}

/** The stored draft under `draft:<key>` as it was written, or null. */
export function readDraft(key: string): Record<string, unknown> | null {
  const stored = getStorage(PREFIX + key)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : null
}

/** Writes a draft for a page that is not open (a refused write from the outbox goes back to it). */
export function writeDraft(key: string, fields: DraftFields): void {
  setStorage(PREFIX + key, fields)
}

export function removeDraft(key: string): void {
  removeStorage(PREFIX + key)
}

/** The draft keys (without the prefix) that start with `start`. */
export function draftKeys(start: string): string[] {
  return storageKeys()
    .filter((key) => key.startsWith(PREFIX + start))
    .map((key) => key.slice(PREFIX.length))
}
