// Photos that could not go up yet (no signal when they were taken): the stamped file is kept on
// the phone and the form holds a reference to it ("local:<id>") in place of a picture address,
// until it is uploaded before the write that needs it. The page shows it from the kept file. A
// file goes only once nothing names it: no draft, and no waiting or handed-back write.
import { reactive } from 'vue'
import { dropFiles, fileTimes, keepFile, readFile, type KeptFile } from '@/platform/outbox-store'

const LOCAL = 'local:'

/** Object URLs of the kept photos shown in this session, by reference. */
const urls = reactive(new Map<string, string>())

export function isLocalPhoto(entry: string): boolean {
  return entry.startsWith(LOCAL)
}

function makeId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/** Keeps the file and answers its reference; fails when the phone cannot store it. */
export async function keepPhoto(blob: Blob, name: string): Promise<string> {
  const ref = LOCAL + makeId()
  await keepFile(ref, blob, name)
  if (typeof URL.createObjectURL === 'function') urls.set(ref, URL.createObjectURL(blob))
  return ref
}

export function photoFile(ref: string): Promise<KeptFile | null> {
  return readFile(ref)
}

/** The address a page shows an entry with: a picture address as it is, a kept photo by its file. */
export function shownPhoto(entry: string): string {
  return isLocalPhoto(entry) ? (urls.get(entry) ?? '') : entry
}

/** Loads the kept photos among `entries` that this session has not shown yet. */
export function loadPhotos(entries: readonly string[]): void {
  for (const entry of entries) {
    if (!isLocalPhoto(entry) || urls.has(entry)) continue
    urls.set(entry, '')
    void readFile(entry).then(
      (file) => {
        if (file && typeof URL.createObjectURL === 'function') urls.set(entry, URL.createObjectURL(file.blob))
      },
      () => undefined,
    )
  }
}

/** Forgets kept photo files no draft and no kept write names any more (the outbox decides which). */
export async function releasePhotos(entries: string[]): Promise<void> {
  const refs = entries.filter(isLocalPhoto)
  for (const ref of refs) {
    const url = urls.get(ref)
    if (url) URL.revokeObjectURL(url)
    urls.delete(ref)
  }
  await dropFiles(refs).catch(() => undefined)
}

/** An hour: a photo just taken is kept before its draft names it, so only older ones are swept. */
const SWEEP_AFTER_MS = 60 * 60 * 1000

/** Removes kept photos that no draft and no kept write names (`inUse`, read just before). */
export async function sweepPhotos(inUse: Set<string>): Promise<void> {
  const stale = (await fileTimes()).filter(([ref, at]) => !inUse.has(ref) && Date.now() - at > SWEEP_AFTER_MS).map(([ref]) => ref)
  await releasePhotos(stale)
}
