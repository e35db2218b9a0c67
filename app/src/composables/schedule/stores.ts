// The stores a schedule is planned for: the address line of a store card, and the selection the
// store choice hands back to the add page through storage.
import type { AddressParts, CustomerRow } from '@contract/records'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export const SELECT_STORES_KEY = 'selectStores'

/** Province, city, district, street and address with nothing between them. */
export function storeAddress(store: Partial<AddressParts>): string {
  return [store.province_name, store.city_name, store.district_name, store.street_name, store.address].map((part) => part ?? '').join('')
}

function isStore(value: unknown): value is CustomerRow {
  return !!value && typeof value === 'object' && typeof (value as { username?: unknown }).username === 'string'
}

/** The stored selection; nothing stored (or something unreadable) is no selection. */
export function readSelection(): CustomerRow[] {
  const stored = getStorage(SELECT_STORES_KEY)
  return Array.isArray(stored) ? stored.filter(isStore) : []
}

export function writeSelection(stores: CustomerRow[]): void {
  setStorage(SELECT_STORES_KEY, stores)
}

export function dropSelection(): void {
  removeStorage(SELECT_STORES_KEY)
}
