// `npm start` as a newcomer meets it: the SMS code stands apart from the request log, and stopping
// the command stops the service and frees its port (`npm start &`, then `kill $!`).

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it, vi } from 'vitest'
import { OPERATIONS } from '../../contract/operations'
import { HOLDER_FILE } from '../src/db/data-folder'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const dataDir = mkdtempSync(join(tmpdir(), 'quenor-start-'))
let npm: ChildProcess | undefined
let service: number | undefined
afterAll(() => {
  // What a failed run left behind, by its own process ids.
  if (npm && npm.exitCode === null) npm.kill('SIGKILL')
  if (service !== undefined && alive(service)) process.kill(service, 'SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** True while something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

it('sets the SMS code apart, and ends with the command that started it', async () => {
  // --no-build: the client as it stands (or none); building it is not what is tried here.
  npm = spawn('npm', ['start', '--', '--no-build'], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'development' }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  npm.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  npm.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise((resolve) => npm!.once('exit', resolve))
  const url = await vi.waitFor(
    () => {
      const found = /Quenor stand-in service on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (!found) throw new Error(`not listening yet: ${out}`)
      return found[1]
    },
    { timeout: 90_000, interval: 100 },
  )
  const post = (name: keyof typeof OPERATIONS, body: unknown) =>
    fetch(`${url}/api/public/index.php/${OPERATIONS[name].path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  expect(await post('getBasicSettings', { type: 1 })).toMatchObject({ code: 200 })
  expect(await post('sendVerifyCode', { mobile: '13912345678', type: 'register' })).toMatchObject({ code: 200 })
  await vi.waitFor(() => expect(out).toMatch(/POST sendVerifyCode 200/))
  // Its own line with an empty line either side; the read before it has no line at all.
  expect(out).toMatch(/\n\n {2}>>> \[SMS\] 13912345678 \(register\): 验证码 \d{6}，5分钟内有效 <<<\n\n/)
  expect(out).not.toContain('getBasicSettings')

  service = (JSON.parse(readFileSync(join(dataDir, HOLDER_FILE), 'utf8')) as { pid: number }).pid
  const port = Number(new URL(url).port)
  npm.kill('SIGTERM')
  await exited
  await vi.waitFor(async () => expect([await listening(port), alive(service!)]).toEqual([false, false]), { timeout: 30_000, interval: 100 })
})
