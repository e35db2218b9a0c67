// The build settings load without a warning, so `npm start` and `npm run build` print only what
// the build itself has to say.
import { join } from 'node:path'
import { createLogger, loadConfigFromFile } from 'vite'
import { describe, expect, it } from 'vitest'

// The tests run from the repository's top folder.
const CONFIG = join(process.cwd(), 'app/vite.config.ts')

describe('the build settings', () => {
  it('load without a warning, the first-load chunk set in the bundler\'s current option', async () => {
    const warnings: string[] = []
    const logger = { ...createLogger('silent'), warn: (text: string) => void warnings.push(text), warnOnce: (text: string) => void warnings.push(text) }
    const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, CONFIG, undefined, 'warn', logger)
    expect(warnings).toEqual([])
    const build = loaded?.config.build
    // The deprecated spellings print a warning on every build.
    expect(build?.rollupOptions).toBeUndefined()
    const output = build?.rolldownOptions?.output
    expect(output && !Array.isArray(output) ? Object.keys(output) : []).toEqual(['codeSplitting'])
    const splitting = output && !Array.isArray(output) ? output.codeSplitting : undefined
    expect(typeof splitting === 'object' ? splitting.groups?.map((group) => group.name) : []).toEqual(['shell'])
  }, 60_000)
})
