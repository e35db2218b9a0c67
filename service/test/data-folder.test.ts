// The data folder: one service at a time holds it, a second start on it stops at once and changes
// nothing, and a folder that cannot be used is named with what is wrong with it. Real processes:
// the holder is a service in a process of its own, the second start is `npm start`'s own script.

import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { OPERATIONS, type OperationName } from '../../contract/operations'
import { DB_FILE_NAME } from '../src/db/database'
import { describeDataFolderFailure, HOLDER_FILE, LOCK_FILE } from '../src/db/data-folder'
import { startService } from '../src/server'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const HOLDER = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/hold-data-folder.ts')
// Starting a TypeScript process takes seconds on a loaded machine.
const PROCESS_TIMEOUT = 90_000

const folders: string[] = []
const children: ChildProcess[] = []
function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenor-data-folder-'))
  folders.push(dir)
  return dir
}
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

/** A service holding `dataDir` in a process of its own, once it answers. */
function holdFolder(dataDir: string): Promise<{ child: ChildProcess; url: string; pid: number }> {
  // Node itself with tsx's loader, not the tsx command, so the process killed is the service.
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((entry) => entry.startsWith('{'))
      if (line) resolve({ child, ...(JSON.parse(line) as { url: string; pid: number }) })
    })
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.on('exit', (code) => reject(new Error(`the holding service ended (${code}): ${err}`)))
  })
}

interface Ended {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs `npm start`'s script with these settings until it ends. */
function npmStart(env: Record<string, string>, options: { uid?: number; gid?: number } = {}): Promise<Ended> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: ROOT, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'], ...options })
  children.push(child)
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })))
}

