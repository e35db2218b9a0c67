// Requests sent with an Idempotency-Key header: the first answer of a key is kept for 24 hours
// per account, and the same key again (a phone trying a write whose answer it lost, or a network
// stack sending a POST again by itself) gets that answer without the operation running again.
// Only answers about the request itself are kept: one that says "later" (a busy service) leaves
// the key free for the next try.

import { createHash } from 'node:crypto'
import { refusalKind } from '../../contract/refusals'
import type { Db } from './db/database'

export const KEY_HEADER = 'idempotency-key'
export const KEPT_SECONDS = 24 * 3600

export interface KeptEnvelope {
  code: number
  msg: string
  data: unknown
}

/**
 * The key as sent: a quoted text as the header's definition asks (`"0f8…"`), or the bare token
 * many clients send; at most 255 printable characters. Undefined without the header, null when
 * the header is there but is no usable key.
 */
export function keyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined
  if (Array.isArray(header)) return header.length === 1 ? keyOf(header[0]) : null
  const text = header.trim()
  const bare = /^"(.*)"$/.exec(text)?.[1] ?? text
  return /^[\x21-\x7e]{1,255}$/.test(bare) && !bare.includes('"') ? bare : null
}

export type Seen = { kind: 'new' } | { kind: 'answered'; envelope: KeptEnvelope } | { kind: 'busy' } | { kind: 'other-request' }

export class IdempotencyKeys {
  /** Keys whose first request is being answered right now, by account. */
  private readonly inProgress = new Set<string>()

  constructor(private readonly db: Db) {}

  private static fingerprint(operation: string, body: unknown): string {
    return createHash('sha256').update(operation).update('\n').update(JSON.stringify(body)).digest('hex')
  }

  /** What this key has seen; a 'new' one is held until `finish` is called with its answer. */
  begin(account: number, key: string, operation: string, body: unknown, nowS: number): Seen {
    const slot = `${account}\n${key}`
    if (this.inProgress.has(slot)) return { kind: 'busy' }
    const row = this.db
      .prepare('SELECT fingerprint, answer FROM idempotency_keys WHERE salesman_id = ? AND key = ? AND created_at > ?')
      .get(account, key, nowS - KEPT_SECONDS) as { fingerprint: string; answer: string } | undefined
    if (row) {
      if (row.fingerprint !== IdempotencyKeys.fingerprint(operation, body)) return { kind: 'other-request' }
      return { kind: 'answered', envelope: JSON.parse(row.answer) as KeptEnvelope }
    }
    this.inProgress.add(slot)
    return { kind: 'new' }
  }

  /** Keeps the answer of a 'new' key (unless it says "later") and frees the key. */
  finish(account: number, key: string, operation: string, body: unknown, envelope: KeptEnvelope | null, nowS: number): void {
    this.inProgress.delete(`${account}\n${key}`)
    if (!envelope || (envelope.code !== 200 && refusalKind(envelope.code) !== 'write')) return
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(nowS - KEPT_SECONDS)
    this.db
      .prepare(
        `INSERT INTO idempotency_keys (salesman_id, key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (salesman_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at`,
      )
      .run(account, key, IdempotencyKeys.fingerprint(operation, body), JSON.stringify(envelope), nowS)
  }
}
