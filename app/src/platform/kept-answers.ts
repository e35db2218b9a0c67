// The last answers of the reads a salesman needs without signal, kept in the phone's IndexedDB (on
// the phones the web view's own). Each answer is kept per account under the operation and its
// body, with the time it came; a newer answer to the same read replaces it. The whole is held
// under a size bound: past it, the answers kept longest ago go first. Nothing here ever fails:
// where IndexedDB is missing or refuses (a private window, a full disk) nothing is kept, and the
// app behaves as it did without kept answers.
import { promisifyRequest } from 'idb-keyval'
import { lazyStore } from './idb'

export interface KeptAnswer {
  /** When the answer came, in milliseconds since the epoch. */
  savedAt: number
  data: unknown
}

interface Stored extends KeptAnswer {
  account: string
}

/** What the index says of one kept answer, so the bound is kept without reading the answers. */
interface Listed {
  account: string
  savedAt: number
  size: number
}

type Index = Record<string, Listed>

/** About 2 MB of JSON text: first pages of lists and a few hundred records fit with room to spare. */
export const KEPT_SIZE_BOUND = 2_000_000

const DB_NAME = 'quenor-kept'
const STORE_NAME = 'answers'
// Answers sit under array keys [account, read]; the index under a text key no answer can have.
const INDEX_KEY = 'index'

const db = lazyStore(DB_NAME, STORE_NAME)

const listedName = (account: string, read: string): string => JSON.stringify([account, read])

/** Runs one transaction; any failure of IndexedDB counts as nothing done. */
async function run<T>(mode: IDBTransactionMode, work: (objects: IDBObjectStore) => Promise<T>, otherwise: T): Promise<T> {
  const use = db()
  if (!use) return otherwise
  try {
    return await use(mode, work)
  } catch {
    return otherwise
  }
}

function readIndex(objects: IDBObjectStore, then: (index: Index) => void): void {
  const asked = objects.get(INDEX_KEY)
  asked.onsuccess = () => {
    const found: unknown = asked.result
    then(found && typeof found === 'object' ? (found as Index) : {})
  }
}

/** Puts the answer into the store, or tells that it cannot be stored (a value IndexedDB cannot copy). */
function tryPut(objects: IDBObjectStore, value: Stored, key: [string, string]): boolean {
  try {
    objects.put(value, key)
    return true
  } catch {
    // Thrown in a request's callback, where nothing would catch it: the answer is not kept.
    return false
  }
}

/**
 * Keeps `data` as the answer of `read` for `account`, then drops the answers kept longest ago
 * until the whole fits the bound again. An answer larger than the bound by itself, or one that
 * cannot be stored (nested too deep to copy), is not kept, and the older one of that read goes.
 */
export function keepAnswer(account: string, read: string, data: unknown, savedAt: number = Date.now(), bound: number = KEPT_SIZE_BOUND): Promise<void> {
  let size: number
  try {
    size = JSON.stringify(data ?? null).length
  } catch {
    return Promise.resolve()
  }
  return run(
    'readwrite',
    (objects) => {
      // Request callbacks rather than awaits, so the transaction stays open between its steps.
      readIndex(objects, (index) => {
        const name = listedName(account, read)
        delete index[name]
        if (size <= bound && tryPut(objects, { account, savedAt, data }, [account, read])) {
          index[name] = { account, savedAt, size }
        } else {
          objects.delete([account, read])
        }
        let total = Object.values(index).reduce((sum, listed) => sum + listed.size, 0)
        const oldestFirst = Object.entries(index).sort(([, a], [, b]) => a.savedAt - b.savedAt)
        for (const [other, listed] of oldestFirst) {
          if (total <= bound) break
          total -= listed.size
          delete index[other]
          objects.delete(JSON.parse(other) as [string, string])
        }
        objects.put(index, INDEX_KEY)
      })
      return promisifyRequest(objects.transaction)
    },
    undefined,
  )
}

/** The answer kept for `read` of `account`, if any. */
export function readKeptAnswer(account: string, read: string): Promise<KeptAnswer | undefined> {
  return run(
    'readonly',
    async (objects) => {
      const found = (await promisifyRequest(objects.get([account, read]))) as Stored | undefined
      // The key holds the account already; the check guards against an entry written by hand.
      if (!found || found.account !== account || typeof found.savedAt !== 'number') return undefined
      return { savedAt: found.savedAt, data: found.data }
    },
    undefined,
  )
}

/** Forgets the answer kept for `read` of `account` (the service refused that read). */
export function dropKeptAnswer(account: string, read: string): Promise<void> {
  return run(
    'readwrite',
    (objects) => {
      readIndex(objects, (index) => {
        delete index[listedName(account, read)]
        objects.delete([account, read])
        objects.put(index, INDEX_KEY)
      })
      return promisifyRequest(objects.transaction)
    },
    undefined,
  )
}

/** Forgets every kept answer, or every one but those of `keep` (the account now signed in). */
export function forgetKeptAnswers(keep?: string): Promise<void> {
  return run(
    'readwrite',
    (objects) => {
      if (keep === undefined) {
        objects.clear()
      } else {
        // Every answer, not only the listed ones: an entry the index lost track of goes too.
        const all = objects.getAllKeys()
        all.onsuccess = () => {
          for (const key of all.result) {
            if (Array.isArray(key) && key[0] !== keep) objects.delete(key)
          }
          readIndex(objects, (index) => {
            for (const [name, listed] of Object.entries(index)) if (listed.account !== keep) delete index[name]
            objects.put(index, INDEX_KEY)
          })
        }
      }
      return promisifyRequest(objects.transaction)
    },
    undefined,
  )
}
