// Picture addresses. They are stored as paths below /uploads/ and answered as full addresses on
// the service's public address (never the request's Host header, which the caller chooses), so a
// phone build pointed at this service can load them. What
// the app sends back (an avatar, visit photos) must be one of our own stored pictures.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_PICTURE_PREFIX, drawPicture } from '../pictures'
import type { Context } from './common'

export const UPLOAD_PREFIX = '/uploads/'
const UPLOADED = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/

/** The stored path of a picture address we handed out, or null when it is not one of ours. */
export function pictureRef(ctx: Context, address: string): string | null {
  let path = address.trim()
  if (path.startsWith(ctx.origin + '/')) path = path.slice(ctx.origin.length)
  if (path.startsWith(DEMO_PICTURE_PREFIX)) return drawPicture(path.slice(DEMO_PICTURE_PREFIX.length)) ? path : null
  const match = UPLOADED.exec(path)
  return match && existsSync(join(ctx.uploadDir, match[1])) ? path : null
}

const STORED = /(^|,|src=")\/(uploads|downloads)\//g

/** A copy of an answer with every stored path (pictures, the update package) turned into a full address. */
export function withFullAddresses<T>(value: T, origin: string): T {
  if (typeof value === 'string') return value.replace(STORED, `$1${origin}/$2/`) as T
  if (Array.isArray(value)) return value.map((item) => withFullAddresses(item, origin)) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withFullAddresses(item, origin)])) as T
  }
  return value
}
