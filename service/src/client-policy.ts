// The Content-Security-Policy the client page is served with: the app's own scripts and styles,
// the lines inlined into index.html by their hashes, pictures from anywhere, requests to the
// service, its own service worker, and nothing else. The hashes are taken from the file as it is
// served, so a new build with other inlined lines is covered without a restart.

import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { sep } from 'node:path'

/** The sha256 source of every inline element of this kind (no src attribute) in the page. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi')
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(pattern)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/**
 * The policy for a client page. `connect` names the service's origin when the build talks to a
 * service elsewhere (VITE_BASE_API); on its own origin 'self' covers it.
 */
export function clientPolicy(html: string, connect: readonly string[] = []): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inlineHashes(html, 'script')].join(' '),
    ["style-src 'self'", ...inlineHashes(html, 'style')].join(' '),
    // The service's documents and the chart tooltips are HTML with style attributes; scripts
    // stay shut, and the sanitiser already drops any style that would load something.
    "style-src-attr 'unsafe-inline'",
    // Pictures come from the service, from any address it answers, and from the phone itself:
    // camera photos and the cropper's output as blob: addresses, the QR code as a data: one.
    'img-src * data: blob:',
    // The cropper reads a chosen photo's orientation by requesting its blob: address.
    ["connect-src 'self' blob:", ...connect].join(' '),
    "font-src 'self' data:",
    "manifest-src 'self'",
    // The web build's service worker, which keeps the app's files for going without signal.
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy of a page file, read again only when the file changes. */
export function policyOfFile(connect: readonly string[] = []): (file: string) => string {
  const known = new Map<string, { stamp: string; policy: string }>()
  return (file) => {
    const stat = statSync(file)
    const stamp = `${stat.mtimeMs}:${stat.size}`
    const cached = known.get(file)
    if (cached?.stamp === stamp) return cached.policy
    const policy = clientPolicy(readFileSync(file, 'utf8'), connect)
    known.set(file, { stamp, policy })
    return policy
  }
}

/** The build's own files, named by their content: a new build brings new names. */
const HASHED = /^assets\//

/**
 * How long a browser may keep a file of the client (`file` relative to the build's folder): the
 * hashed files for good; the page, the web build's service worker and the other files of fixed
 * names (icons, the manifest, the legal pages) are asked for again at every start (no-cache), so a
 * new build is found.
 */
export function clientCacheControl(file: string): string {
  return HASHED.test(file.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
