// SMS verification codes. No gateway is involved: the service makes a 6-digit code, hands it to
// its delivery hook (the console in development) and keeps only its hash. A code lives 5 minutes,
// is accepted once, dies after 5 wrong tries, and a number gets at most one code per 30 seconds.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'

export const CODE_SECONDS = 5 * 60
export const RESEND_SECONDS = 30
export const MAX_ATTEMPTS = 5

export type CodePurpose = 'register' | 'reset' | 'setmobile' | 'bind'

function hashCode(mobile: string, purpose: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}\n${purpose}\n${code}`).digest()
}

export type IssueResult = { ok: true; code: string } | { ok: false; waitSeconds: number }

export function issueCode(db: Db, mobile: string, purpose: CodePurpose, nowSeconds: number): IssueResult {
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as { at: number | null }
  if (last.at !== null && nowSeconds - last.at < RESEND_SECONDS) return { ok: false, waitSeconds: RESEND_SECONDS - (nowSeconds - last.at) }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(nowSeconds - 24 * 3600)
  db.prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    purpose,
    hashCode(mobile, purpose, code).toString('hex'),
    nowSeconds,
    nowSeconds + CODE_SECONDS,
  )
  return { ok: true, code }
}

/** null when the code is right (and it is used up now), otherwise the refusal text. */
export function consumeCode(db: Db, mobile: string, purpose: CodePurpose, code: string, nowSeconds: number): string | null {
  const row = db
    .prepare('SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, purpose) as { id: number; code_hash: string; expires_at: number; used_at: number | null; attempts: number } | undefined
  if (!row) return '请先获取验证码'
  if (row.used_at !== null) return '验证码已失效，请重新获取'
  if (row.expires_at <= nowSeconds) return '验证码已过期，请重新获取'
  if (row.attempts >= MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  const given = hashCode(mobile, purpose, code.trim())
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return '验证码错误'
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowSeconds, row.id)
  return null
}
