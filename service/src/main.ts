// `npm start`: builds the client when its build is missing or older than its sources, prepares the
// demo database (seeded on first start, afresh with --reset or RESET=1) and serves the client
// with the stand-in service on one origin. The data folder is taken first: a second start on a
// folder in use stops at once, before building, seeding or resetting anything.
//
// Settings: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), APP_LATEST_VERSION (the newest
// app version announced to the update check, "3.3.04" when unset), SEED (the demo data's seed),
// PUBLIC_URL (the address phones reach the service at; the listening address when unset),
// UPLOAD_LIMIT (picture uploads per client address in 10 minutes, 30 when unset), SEED_SCALE
// (stores and orders added beside the demo set when the database is seeded, none when unset),
// LIST_ROWS (that many more customers and orders of today for sales8, when the database is seeded),
// BUSINESS_ZONE (the offset from UTC the business counts its days in, +08:00 when unset),
// LOG_REQUESTS (all: a line for every request; by default every write and every error).
// `--no-build` (or NO_BUILD=1) serves the client as it was last built, without building it.
//
// The service ends with the command that started it: `kill` of `npm start` ends npm and the shell
// it ran the script in, and the service, left without its parent, stops as on SIGTERM.

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_PASSWORD } from './seed/pools'
import { demoAccountNotes } from './seed/accounts'
import { DEFAULT_UPLOAD_LIMIT } from './auth/limits'
import { lockDataFolder } from './db/data-folder'
import { BULK_ACCOUNT, listRowsSetting } from './seed/bulk'
import { createServer } from './server'
import { businessZone } from './time'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const BUILT = join(ROOT, 'dist/app/index.html')
const SOURCES = ['app/src', 'app/index.html', 'app/public', 'app/build', 'app/vite.config.ts', 'contract']

/** The newest modification time among the client's sources (tests excluded). */
function newestSource(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return path.endsWith('.test.ts') ? 0 : stat.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestSource(join(path, name))), 0)
}

function buildClientIfStale(): void {
  const builtAt = existsSync(BUILT) ? statSync(BUILT).mtimeMs : 0
  const sourcesAt = Math.max(...SOURCES.map((p) => newestSource(join(ROOT, p))))
  if (builtAt && builtAt >= sourcesAt) return
  console.log(builtAt ? 'The client build is older than its sources: building it again.' : 'The client is not built yet: building it.')
  const result = spawnSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The client build failed (see above); the service was not started.')
    process.exit(result.status ?? 1)
  }
}

/** The service origin a build names (VITE_BASE_API, from the environment or a .env file), which the page may send requests to. */
async function serviceOrigins(): Promise<string[]> {
  // Read as the build reads it; without the build tools installed, from the environment alone.
  const base = await import('vite').then(
    ({ loadEnv }) => loadEnv('production', ROOT, 'VITE_').VITE_BASE_API,
    () => process.env.VITE_BASE_API,
  )
  if (!base) return []
  try {
    return [new URL(base).origin]
  } catch {
    return []
  }
}

/** The SMS code line, set apart from the request log around it so it is found at a glance. */
function smsLine(mobile: string, code: string, purpose: string): string {
  const text = `[SMS] ${mobile} (${purpose}): 验证码 ${code}，5分钟内有效`
  return process.stdout.isTTY ? `\n  \x1b[1;30;43m ${text} \x1b[0m\n` : `\n  >>> ${text} <<<\n`
}

/** Stops the service once the process that started it has gone (its parent changes when it ends). */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid
  const watch = setInterval(() => {
    if (process.ppid === parent) return
    clearInterval(watch)
    console.log('The command that started the service has ended: stopping.')
    stop()
  }, 500)
  watch.unref()
}

async function main(): Promise<void> {
  businessZone()
  const reset = process.argv.includes('--reset') || process.env.RESET === '1'
  const build = !(process.argv.includes('--no-build') || process.env.NO_BUILD === '1')
  const logRequests = process.env.LOG_REQUESTS?.trim() || 'writes'
  if (logRequests !== 'writes' && logRequests !== 'all') throw new Error(`LOG_REQUESTS must be "all" or "writes", not "${process.env.LOG_REQUESTS}"`)
  const port = Number(process.env.PORT ?? 8080)
  const host = process.env.HOST ?? '127.0.0.1'
  const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(ROOT, 'data')
  const production = process.env.NODE_ENV === 'production'
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`)
  const uploadLimit = Number(process.env.UPLOAD_LIMIT ?? DEFAULT_UPLOAD_LIMIT.count)
  if (!Number.isInteger(uploadLimit) || uploadLimit < 1) throw new Error(`UPLOAD_LIMIT must be a whole number above 0, not "${process.env.UPLOAD_LIMIT}"`)
  const seedScale = Number(process.env.SEED_SCALE || 0)
  if (!Number.isInteger(seedScale) || seedScale < 0) throw new Error(`SEED_SCALE must be a whole number of rows (100000), not "${process.env.SEED_SCALE}"`)
  const listRows = listRowsSetting(process.env.LIST_ROWS)

  const dataLock = lockDataFolder(dataDir)
  if (build) buildClientIfStale()
  const service = await createServer({
    dataDir,
    dataLock,
    connectSources: await serviceOrigins(),
    staticDir: existsSync(BUILT) ? join(ROOT, 'dist/app') : null,
    logRequests,
    reset,
    seed: process.env.SEED ? Number(process.env.SEED) : undefined,
    appVersion: process.env.APP_LATEST_VERSION || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    uploadLimit: { count: uploadLimit, seconds: DEFAULT_UPLOAD_LIMIT.seconds },
    seedScale,
    listRows,
    // No SMS gateway: in development the code appears here, on the service's own console.
    onSmsCode: production ? undefined : (mobile, code, purpose) => console.log(smsLine(mobile, code, purpose)),
  })
  const url = await service.listen(port, host)

  console.log(`\nQuenor stand-in service on ${url}/  (data: ${dataDir}${service.seeded ? ', freshly seeded' : ''})`)
  if (service.listRows) console.log(`${BULK_ACCOUNT} has ${service.listRows} more customers and orders today (LIST_ROWS).`)
  // The long list is laid down only when the database is seeded.
  if (process.env.LIST_ROWS !== undefined && listRows !== service.listRows)
    console.log(`LIST_ROWS=${listRows} takes effect when the database is seeded afresh: start with RESET=1.`)
  console.log(`Demo accounts, all with the password ${DEMO_PASSWORD}:`)
  for (const { account, note } of demoAccountNotes(service.db)) console.log(`  ${account.username.padEnd(8)} role ${String(account.role_id).padEnd(3)} ${account.real_name}  ${note}`)
  console.log('')

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void service.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  stopWithParent(stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
