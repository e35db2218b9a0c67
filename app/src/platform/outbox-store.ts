// What the phone keeps for writes that are still to be sent: their records, and the photo files
// that have not gone up yet, in IndexedDB (idb-keyval; on the phones the web view's own), so they
// survive a reload and a killed app. Files are kept as bytes with their type rather than as Blob
// objects: older iOS web views cannot store a Blob in IndexedDB.
import { del, delMany, entries, get, set, type UseStore } from 'idb-keyval'
import { lazyStore } from './idb'

export interface KeptFile {
  blob: Blob
  name: string
  /** When it was kept (ms). */
  at: number
}

interface StoredFile {
  bytes: ArrayBuffer
  type: string
  name: string
  at: number
}

// Opened on first use: the module is loaded at start, the database only when a write needs it.
const openRecords = lazyStore('quenor-outbox', 'records')
const openFiles = lazyStore('quenor-outbox-files', 'files')

function opened(store: UseStore | null): UseStore {
  if (!store) throw new Error('IndexedDB is not available')
  return store
}
const recordStore = (): UseStore => opened(openRecords())
const fileStore = (): UseStore => opened(openFiles())

export async function putRecord(key: string, value: unknown): Promise<void> {
  await set(key, value, recordStore())
}

export async function deleteRecord(key: string): Promise<void> {
  await del(key, recordStore())
}

export async function allRecords(): Promise<[string, unknown][]> {
  return (await entries<IDBValidKey, unknown>(recordStore())).map(([key, value]) => [String(key), value])
}

async function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer()
  return new Response(blob).arrayBuffer()
}

export async function keepFile(key: string, blob: Blob, name: string): Promise<void> {
  const stored: StoredFile = { bytes: await bytesOf(blob), type: blob.type, name, at: Date.now() }
  await set(key, stored, fileStore())
}

export async function readFile(key: string): Promise<KeptFile | null> {
  const stored = await get<StoredFile>(key, fileStore())
  // Checked by its tag: a buffer read back may come from another realm than this page's ArrayBuffer.
  if (!stored || Object.prototype.toString.call(stored.bytes) !== '[object ArrayBuffer]') return null
  return { blob: new Blob([stored.bytes], { type: stored.type }), name: stored.name, at: stored.at }
}

export async function dropFiles(keys: string[]): Promise<void> {
  if (keys.length) await delMany(keys, fileStore())
}

/** Every kept file's key with the time it was kept. */
export async function fileTimes(): Promise<[string, number][]> {
  return (await entries<IDBValidKey, StoredFile>(fileStore())).map(([key, value]) => [String(key), value?.at ?? 0])
}

/** Removes everything kept (tests). */
export async function clearKept(): Promise<void> {
  for (const [key] of await allRecords()) await deleteRecord(key)
  await dropFiles((await fileTimes()).map(([key]) => key))
}

const heldHere = new Set<string>()

/**
 * Runs `work` while holding the lock `name`: in this page, and through the browser's Web Locks
 * (where there are any) against other tabs of the same app, which wait for it to be free. So two
 * tabs never send the same write at once, and the second one, going after, finds it gone. A call
 * while this page holds the lock runs nothing and answers false.
 */
export async function withLockIfFree(name: string, work: () => Promise<void>): Promise<boolean> {
  if (heldHere.has(name)) return false
  heldHere.add(name)
  try {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks
    if (locks?.request) await locks.request(name, work)
    else await work()
    return true
  } finally {
    heldHere.delete(name)
  }
}