async function call(url: string, name: OperationName, body: unknown, token = ''): Promise<{ code: number; data: unknown }> {
  const response = await fetch(`${url}/api/public/index.php/${OPERATIONS[name].path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) })
  return (await response.json()) as { code: number; data: unknown }
}

describe('a second service on a data folder in use', () => {
  it(
    'stops at once, naming the folder and the other process, and RESET=1 deletes nothing under the first',
    async () => {
      const dataDir = freshFolder()
      const first = await holdFolder(dataDir)
      const login = await call(first.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })
      expect(login.code).toBe(200)
      const token = (login.data as { token: string }).token
      const before = statSync(join(dataDir, DB_FILE_NAME)).ino

      const second = await npmStart({ DATA_DIR: dataDir, RESET: '1' })
      expect(second.code).toBe(1)
      expect(second.stderr).toContain(`The data folder ${dataDir} (DATA_DIR) is in use by another stand-in service (process ${first.pid}, answering on ${first.url}`)
      expect(second.stderr).toContain('Nothing in it was changed.')
      // Stopped before building the client or seeding anything.
      expect(second.stdout).not.toMatch(/building|freshly seeded/)

      // The first goes on with the same database file, the session it gave out included.
      expect(statSync(join(dataDir, DB_FILE_NAME)).ino).toBe(before)
      expect(await call(first.url, 'index', { username: 'sales8' }, token)).toMatchObject({ code: 200 })
    },
    PROCESS_TIMEOUT,
  )

  it.each([
    ['service.lock', [LOCK_FILE], `another process has its database open (the stand-in service process `],
    ['service.lock with service.pid', [LOCK_FILE, HOLDER_FILE], `another process has its database open (a stand-in service whose ${LOCK_FILE} was deleted`],
  ])(
    'stops as well after %s was deleted under the first: the first keeps its database open',
    async (_label, deleted, why) => {
      const dataDir = freshFolder()
      const first = await holdFolder(dataDir)
      for (const name of deleted) rmSync(join(dataDir, name))
      const before = statSync(join(dataDir, DB_FILE_NAME)).ino

      const second = await npmStart({ DATA_DIR: dataDir, RESET: '1' })
      expect(second.code).toBe(1)
      expect(second.stderr).toContain(`The data folder ${dataDir} (DATA_DIR) is in use: ${why}`)
      expect(second.stderr).toContain('Nothing in it was changed.')
      expect(second.stdout).not.toMatch(/building|freshly seeded/)
      expect(statSync(join(dataDir, DB_FILE_NAME)).ino).toBe(before)
      expect((await call(first.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).code).toBe(200)

      // Once the first has gone, the folder is free.
      const ended = new Promise((resolve) => first.child.on('exit', resolve))
      first.child.kill('SIGTERM')
      await ended
      const next = await startService({ dataDir, staticDir: null, log: null })
      expect((await call(next.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).code).toBe(200)
      await next.close()
    },
    PROCESS_TIMEOUT,
  )

  it(
    'is refused inside one process too, and takes the folder once the first has stopped',
    async () => {
      const dataDir = freshFolder()
      const first = await startService({ dataDir, staticDir: null, log: null })
      try {
        await expect(startService({ dataDir, staticDir: null, log: null, reset: true })).rejects.toThrow(`The data folder ${dataDir} (DATA_DIR) is in use by another stand-in service (process ${process.pid}`)
        expect((await call(first.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).code).toBe(200)
      } finally {
        await first.close()
      }
      const next = await startService({ dataDir, staticDir: null, log: null })
      expect((await call(next.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).code).toBe(200)
      await next.close()
    },
    PROCESS_TIMEOUT,
  )

  it(
    'is free again when the holder was killed without a chance to clean up',
    async () => {
      const dataDir = freshFolder()
      const first = await holdFolder(dataDir)
      const ended = new Promise((resolve) => first.child.on('exit', resolve))
      first.child.kill('SIGKILL')
      await ended
      const next = await startService({ dataDir, staticDir: null, log: null })
      expect((await call(next.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).code).toBe(200)
      await next.close()
    },
    PROCESS_TIMEOUT,
  )
})

// A folder this process cannot write: as root (who may write anywhere) the start runs as nobody.
const asRoot = process.getuid?.() === 0
const NOBODY = { uid: 65534, gid: 65534 }

function readOnlyFolder(): string {
  const dir = freshFolder()
  if (!asRoot) chmodSync(dir, 0o555)
  return dir
}

describe('a data folder that cannot be used', () => {
  it.each([
    ['an existing folder it may not write', (dir: string) => dir, (dir: string) => `The data folder ${dir} (DATA_DIR) cannot be used: it is not writable by this user`],
    [
      'a missing folder in one it may not write',
      (dir: string) => join(dir, 'data'),
      (dir: string) => `The data folder ${join(dir, 'data')} (DATA_DIR) cannot be used: it does not exist, and it cannot be created because ${dir} is not writable by this user`,
    ],
  ])(
    '%s: named with what is wrong, before anything is built',
    async (_label, dataDirIn, message) => {
      const dir = readOnlyFolder()
      const ended = await npmStart({ DATA_DIR: dataDirIn(dir) }, asRoot ? NOBODY : {})
      expect(ended.code).toBe(1)
      expect(ended.stderr).toContain(message(dir))
      expect(ended.stderr).not.toContain('unable to open database file')
      expect(ended.stdout).not.toContain('building')
    },
    PROCESS_TIMEOUT,
  )

  it(
    'a folder that is a file, and a path through a file',
    async () => {
      const dir = freshFolder()
      const file = join(dir, 'plain')
      writeFileSync(file, 'x')
      await expect(startService({ dataDir: file, staticDir: null, log: null })).rejects.toThrow(`The data folder ${file} (DATA_DIR) cannot be used: it is a file, not a folder.`)
      await expect(startService({ dataDir: join(file, 'data'), staticDir: null, log: null })).rejects.toThrow(
        `The data folder ${join(file, 'data')} (DATA_DIR) cannot be used: ${file} is a file, not a folder.`,
      )
    },
    PROCESS_TIMEOUT,
  )

  it('a database file that is no database: named, with the way out', async () => {
    const dir = freshFolder()
    writeFileSync(join(dir, DB_FILE_NAME), 'not a database at all, just text that is long enough to be read as a header')
    await expect(startService({ dataDir: dir, staticDir: null, log: null })).rejects.toThrow(
      `The database in ${dir} (DATA_DIR) is damaged or not a database: start with RESET=1 to seed it afresh, or use another DATA_DIR.`,
    )
    // The failed start let go of the folder: a reset on it goes through.
    const reset = await startService({ dataDir: dir, staticDir: null, log: null, reset: true })
    expect(reset.seeded).toBe(true)
    await reset.close()
  })

  it('a full disk, as the system and as SQLite report it', () => {
    const dir = freshFolder()
    let system: unknown
    try {
      // Every write to /dev/full fails the way a write to a full disk does.
      writeFileSync('/dev/full', 'x')
    } catch (error) {
      system = error
    }
    expect((system as { code?: string }).code).toBe('ENOSPC')
    expect(describeDataFolderFailure(dir, system)).toBe(`The data folder ${dir} (DATA_DIR) cannot be used: it is on a full disk (no space left).`)

    const file = join(dir, 'small.sqlite')
    const small = new Database(file)
    small.pragma('max_page_count = 2')
    let sqlite: unknown
    try {
      small.exec("CREATE TABLE t (x TEXT); INSERT INTO t SELECT hex(randomblob(4000)) FROM (SELECT 1 UNION SELECT 2 UNION SELECT 3)")
    } catch (error) {
      sqlite = error
    } finally {
      small.close()
    }
    expect((sqlite as { code?: string }).code).toBe('SQLITE_FULL')
    expect(describeDataFolderFailure(dir, sqlite)).toBe(`The data folder ${dir} (DATA_DIR) cannot be used: it is on a full disk (no space left).`)
  })
})

describe('the sign-in lock', () => {
  it(
    'holds across a restart of the service on the same folder',
    async () => {
      const dataDir = freshFolder()
      const first = await startService({ dataDir, staticDir: null, log: null })
      const wrong = { username: 'sales8', password: 'wrong' }
      for (let i = 0; i < 4; i++) expect((await call(first.url, 'salesmanLogin', wrong)).code).toBe(400)
      await first.close()

      // The fifth wrong password after a restart still locks; the right one is then refused too.
      const second = await startService({ dataDir, staticDir: null, log: null })
      expect(await call(second.url, 'salesmanLogin', wrong)).toMatchObject({ code: 429 })
      await second.close()
      const third = await startService({ dataDir, staticDir: null, log: null })
      expect(await call(third.url, 'salesmanLogin', { username: 'sales8', password: 'demo123' })).toMatchObject({ code: 429 })
      await third.close()
    },
    PROCESS_TIMEOUT,
  )
})
