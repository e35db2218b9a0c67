// One object store of IndexedDB (through idb-keyval), opened on first use. A new factory (a test's
// fresh database) gets a new connection, so nothing of an earlier one is read through a stale one.
import { createStore, type UseStore } from 'idb-keyval'

/** Answers the store, or null where the web view has no IndexedDB. */
export function lazyStore(dbName: string, storeName: string): () => UseStore | null {
  let store: UseStore | null = null
  let storeFor: IDBFactory | undefined
  return () => {
    const factory = globalThis.indexedDB
    if (!factory) return null
    if (!store || storeFor !== factory) {
      store = createStore(dbName, storeName)
      storeFor = factory
    }
    return store
  }
}
