import { existsSync } from 'node:fs'

// Debian's /usr/bin/chromium is a shell wrapper; the real binary lives under /usr/lib.
const CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']

export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null
  return CANDIDATES.find((path) => existsSync(path)) ?? null
}

export const INSTALL_HINT =
  'Chromium was not found. Install it with: apt-get update && apt-get install -y --no-install-recommends chromium fonts-wqy-microhei (or set CHROMIUM_PATH to a Chromium binary).'
