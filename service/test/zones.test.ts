// Days are the business's, never the machine's: a database seeded under one TZ and opened the next
// day under another (the move to the new day going through the summaries' triggers) keeps every
// summary equal to its rows; a changed BUSINESS_ZONE counts them again in the new zone.

import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const OPEN = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/open-data-folder.ts')
const dataDir = mkdtempSync(join(tmpdir(), 'quenor-zones-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Opened {
  orders: number
  counted: number
  negative: number
  seedDay: string
  drift: unknown[]
}

function open(env: Record<string, string>): Opened {
  const run = spawnSync(process.execPath, ['--import', 'tsx', OPEN], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, ...env }, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`the opening under ${JSON.stringify(env)} failed: ${run.stderr}`)
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Opened
}

it('keeps the summaries equal to the rows whatever the machine\'s zone, and follows a changed business zone', () => {
  // 20:30 in Los Angeles is 12:30 the next day in the business zone (UTC+8); 09:00 in Tokyo a day
  // and a half later is 08:00 there, the day after that.
  const seeded = open({ TZ: 'America/Los_Angeles', NOW: '2026-12-13T04:30:00Z' })
  expect(seeded).toMatchObject({ orders: 3000, counted: 3000, negative: 0, seedDay: '2026-12-13', drift: [] })
  const moved = open({ TZ: 'Asia/Tokyo', NOW: '2026-12-15T00:00:00Z' })
  expect(moved).toMatchObject({ orders: 3000, counted: 3000, negative: 0, seedDay: '2026-12-15', drift: [] })
  const elsewhere = open({ TZ: 'Europe/London', BUSINESS_ZONE: '-05:00', NOW: '2026-12-15T00:00:00Z' })
  expect(elsewhere).toMatchObject({ orders: 3000, counted: 3000, negative: 0, seedDay: '2026-12-14', drift: [] })
})
