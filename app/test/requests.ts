// A recording transport under the app's request layer: every request still goes to the service,
// and the test can read what was sent to each operation and wait until all answers are handled.
import { afterEach, beforeEach } from 'vitest'
import { OPERATIONS, type OperationName } from '@contract/operations'
import { setHttpTransport } from '@/platform/http'
import { settle } from './harness'

export interface RecordedRequests {
  /** The bodies sent to an operation so far, in order. */
  sent(name: OperationName): unknown[]
  /** Forgets what was sent so far. */
  forget(): void
  /** Answers an operation with this envelope from now on, instead of the service (for answers no real service varies). */
  replace(name: OperationName, envelope: unknown): void
  /** The service answers the operation again, as before `replace`. */
  restore(name: OperationName): void
  /**
   * Loses the answers to an operation from now on: the service still gets each request and acts
   * on it, and the app gets an HTTP error status instead of its answer, or (for 'connection') an
   * exchange that fails as a dropped connection does.
   */
  lose(name: OperationName, how: { status: number } | 'connection'): void
  /**
   * Holds the answers to an operation back from now on, as a slow signal does: the service gets
   * each request and answers it, the app sees the answer once `release` is called. `answered()`
   * does not wait for a held answer (it does wait for the outbox's tries, so hold no write of it).
   */
  hold(name: OperationName): { release(): void }
  /** Waits until every request sent so far, and any sent while handling their answers, is answered and handled. */
  answered(): Promise<void>
  /** Puts the plain transport back. */
  stop(): void
}

const PATH_START = 'index.php/'

/** Whether the outbox has nothing under way now (after a settle, nothing new began). */
async function isSettled(outboxSettled: () => Promise<void>): Promise<boolean> {
  let done = false
  void outboxSettled().then(() => (done = true))
  await settle()
  return done
}

/** Installs the recording transport; call stop() after the test. */
export function recordRequests(): RecordedRequests {
  let sent: { path: string; body: unknown }[] = []
  const replaced = new Map<string, unknown>()
  const lost = new Map<string, { status: number } | 'connection'>()
  const held = new Map<string, Promise<void>>()
  const inFlight = new Set<Promise<unknown>>()

  setHttpTransport((input, init) => {
    const path = input.slice(input.indexOf(PATH_START) + PATH_START.length)
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body })
    if (replaced.has(path)) {
      return Promise.resolve(new Response(JSON.stringify(replaced.get(path)), { status: 200, headers: { 'Content-Type': 'application/json' } }))
    }
    const holding = held.get(path)
    if (holding) {
      return fetch(input, init).then(async (answer) => {
        await holding
        return answer
      })
    }
    const how = lost.get(path)
    const answer = !how
      ? fetch(input, init)
      : fetch(input, init).then(async (served) => {
          // The service has acted on the request; only its answer goes missing.
          await served.text()
          if (how === 'connection') throw new TypeError('Failed to fetch')
          return new Response('<html>Bad Gateway</html>', { status: how.status, headers: { 'Content-Type': 'text/html' } })
        })
    inFlight.add(answer)
    void answer.finally(() => inFlight.delete(answer)).catch(() => undefined)
    return answer
  })

  return {
    sent: (name) => sent.filter((s) => s.path === OPERATIONS[name].path).map((s) => s.body),
    forget() {
      sent = []
    },
    replace(name, envelope) {
      replaced.set(OPERATIONS[name].path, envelope)
    },
    restore(name) {
      replaced.delete(OPERATIONS[name].path)
    },
    lose(name, how) {
      lost.set(OPERATIONS[name].path, how)
    },
    hold(name) {
      const path = OPERATIONS[name].path
      let release: () => void = () => undefined
      held.set(path, new Promise<void>((resolve) => (release = resolve)))
      return {
        release() {
          held.delete(path)
          release()
        },
      }
    },
    async answered() {
      // The outbox stores a write before its first try and each step of it: its work between
      // requests is waited for too.
      const { outboxSettled } = await import('@/composables/outbox')
      await settle()
      while (inFlight.size || !(await isSettled(outboxSettled))) {
        await Promise.allSettled([...inFlight])
        await outboxSettled()
        await settle()
      }
    },
    stop() {
      setHttpTransport(null)
    },
  }
}

/**
 * Records each test's requests afresh, putting the plain transport back after it. The object
 * answered is refilled before each test, so a file holds it from the start.
 */
export function useRecordedRequests(): RecordedRequests {
  const requests = {} as RecordedRequests
  beforeEach(() => {
    Object.assign(requests, recordRequests())
  })
  afterEach(() => {
    requests.stop()
  })
  return requests
}

export interface HeldAnswers {
  /** How many requests to the operation have been sent so far. */
  readonly count: number
  /** Lets every held answer through. */
  release(): void
}

export interface HoldOptions {
  /** Which requests to hold, by their number from 1; all of them by default. */
  hold?: (n: number) => boolean
  /** Runs once the service has answered a held request, before the answer is held back. */
  onHold?: (n: number) => void
  /** Answers with this envelope instead of asking the service. */
  answer?: unknown
}

/**
 * A weak signal for one operation: its answers are held back until `release()`, so a test can
 * move on meanwhile (leave the page, send a newer request). Other requests pass straight through.
 */
export function holdAnswers(name: OperationName, options: HoldOptions = {}): HeldAnswers {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  let count = 0
  setHttpTransport(async (input, init) => {
    if (!input.endsWith(OPERATIONS[name].path)) return fetch(input, init)
    const n = ++count
    const answer =
      options.answer === undefined
        ? await fetch(input, init)
        : new Response(JSON.stringify(options.answer), { status: 200, headers: { 'Content-Type': 'application/json' } })
    if (options.hold?.(n) ?? true) {
      options.onHold?.(n)
      await held
    }
    return answer
  })
  return {
    get count() {
      return count
    },
    release: () => release(),
  }
}
