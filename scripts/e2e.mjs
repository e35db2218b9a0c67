// Builds the app into a folder of its own, then runs the browser tests in Chromium against it.
// The own folder lets two runs (or a run and `npm start`, which serves dist/app) go on at once
// without one build emptying the files another is serving; for the same reason Vite's guard
// against a second build of the project at the same time is passed over (--bypass-lock).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const outDir = mkdtempSync(join(tmpdir(), 'quenor-e2e-build-'))
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1

let status = run('node_modules/.bin/vite', ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'])
if (status === 0) status = run('node_modules/.bin/vitest', ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], { ...process.env, E2E_APP_DIR: outDir })
rmSync(outDir, { recursive: true, force: true })
process.exit(status)
