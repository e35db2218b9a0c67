// Identifiers are opaque: an id is kept exactly as the service sent it, a text or a number, and
// goes on unchanged into page addresses and request bodies. Nothing reads a number out of one,
// so a group "g1" opens group "g1", and an id "007" stays "007".

/** An identifier as the service sent it. */
export type Id = number | string

/**
 * Whether a value names something: a finite number or a text with something in it. A missing
 * value, null, a record, a list, a boolean and the empty text (a salesman without a team has
 * `team_id` "") name nothing.
 */
export function isId(value: unknown): value is Id {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** The id as a launch parameter's value in a page address; the page reads back the same text. */
export function idParam(id: Id): string {
  return encodeURIComponent(String(id))
}
