// The stand-in service the start-up bench measures against, in a process of its own: freshly
// seeded in a temporary folder, with sales8 signed in. It prints one line of JSON (its address,
// the session and the figure the home tab must show) and stops when its input closes, so it
// never outlives the bench.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../../service/src/server'
import { DEMO_PASSWORD } from '../../service/src/seed/pools'

const USERNAME = 'sales8'
const API = '/api/public/index.php/'

const dataDir = mkdtempSync(join(tmpdir(), 'quenor-bench-startup-'))
const service = await startService({ dataDir, staticDir: null, log: null })

async function call(path: string, body: object, token = ''): Promise<{ code: unknown; msg: string; data: Record<string, unknown> }> {
  const response = await fetch(`${service.url}${API}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) })
  return (await response.json()) as { code: unknown; msg: string; data: Record<string, unknown> }
}

let closing = false
async function stop(code: number): Promise<never> {
  if (!closing) {
    closing = true
    await service.close().catch(() => undefined)
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.exit(code)
}
process.stdin.on('end', () => void stop(0))
process.stdin.on('close', () => void stop(0))
process.on('SIGTERM', () => void stop(0))
process.on('SIGINT', () => void stop(0))
process.stdin.resume()

try {
  const login = await call('index/Salesman/login', { username: USERNAME, password: DEMO_PASSWORD })
  const token = String(login.data?.token ?? '')
  if (login.code !== 200 || !token) throw new Error(`signing in ${USERNAME} was refused: ${login.msg}`)
  const figures = await call('index/Salesman/index', { username: USERNAME }, token)
  process.stdout.write(`${JSON.stringify({ url: service.url, username: USERNAME, token, figure: figures.data?.tamount_today })}\n`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  await stop(1)
}
