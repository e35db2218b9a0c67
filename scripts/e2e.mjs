// Builds the app, then runs the browser tests in Chromium against it.
import { spawnSync } from 'node:child_process'

const run = (cmd, args) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('node_modules/.bin/vite', ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])
run('node_modules/.bin/vitest', ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)])
