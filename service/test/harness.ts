// Starts a fresh service for one test file: a copy of a seeded template database in its own
// temporary folder, on a free port of 127.0.0.1, with a clock the test can move and the SMS codes
// and log lines kept for the test to read. The template is seeded once per seed-code version and day and
// shared by all test files (seeding takes most of a second; copying a file takes nothing).

import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll } from 'vitest'
import { OPERATIONS, type DataOf, type OperationName } from '../../contract/operations'
import { DB_FILE_NAME } from '../src/db/database'
import { prepareData } from '../src/db/prepare'
import { startService, type Service, type ServiceOptions } from '../src/server'
import { addDays, businessZone, dateText, dayBounds, parseDateText } from '../src/time'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../src/')
const TEMPLATE_PREFIX = 'quenor-service-template-'

function templateKey(now: Date): string {
  const hash = createHash('sha256')
  for (const dir of ['seed', 'db']) {
    for (const name of readdirSync(join(SRC, dir)).sort()) hash.update(readFileSync(join(SRC, dir, name)))
  }
  hash.update(readFileSync(join(SRC, 'time.ts')))
  hash.update(businessZone().text)
  return `${hash.digest('hex').slice(0, 12)}-${dateText(now)}`
}

async function templateFile(now: Date): Promise<string> {
  const file = join(tmpdir(), `${TEMPLATE_PREFIX}${templateKey(now)}.sqlite`)
  if (existsSync(file)) return file
  // Templates of earlier days or seed versions are of no more use.
  // Another test process may be removing the same files: one already gone is no matter.
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(TEMPLATE_PREFIX)) continue
    const old = join(tmpdir(), name)
    const modified = statSync(old, { throwIfNoEntry: false })?.mtimeMs
    if (modified !== undefined && Date.now() - modified > 3600_000) rmSync(old, { force: true })
  }
  // Seeded in a folder of its own and moved into place in one step, so test files starting at
  // the same time never read a half-written template.
  const dir = mkdtempSync(join(tmpdir(), 'quenor-template-'))
  const { db } = await prepareData({ dataDir: dir, now })
  db.close()
  renameSync(join(dir, DB_FILE_NAME), file)
  rmSync(dir, { recursive: true, force: true })
  return file
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface TestService {
  url: string
  service: Service
  /** The database file, for the tests' own counts. */
  sql: Database.Database
  /** Milliseconds since the epoch that the service takes as now; move it forward to let time pass. */
  clock: { ms: number }
  sms: { mobile: string; code: string; purpose: string }[]
  logs: string[]
  call<N extends Exclude<OperationName, 'upload'>>(name: N, body: unknown, token?: string): Promise<Envelope<DataOf<N>>>
  /** POSTs raw text to an operation, for bodies a well-behaved client never sends. */
  raw(path: string, body: string, headers?: Record<string, string>): Promise<{ status: number; json: Envelope | null }>
  upload(form: FormData): Promise<Envelope<string>>
  /** Signs in a seeded salesman and answers his token. */
  login(username: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startTestService(extra: Pick<ServiceOptions, 'appVersion' | 'publicUrl' | 'uploadLimit' | 'logRequests'> = {}): Promise<TestService> {
  const clock = { ms: Date.now() }
  const now = new Date(clock.ms)
  const dataDir = mkdtempSync(join(tmpdir(), 'quenor-service-test-'))
  copyFileSync(await templateFile(now), join(dataDir, DB_FILE_NAME))
  const sms: TestService['sms'] = []
  const logs: string[] = []
  const service = await startService({
    ...extra,
    dataDir,
    staticDir: null,
    now: () => new Date(clock.ms),
    log: (line) => logs.push(line),
    onSmsCode: (mobile, code, purpose) => sms.push({ mobile, code, purpose }),
  })
  const sql = new Database(join(dataDir, DB_FILE_NAME), { readonly: true })
  const base = `${service.url}/api/public/index.php/`

  const raw: TestService['raw'] = async (path, body, headers = { 'Content-Type': 'application/json' }) => {
    const response = await fetch(base + path, { method: 'POST', headers, body })
    const textBody = await response.text()
    const parse = (): Envelope | null => {
      try {
        return JSON.parse(textBody) as Envelope
      } catch {
        return null
      }
    }
    return { status: response.status, json: parse() }
  }
  const call: TestService['call'] = async (name, body, token = '') => {
    const response = await fetch(base + OPERATIONS[name].path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify(body),
    })
    if (response.status !== 200) throw new Error(`${name} answered HTTP ${response.status}`)
    return (await response.json()) as Envelope<never>
  }
  return {
    url: service.url,
    service,
    sql,
    clock,
    sms,
    logs,
    call,
    raw,
    async upload(form) {
      const response = await fetch(base + OPERATIONS.upload.path, { method: 'POST', body: form })
      return (await response.json()) as Envelope<string>
    },
    async login(username, password = 'demo123') {
      const answer = await call('salesmanLogin', { username, password })
      if (answer.code !== 200 || !answer.data.token) throw new Error(`${username} could not sign in: ${answer.msg}`)
      return answer.data.token
    },
    async close() {
      sql.close()
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts a fresh service before the file's tests and closes it after them. The object answered is
 * filled in when the service has started (its fields are plain values and functions), so a file
 * holds it from the start; its own beforeAll hooks, registered after this call, run once it is up.
 */
export function useTestService(start: () => Promise<TestService> = () => startTestService()): TestService {
  const service = {} as TestService
  let started = false
  beforeAll(async () => {
    Object.assign(service, await start())
    started = true
  })
  afterAll(async () => {
    if (started) await service.close()
  })
  return service
}

/** Seconds bounds [from, to) of the business days `first` to `last` (yyyy-MM-dd), both included. */
export function daysBounds(first: string, last: string): [number, number] {
  const { from, to } = dayBounds(parseDateText(first), parseDateText(last))
  if (from === null || to === null) throw new Error(`not a period: ${first} ~ ${last}`)
  return [from, to]
}

/** The business day (yyyy-MM-dd) of a moment, `offsetDays` days on. */
export function businessDate(ms: number, offsetDays = 0): string {
  return dateText(addDays(new Date(ms), offsetDays))
}

/** The moment `hours` into a business day (yyyy-MM-dd). */
export function businessTime(day: string, hours = 0): Date {
  const midnight = parseDateText(day)
  if (!midnight) throw new Error(`not a date: ${day}`)
  return new Date(midnight.getTime() + hours * 3_600_000)
}

/** The business day (yyyy-MM-dd) of a moment column, for the tests' own SQL: the zone as the setting gives it, not as the database keeps it. */
export function businessDaySql(column: string): string {
  return `date(${column} + ${businessZone().seconds}, 'unixepoch')`
}

/** Everyone whose rows a salesman's team-wide figures and lists cover, in the tests' own SQL: himself, whoever reports to him, and his teams' members. */
export function circleIds(db: Database.Database, username: string): number[] {
  const { id } = db.prepare('SELECT id FROM salesmen WHERE username = ?').get(username) as { id: number }
  const rows = db
    .prepare(
      `WITH t AS (SELECT itemid FROM teams WHERE leader_id = :id OR manager_id = :id OR manager_id IN (SELECT id FROM salesmen WHERE parent_id = :id))
       SELECT :id AS id UNION SELECT id FROM salesmen WHERE parent_id = :id UNION SELECT id FROM salesmen WHERE team_id IN (SELECT itemid FROM t)`,
    )
    .all({ id }) as { id: number }[]
  return rows.map((r) => r.id)
}
