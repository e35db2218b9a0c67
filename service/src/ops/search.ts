// Keyword search over customers. A keyword matches a customer when his store name, customer ID,
// owner's name or mobile number holds it anywhere (LIKE '%keyword%': ASCII letters in either case,
// every other character as it is). The index members_search holds each of those columns as
// trigrams, ASCII letters in lower case as LIKE compares them; it only narrows: the customers it
// names are tested with the same LIKE, so what is found is what testing every customer finds.

import type { Context } from './common'

/** Above this many customers holding the keyword, the list's own index brings a page of them sooner. */
export const FEW_MATCHES = 500

/** The next character after the last one of `text`, for a range of terms that begin with `text`. */
function after(text: string): string {
  const chars = [...text]
  const last = chars.pop()!.codePointAt(0)! + 1
  // Past the surrogates, which no text holds.
  return chars.join('') + String.fromCodePoint(last >= 0xd800 && last <= 0xdfff ? 0xe000 : last)
}

/**
 * The ids of every customer whose searched columns may hold the keyword, in id order; null when
 * more than FEW_MATCHES do. A keyword of three characters or more is a phrase of trigrams; a
 * shorter one begins some trigram wherever it stands (each column ends in two marks), so the
 * terms that begin with it name the customers.
 */
export function keywordMatches(ctx: Context, keyword: string): number[] | null {
  const text = keyword.trim().replace(/[A-Z]/g, (c) => c.toLowerCase())
  const rows =
    [...text].length >= 3
      ? (ctx.db
          .prepare('SELECT rowid AS id FROM members_search WHERE members_search MATCH :phrase ORDER BY rowid LIMIT :limit')
          .all({ phrase: `"${text.replaceAll('"', '""')}"`, limit: FEW_MATCHES + 1 }) as { id: number }[])
      : (ctx.db
          .prepare('SELECT DISTINCT doc AS id FROM members_search_terms WHERE term >= :first AND term < :after LIMIT :limit')
          .all({ first: text, after: after(text), limit: FEW_MATCHES + 1 }) as { id: number }[])
  if (rows.length > FEW_MATCHES) return null
  return rows.map((row) => row.id).sort((a, b) => a - b)
}
