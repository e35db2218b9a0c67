// Session tokens: random, handed to the client once, kept only as their SHA-256 hash, so a copy
// of the database file signs nobody in. A session lives 30 days from sign-in.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const SESSION_SECONDS = 30 * 24 * 3600

export interface Session {
  tokenHash: string
  salesmanId: number
  /** When the bound mobile number was confirmed by SMS in this session (0 when never). */
  verifiedAt: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, salesmanId: number, nowSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds)
  db.prepare('INSERT INTO sessions (token_hash, salesman_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    salesmanId,
    nowSeconds,
    nowSeconds + SESSION_SECONDS,
  )
  return token
}

/** The live session of a token, or null when the token is empty, unknown or expired. */
export function findSession(db: Db, token: string, nowSeconds: number): Session | null {
  if (!token) return null
  const row = db
    .prepare('SELECT token_hash, salesman_id, verified_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), nowSeconds) as { token_hash: string; salesman_id: number; verified_at: number | null } | undefined
  return row ? { tokenHash: row.token_hash, salesmanId: row.salesman_id, verifiedAt: row.verified_at ?? 0 } : null
}

export function markVerified(db: Db, tokenHash: string, nowSeconds: number): void {
  db.prepare('UPDATE sessions SET verified_at = ? WHERE token_hash = ?').run(nowSeconds, tokenHash)
}

export function endSession(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

/** Signs a salesman out everywhere (after his password changed). */
export function endSessionsOf(db: Db, salesmanId: number): void {
  db.prepare('DELETE FROM sessions WHERE salesman_id = ?').run(salesmanId)
}
