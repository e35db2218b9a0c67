// What a refusal (an envelope whose code is not 200) says about the write it answers. The client
// and the service read codes by this one rule: the outbox keeps a write waiting for a refusal that
// says "later" and hands it back only for one about the write itself; the service keeps the first
// answer under an Idempotency-Key only when it is about the write.

/**
 * - `session`: the session has ended (code 401); the write waits for its account's next sign-in.
 * - `later`: too many requests or uploads (429), a request that timed out at the service (408), a
 *   busy or failing service (500 to 599); the write waits and is tried again after a pause.
 * - `write`: about the write itself (the schedule expired or visited, a text too long, a photo the
 *   service does not take, not his schedule, not found, or a code the service made up); it is
 *   handed back to the salesman with the message.
 */
export type RefusalKind = 'session' | 'later' | 'write'

export const SESSION_ENDED_CODE = 401

export function refusalKind(code: unknown): RefusalKind {
  const n = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code) : NaN
  if (n === SESSION_ENDED_CODE) return 'session'
  if (n === 408 || n === 429 || (n >= 500 && n <= 599)) return 'later'
  return 'write'
}
