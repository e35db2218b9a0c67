// Opening the database file and bringing its schema up to date.

import Database from 'better-sqlite3'
import { businessZone } from '../time'
import { MIGRATIONS } from './migrations'
import { SUMMARY_RECOUNT, SUMMARY_TRIGGER_NAMES, SUMMARY_TRIGGERS } from './summaries'

export type Db = Database.Database

export const DB_FILE_NAME = 'quenor.sqlite'

export function openDatabase(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // INSERT OR REPLACE then removes the row it replaces through the delete triggers, so the
  // summaries lose what the old row counted before they count the new one.
  db.pragma('recursive_triggers = ON')
  // A seeded database at scale runs to a hundred megabytes: its pages are read through a memory
  // map and kept in a larger cache than the default 2 MB, instead of copied in on every read.
  db.pragma('mmap_size = 268435456')
  db.pragma('cache_size = -32768')
  migrate(db)
  keepZone(db)
  keepStatements(db)
  return db
}

/** The business zone the summaries count days in follows the setting; a changed zone counts them again. */
function keepZone(db: Db): void {
  const { seconds } = businessZone()
  const stored = db.prepare('SELECT utc_offset FROM business_zone').get() as { utc_offset: number }
  if (stored.utc_offset === seconds) return
  db.transaction(() => {
    db.prepare('UPDATE business_zone SET utc_offset = ?').run(seconds)
    db.exec(SUMMARY_RECOUNT)
  })()
}

/**
 * Runs a bulk write with the summaries' triggers dropped, then counts the summaries once from the
 * rows (all of them, or what `recount` names) and makes the triggers again, all in one
 * transaction: counting once is far quicker than following each row.
 */
export function withoutSummaryTriggers(db: Db, write: () => void, recount = SUMMARY_RECOUNT): void {
  db.transaction(() => {
    for (const name of SUMMARY_TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
    write()
    db.exec(recount)
    db.exec(SUMMARY_TRIGGERS)
  })()
}

/**
 * Handlers prepare their statements on every request, and compiling one costs more than running
 * most of them: each SQL text is compiled once per connection and kept. The texts are the
 * handlers' own (values travel as parameters), so the set stays small.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      statement = compile(source)
      kept.set(source, statement)
    }
    return statement
  }) as Db['prepare']
}

/** Applies the migrations the file has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
