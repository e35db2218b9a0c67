// Page addresses that carry an id: the id goes in as the service sent it (encoded for the
// address, so the page reads back the very same text), and a record without an id opens nothing
// rather than a page that would ask for id 0 or for nothing.
import { idParam, isId } from '@contract/ids'
import { goPage } from './page'

/** `path?name=id` followed by `more` ("&starttime=..."); null when the value names no id. */
export function idLink(path: string, id: unknown, name = 'id', more = ''): string | null {
  return isId(id) ? `${path}?${name}=${idParam(id)}${more}` : null
}

/** Opens the page of an id; a record without one opens nothing. */
export function openById(path: string, id: unknown, name = 'id', more = ''): Promise<void> {
  const url = idLink(path, id, name, more)
  return url ? goPage(url) : Promise.resolve()
}
