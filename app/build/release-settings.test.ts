import { describe, expect, it, vi } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { warnOnMissingReleaseSettings } from './release-settings'

type Hook = (config: Pick<ResolvedConfig, 'env' | 'logger'>) => void

describe('the release settings check of npm run build', () => {
  it.each([
    ['unset', {}, true],
    ['blank', { VITE_ICP_NUMBER: '  ' }, true],
    ['set', { VITE_ICP_NUMBER: '粤ICP备12345678号-1' }, false],
  ])('with VITE_ICP_NUMBER %s warns: %s', (_case, env, warns) => {
    const plugin = warnOnMissingReleaseSettings()
    expect(plugin.apply).toBe('build')
    const warn = vi.fn()
    ;(plugin.configResolved as Hook)({ env, logger: { warn } as unknown as ResolvedConfig['logger'] })
    expect(warn.mock.calls).toEqual(warns ? [[expect.stringMatching(/^warning: VITE_ICP_NUMBER is not set: .*settings page/)]] : [])
  })
})
