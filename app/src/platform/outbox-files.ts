// The outbox on Android and iOS: one JSON file per waiting write and per kept photo in the app's
// own data folder (Capacitor's Directory.Data), which the system does not reclaim the way it may
// clear a web view's storage. Every file is written whole under a new name and then renamed into
// place, so a kill leaves the old version or the new one, never half of one. The app has one web
// view on a phone: record changes are made one after another here, which makes each atomic.
// Writes an earlier version kept in the web view's IndexedDB are moved here on first use.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { toBase64 } from './base64'
import type { OutboxBackend, RecordChange, StoredFile } from './outbox-store'

const RECORDS = 'outbox/records'
const FILES = 'outbox/files'
const TMP = '.tmp'
const where = { directory: Directory.Data }

const nameOf = (key: string): string => `${encodeURIComponent(key)}.json`
const keyOf = (name: string): string => decodeURIComponent(name.slice(0, -'.json'.length))

async function names(folder: string): Promise<{ name: string; mtime: number }[]> {
  try {
    return (await Filesystem.readdir({ path: folder, ...where })).files.filter((file) => file.type !== 'directory')
  } catch {
    // No folder yet: nothing kept.
    return []
  }
}

async function readText(path: string): Promise<string | null> {
  try {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8, ...where })
    return typeof data === 'string' ? data : null
  } catch {
    return null
  }
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The file's value; a rename cut short after the old file went leaves only the new one under its temporary name. */
async function readJson(path: string): Promise<unknown> {
  return parsed(await readText(path)) ?? parsed(await readText(path + TMP))
}

/** Writes the whole value under a temporary name, then renames it into place. */
async function writeJson(path: string, value: unknown): Promise<void> {
  await Filesystem.writeFile({ path: path + TMP, data: JSON.stringify(value), encoding: Encoding.UTF8, recursive: true, ...where })
  const rename = () => Filesystem.rename({ from: path + TMP, to: path, ...where, toDirectory: Directory.Data })
  // A rename onto an existing file fails on some versions of the plugin: the old one goes first,
  // and readJson finds the new one under its temporary name should the app die in between.
  await rename().catch(async () => {
    await Filesystem.deleteFile({ path, ...where })
    await rename()
  })
}

async function remove(path: string): Promise<void> {
  for (const file of [path, path + TMP]) await Filesystem.deleteFile({ path: file, ...where }).catch(() => undefined)
}

function fromBase64(text: string): ArrayBuffer {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}

interface FileRecord {
  data: string
  type: string
  name: string
  at: number
}

/** The key a file keeps (a file and its temporary copy keep the same), or null for none of ours. */
function keyOfFile(name: string): string | null {
  const base = name.endsWith(TMP) ? name.slice(0, -TMP.length) : name
  return base.endsWith('.json') ? keyOf(base) : null
}

/** The keys of a folder, each once. */
function keysIn(list: { name: string }[]): string[] {
  return [...new Set(list.map(({ name }) => keyOfFile(name)).filter((key): key is string => key !== null))]
}

let queue: Promise<unknown> = Promise.resolve()
/** Runs record and file work one step after another. */
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

let moved: Promise<void> | null = null

/** Moves what an earlier version kept in IndexedDB into the data folder, once. */
function moveFrom(old: OutboxBackend): Promise<void> {
  moved ??= (async () => {
    if (!globalThis.indexedDB) return
    try {
      for (const [key, value] of await old.all()) {
        await writeJson(`${RECORDS}/${nameOf(key)}`, value)
        await old.delete(key)
      }
      for (const [key] of await old.fileTimes()) {
        const file = await old.readFile(key)
        if (file) await writeJson(`${FILES}/${nameOf(key)}`, { data: toBase64(new Uint8Array(file.bytes)), type: file.type, name: file.name, at: file.at } satisfies FileRecord)
        await old.dropFiles([key])
      }
    } catch {
      // No IndexedDB in this web view (nothing to move), or it failed: it is tried at the next start.
      moved = null
    }
  })()
  return moved
}

export function nativeOutboxStore(old: OutboxBackend): OutboxBackend {
  const ready = <T>(work: () => Promise<T>): Promise<T> => inTurn(async () => (await moveFrom(old), work()))
  const record = (key: string) => `${RECORDS}/${nameOf(key)}`
  const file = (key: string) => `${FILES}/${nameOf(key)}`
  return {
    all: () =>
      ready(async () => {
        const out: [string, unknown][] = []
        for (const key of keysIn(await names(RECORDS))) {
          const value = await readJson(record(key))
          if (value !== undefined) out.push([key, value])
        }
        return out
      }),
    put: (key, value) => ready(() => writeJson(record(key), value)),
    update: (key: string, change: RecordChange) =>
      ready(async () => {
        const stored = await readJson(record(key))
        const next = change(stored)
        if (next === undefined) return stored
        if (next === null) {
          await remove(record(key))
          return undefined
        }
        await writeJson(record(key), next)
        return next
      }),
    delete: (key) => ready(() => remove(record(key))),
    keepFile: (key, kept: StoredFile) => ready(() => writeJson(file(key), { data: toBase64(new Uint8Array(kept.bytes)), type: kept.type, name: kept.name, at: kept.at } satisfies FileRecord)),
    readFile: (key) =>
      ready(async () => {
        const stored = (await readJson(file(key))) as Partial<FileRecord> | undefined
        if (!stored || typeof stored.data !== 'string') return null
        return { bytes: fromBase64(stored.data), type: String(stored.type ?? ''), name: String(stored.name ?? 'photo.jpg'), at: Number(stored.at) || 0 }
      }),
    dropFiles: (keys) =>
      ready(async () => {
        for (const key of keys) await remove(file(key))
      }),
    fileTimes: () =>
      ready(async () => {
        const list = await names(FILES)
        // The time is read from the folder listing: reading every photo to learn it would be slow.
        const times = new Map<string, number>()
        for (const { name, mtime } of list) {
          const key = keyOfFile(name)
          if (key !== null) times.set(key, Math.max(times.get(key) ?? 0, Number(mtime) || 0))
        }
        return [...times]
      }),
  }
}
