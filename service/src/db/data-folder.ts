// The data folder: checked before anything is written to it, and held by one service at a time.
//
// The hold is an exclusive SQLite lock on a file of its own (service.lock), kept for the life of
// the process: the operating system drops it when the process ends, however it ends, so a crashed
// service never leaves a stale hold behind. Beside it, service.pid names the holder for the
// message a second start prints. Only the holder may reset or open the database.
//
// service.lock is only a file beside the data, and can be deleted under a running service; what a
// second service can never take from the first is the database itself, which the first keeps open
// (SQLite holds a shared lock on the file for as long as a connection in WAL mode is open). So the
// holder of service.lock also makes sure, before it touches anything, that nobody has the
// database open, by taking an exclusive lock on it for a moment.

import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { DB_FILE_NAME } from './database'

export const LOCK_FILE = 'service.lock'
export const HOLDER_FILE = 'service.pid'

/** A data folder that cannot be used, with a message naming it and what is wrong with it. */
export class DataFolderError extends Error {
  override name = 'DataFolderError'
}

export interface DataFolderLock {
  readonly dataDir: string
  /** Records the address the holder answers on, for the message a second start prints. */
  announce(url: string): void
  release(): void
}

interface Holder {
  pid: number
  since: string
  url?: string
}

/** What an operating-system or SQLite error code says about a folder, as the end of a sentence. */
function reason(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return `not writable by this user (uid ${process.getuid?.() ?? '?'})`
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_READONLY_DBMOVED':
      return 'on a read-only file system'
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return 'on a full disk (no space left)'
    case 'ENOTDIR':
      return 'not a folder'
    default:
      return null
  }
}

/** The message for a failure while preparing the data folder: the folder, then what is wrong. */
export function describeDataFolderFailure(dataDir: string, error: unknown): string {
  if (error instanceof DataFolderError) return error.message
  const why = reason(error)
  if (why) return `The data folder ${dataDir} (DATA_DIR) cannot be used: it is ${why}.`
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
    return `The database in ${dataDir} (DATA_DIR) is damaged or not a database: start with RESET=1 to seed it afresh, or use another DATA_DIR.`
  const text = error instanceof Error ? error.message : String(error)
  return `The data folder ${dataDir} (DATA_DIR) cannot be used: ${text}`
}

function nearestExisting(path: string): string {
  let current = path
  while (!existsSync(current) && dirname(current) !== current) current = dirname(current)
  return current
}

/**
 * Makes sure the folder exists and this process may read and write in it; throws a
 * DataFolderError naming the folder and what is wrong otherwise. Nothing is created when
 * the answer is no.
 */
export function checkDataFolder(dataDir: string): void {
  const fail = (what: string): never => {
    throw new DataFolderError(`The data folder ${dataDir} (DATA_DIR) cannot be used: ${what}.`)
  }
  const existing = nearestExisting(dataDir)
  if (existing !== dataDir) {
    if (!statSync(existing).isDirectory()) fail(`${existing} is a file, not a folder`)
    try {
      accessSync(existing, constants.W_OK | constants.X_OK)
    } catch (error) {
      fail(`it does not exist, and it cannot be created because ${existing} is ${reason(error) ?? 'not writable'}`)
    }
    try {
      mkdirSync(dataDir, { recursive: true })
    } catch (error) {
      fail(`it cannot be created in ${existing}: ${reason(error) ?? (error as Error).message}`)
    }
  }
  if (!statSync(dataDir).isDirectory()) fail('it is a file, not a folder')
  try {
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (error) {
    fail(`it is ${reason(error) ?? 'not readable and writable'}`)
  }
  // Seeding writes a few megabytes; an empty disk is named here rather than as a failed write later.
  const space = statfsSync(dataDir)
  if (space.bavail * space.bsize < 1024 * 1024) fail(`it is on a full disk (${Math.floor((space.bavail * space.bsize) / 1024)} kB free)`)
}

function readHolder(dataDir: string): Holder | null {
  try {
    const holder = JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as Holder
    return Number.isInteger(holder.pid) ? holder : null
  } catch {
    return null
  }
}

function holderText(holder: Holder): string {
  return `process ${holder.pid}${holder.url ? `, answering on ${holder.url}` : ''}, started ${holder.since}`
}

const NOTHING_CHANGED = 'Nothing in it was changed.'

function inUse(dataDir: string): DataFolderError {
  const holder = readHolder(dataDir)
  return new DataFolderError(
    `The data folder ${dataDir} (DATA_DIR) is in use by another stand-in service (${holder ? holderText(holder) : 'a process that has not said which yet'}). ` +
      `${NOTHING_CHANGED} Stop that service first, or start this one with another DATA_DIR.`,
  )
}

function databaseInUse(dataDir: string): DataFolderError {
  const holder = readHolder(dataDir)
  return new DataFolderError(
    `The data folder ${dataDir} (DATA_DIR) is in use: another process has its database open (${holder ? `the stand-in service ${holderText(holder)}, though ${LOCK_FILE} was deleted` : `a stand-in service whose ${LOCK_FILE} was deleted, or a program reading the database`}). ` +
      `${NOTHING_CHANGED} Stop that process first, or start this one with another DATA_DIR.`,
  )
}

/** True when another connection, in this process or another, has the folder's database open. */
function databaseOpenElsewhere(dataDir: string): boolean {
  const file = join(dataDir, DB_FILE_NAME)
  if (!existsSync(file)) return false
  let probe: Database.Database | undefined
  try {
    probe = new Database(file, { timeout: 0, fileMustExist: true })
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.exec('COMMIT')
    return false
  } catch (error) {
    // A file that is no database is named as such when the database is opened.
    return (error as { code?: unknown }).code === 'SQLITE_BUSY'
  } finally {
    probe?.close()
  }
}

/**
 * Takes the data folder for this process until release() or the process ends. Throws a
 * DataFolderError naming the folder and the other process when another service holds it.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  checkDataFolder(dataDir)
  let lock: Database.Database
  try {
    lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 })
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE')
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw inUse(dataDir)
    throw new DataFolderError(describeDataFolderFailure(dataDir, error))
  }
  if (databaseOpenElsewhere(dataDir)) {
    lock.close()
    throw databaseInUse(dataDir)
  }
  // Local time, as the person starting the second service reads his clock.
  const holder: Holder = { pid: process.pid, since: new Date().toLocaleString('sv-SE') }
  const write = () => {
    try {
      writeFileSync(join(dataDir, HOLDER_FILE), `${JSON.stringify(holder)}\n`)
    } catch (error) {
      lock.close()
      throw new DataFolderError(describeDataFolderFailure(dataDir, error))
    }
  }
  write()
  let released = false
  return {
    dataDir,
    announce(url) {
      holder.url = url
      if (!released) write()
    },
    release() {
      if (released) return
      released = true
      // The holder file goes first: once the lock is free, the next service writes its own.
      if (readHolder(dataDir)?.pid === process.pid) rmSync(join(dataDir, HOLDER_FILE), { force: true })
      lock.close()
    },
  }
}
