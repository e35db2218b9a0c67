// What the phone keeps for writes that are still to be sent or were handed back: their records,
// and the photo files that have not gone up yet. In the browser that is IndexedDB (idb-keyval),
// two databases of our own; the app asks the browser to keep them (navigator.storage.persist())
// before the first is stored. On Android and iOS the system may clear a web view's storage when
// space runs low, so there they are files in the app's own data folder (outbox-files.ts), which
// it does not touch. Files are kept as bytes with their type rather than as Blob objects: older
// iOS web views cannot store a Blob in IndexedDB.
import { del, delMany, entries, get, set, type UseStore } from 'idb-keyval'
import { platformKind } from './bridge'
import { lazyStore } from './idb'

export interface KeptFile {
  blob: Blob
  name: string
  /** When it was kept (ms). */
  at: number
}

export interface StoredFile {
  bytes: ArrayBuffer
  type: string
  name: string
  at: number
}

/** The change of one record: the new value, null to remove it, or undefined to leave it as it is. */
export type RecordChange = (stored: unknown) => unknown

/** One place that keeps the records and files; every record change is atomic. */
export interface OutboxBackend {
  all(): Promise<[string, unknown][]>
  put(key: string, value: unknown): Promise<void>
  /** Applies `change` to what is stored under `key` (undefined when nothing is) in one step; answers what is stored after (undefined when nothing). */
  update(key: string, change: RecordChange): Promise<unknown>
  delete(key: string): Promise<void>
  keepFile(key: string, file: StoredFile): Promise<void>
  readFile(key: string): Promise<StoredFile | null>
  dropFiles(keys: string[]): Promise<void>
  fileTimes(): Promise<[string, number][]>
}

const RECORDS_DB = 'quenor-outbox'
const FILES_DB = 'quenor-outbox-files'

// Opened on first use: the module is loaded at start, the database only when a write needs it.
const openRecords = lazyStore(RECORDS_DB, 'records')
const openFiles = lazyStore(FILES_DB, 'files')

function opened(store: UseStore | null): UseStore {
  if (!store) throw new Error('IndexedDB is not available')
  return store
}
const recordStore = (): UseStore => opened(openRecords())
const fileStore = (): UseStore => opened(openFiles())

function isStoredFile(value: unknown): value is StoredFile {
  // Checked by its tag: a buffer read back may come from another realm than this page's ArrayBuffer.
  return !!value && typeof value === 'object' && Object.prototype.toString.call((value as StoredFile).bytes) === '[object ArrayBuffer]'
}

/** IndexedDB: a change of a record is one read-write transaction, so two tabs never interleave. */
export const indexedDbStore: OutboxBackend = {
  async all() {
    return (await entries<IDBValidKey, unknown>(recordStore())).map(([key, value]) => [String(key), value])
  },
  put: (key, value) => set(key, value, recordStore()),
  update(key, change) {
    return recordStore()('readwrite', (store) => {
      return new Promise<unknown>((resolve, reject) => {
        const read = store.get(key)
        read.onerror = () => reject(read.error)
        read.onsuccess = () => {
          let next: unknown
          try {
            next = change(read.result)
          } catch (error) {
            reject(error)
            return
          }
          if (next === undefined) return resolve(read.result)
          const write = next === null ? store.delete(key) : store.put(next, key)
          write.onerror = () => reject(write.error)
          store.transaction.oncomplete = () => resolve(next ?? undefined)
          store.transaction.onabort = store.transaction.onerror = () => reject(store.transaction.error)
        }
      })
    })
  },
  delete: (key) => del(key, recordStore()),
  keepFile: (key, file) => set(key, file, fileStore()),
  async readFile(key) {
    const stored = await get<unknown>(key, fileStore())
    return isStoredFile(stored) ? stored : null
  },
  async dropFiles(keys) {
    if (keys.length) await delMany(keys, fileStore())
  },
  async fileTimes() {
    return (await entries<IDBValidKey, StoredFile>(fileStore())).map(([key, value]) => [String(key), value?.at ?? 0])
  },
}

let persistenceAsked = false

/** Asks the browser once to keep the app's storage under pressure too; answers what it granted. */
export function askPersistence(): Promise<boolean> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage
  if (persistenceAsked || typeof storage?.persist !== 'function') return Promise.resolve(false)
  persistenceAsked = true
  return storage.persist().catch(() => false)
}

let native: Promise<OutboxBackend> | null = null

/** IndexedDB in the browser; on the phones the data folder, whose code loads only there. */
function backend(): OutboxBackend | Promise<OutboxBackend> {
  if (platformKind() === 'web') return indexedDbStore
  native ??= import('./outbox-files').then(({ nativeOutboxStore }) => nativeOutboxStore(indexedDbStore))
  return native
}

export async function allRecords(): Promise<[string, unknown][]> {
  return (await backend()).all()
}

export async function putRecord(key: string, value: unknown): Promise<void> {
  if (platformKind() === 'web') void askPersistence()
  await (await backend()).put(key, value)
}

export async function updateRecord(key: string, change: RecordChange): Promise<unknown> {
  return (await backend()).update(key, change)
}

export async function deleteRecord(key: string): Promise<void> {
  await (await backend()).delete(key)
}

async function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer()
  return new Response(blob).arrayBuffer()
}

export async function keepFile(key: string, blob: Blob, name: string): Promise<void> {
  if (platformKind() === 'web') void askPersistence()
  await (await backend()).keepFile(key, { bytes: await bytesOf(blob), type: blob.type, name, at: Date.now() })
}

export async function readFile(key: string): Promise<KeptFile | null> {
  const stored = await (await backend()).readFile(key)
  return stored && { blob: new Blob([stored.bytes], { type: stored.type }), name: stored.name, at: stored.at }
}

export async function dropFiles(keys: string[]): Promise<void> {
  if (keys.length) await (await backend()).dropFiles(keys)
}

/** Every kept file's key with the time it was kept. */
export async function fileTimes(): Promise<[string, number][]> {
  return (await backend()).fileTimes()
}

/** Removes everything kept (tests). */
export async function clearKept(): Promise<void> {
  for (const [key] of await allRecords()) await deleteRecord(key)
  await dropFiles((await fileTimes()).map(([key]) => key))
}

