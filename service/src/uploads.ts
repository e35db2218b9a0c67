// Picture uploads: one multipart file part "image" (the text part `user` is ignored), at most
// 10 MB, and only when its first bytes say JPEG, PNG or WebP. The file is stored under a random
// name with the extension its content gives; the client's file name is never looked at.

import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { refuse } from './ops/common'
import { UPLOAD_PREFIX } from './ops/pictures'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export type ImageKind = 'jpg' | 'png' | 'webp'

/** The picture format of a file's first bytes, or null when it is none of ours. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

function limitHit(error: unknown): 'size' | 'parts' | null {
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return 'size'
  return code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' ? 'parts' : null
}

/** Reads the upload, stores it and answers its path below /uploads/. */
export async function receiveUpload(request: FastifyRequest, uploadDir: string): Promise<string> {
  if (!request.isMultipart()) refuse(415, '请以 multipart/form-data 上传图片')
  let image: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'image' || image) {
        part.file.resume()
        continue
      }
      image = await part.toBuffer()
    }
  } catch (error) {
    const limit = limitHit(error)
    if (limit === 'size') refuse(413, '图片不能超过10MB')
    if (limit === 'parts') refuse(400, '一次只能上传一张图片')
    refuse(400, '上传内容无法读取')
  }
  if (!image || image.length === 0) refuse(400, '缺少图片')
  if (image.length > MAX_UPLOAD_BYTES) refuse(413, '图片不能超过10MB')
  const kind = sniffImage(image)
  if (!kind) refuse(415, '只能上传 JPG、PNG 或 WebP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  await writeFile(join(uploadDir, name), image, { flag: 'wx', mode: 0o644 })
  return `${UPLOAD_PREFIX}${name}`
}
