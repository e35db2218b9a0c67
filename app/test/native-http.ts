// A stand-in for the phone's side of Capacitor's native HTTP, which this machine does not have: it
// takes the options the app hands to CapacitorHttp.request and sends them over a real socket the
// way the Android side writes them (a JSON body from `data`; a multipart body from the formData
// entries, file parts decoded from base64), then answers as the native side does: a JSON answer
// parsed, anything else as text.
import { request as httpRequest } from 'node:http'
import type { HttpOptions, HttpResponse } from '@capacitor/core'

interface FormEntry {
  key: string
  value: string
  type: 'string' | 'base64File'
  contentType?: string
  fileName?: string
}

function multipart(entries: FormEntry[], boundary: string): Buffer {
  const parts: Buffer[] = []
  for (const entry of entries) {
    if (entry.type === 'string') {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`))
    } else {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\nContent-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
        Buffer.from(entry.value, 'base64'),
        Buffer.from('\r\n'),
      )
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(parts)
}

function encodeBody(options: HttpOptions, headers: Record<string, string>): Buffer | undefined {
  const contentType = headers['Content-Type'] ?? ''
  // As on the phone: without a content type the native side writes no body at all.
  if (!contentType) return undefined
  if (contentType.includes('application/json')) {
    return Buffer.from(typeof options.data === 'string' ? options.data : JSON.stringify(options.data ?? null))
  }
  if (options.dataType === 'formData') {
    const boundary = `native${Math.random().toString(16).slice(2)}`
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`
    return multipart(options.data as FormEntry[], boundary)
  }
  return Buffer.from(String(options.data ?? ''))
}

function parseAnswer(text: string, contentType: string): unknown {
  if (!contentType.includes('application/json')) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function nativeHttpOverNode(options: HttpOptions): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) }
  const body = encodeBody(options, headers)
  return new Promise((resolve, reject) => {
    const req = httpRequest(options.url, { method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const contentType = String(res.headers['content-type'] ?? '')
        resolve({
          status: res.statusCode ?? 0,
          data: parseAnswer(Buffer.concat(chunks).toString('utf8'), contentType),
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          url: options.url,
        })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}
