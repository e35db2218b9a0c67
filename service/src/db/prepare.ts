// The data folder: the database file (created and seeded on first use, reseeded on reset) and the
// uploaded pictures. A demo database seeded on an earlier day is moved forward to today on open,
// so "today" and "this month" keep their data without a reseed.

import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE_NAME, getMeta, openDatabase, setMeta, withoutSummaryTriggers, type Db } from './database'
import { summariesShifted } from './summaries'
import { DEFAULT_APP_VERSION, DEFAULT_SEED, PACKAGE_NAME, seedDatabase } from '../seed/seed'
import { seedBulkList } from '../seed/bulk'
import { dateText, parseDateText, startOfDay } from '../time'

export interface PrepareOptions {
  dataDir: string
  now: Date
  seed?: number
  reset?: boolean
  /** The newest app version to announce (setting APP_LATEST_VERSION); "3.3.04" when absent. */
  appVersion?: string
  /** Stores and orders added beside the demo set when the database is seeded (SEED_SCALE). */
  seedScale?: number
  /** Extra customers and orders of today for sales8 (setting LIST_ROWS), added when seeding. */
  listRows?: number
}

export interface PreparedData {
  db: Db
  uploadDir: string
  /** True when the database was seeded just now. */
  seeded: boolean
  /** The long list the database was seeded with (LIST_ROWS then), 0 for none. */
  listRows: number
}

/** Columns holding moments (seconds) that move with the demo's "today"; 0 means none and stays. */
const MOMENTS: Record<string, string[]> = {
  salesmen: ['addtime'],
  teams: ['addtime'],
  members: ['addtime', 'checktime'],
  goods: ['productiondate'],
  orders: ['addtime', 'service_time'],
  schedules: ['visittime', 'addtime'],
  dailies: ['addtime'],
  promotions: ['use_stime', 'use_etime', 'addtime'],
  coupon_grants: ['addtime'],
  messages: ['addtime'],
  pack_refunds: ['addtime', 'driver_get_time', 'refund_time'],
  commanders: ['addtime'],
  commander_sales: ['addtime'],
}

/**
 * Moves every stored moment by whole days. The summaries by day are moved once the rows have
 * moved, rather than followed row by row: at 100,000 orders that is a fraction of a second
 * instead of several.
 */
export function shiftDays(db: Db, days: number): void {
  const delta = days * 24 * 3600
  withoutSummaryTriggers(
    db,
    () => {
      for (const [table, columns] of Object.entries(MOMENTS)) {
        for (const column of columns) db.prepare(`UPDATE ${table} SET ${column} = ${column} + ? WHERE ${column} > 0`).run(delta)
      }
      db.prepare("UPDATE schedules SET visitdate = date(visitdate, ? || ' days')").run(String(days >= 0 ? `+${days}` : days))
    },
    summariesShifted(days),
  )
}

export async function prepareData(options: PrepareOptions): Promise<PreparedData> {
  mkdirSync(options.dataDir, { recursive: true })
  const file = join(options.dataDir, DB_FILE_NAME)
  const uploadDir = join(options.dataDir, 'uploads')
  if (options.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    rmSync(uploadDir, { recursive: true, force: true })
  }
  mkdirSync(uploadDir, { recursive: true })
  const db = openDatabase(file)
  const today = startOfDay(options.now)
  const seedDay = getMeta(db, 'seed_day')
  let seeded = false
  if (!seedDay) {
    await seedDatabase(db, { seed: options.seed ?? DEFAULT_SEED, now: options.now, scale: options.seedScale })
    seedBulkList(db, { rows: options.listRows ?? 0, seed: options.seed ?? DEFAULT_SEED, now: options.now })
    seeded = true
  } else if (seedDay !== dateText(today)) {
    const from = parseDateText(seedDay)
    if (from) shiftDays(db, Math.round((today.getTime() - from.getTime()) / 86_400_000))
    setMeta(db, 'seed_day', dateText(today))
  }
  // The announced version follows the setting at every start, back to the default when it is unset.
  const version = options.appVersion ?? DEFAULT_APP_VERSION
  db.prepare('UPDATE app_versions SET app_version = ?, app_download_url = ? WHERE package_name = ?').run(version, `/downloads/quenor-${version}.apk`, PACKAGE_NAME)
  return { db, uploadDir, seeded, listRows: Number(getMeta(db, 'list_rows') ?? 0) }
}

export function databaseExists(dataDir: string): boolean {
  return existsSync(join(dataDir, DB_FILE_NAME))
}
