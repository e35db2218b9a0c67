// Requests as bytes on a socket, for what no well-behaved client sends: addresses with broken
// percent-encoding, unreadable request lines, oversized headers, broken chunked bodies.

import { connect } from 'node:net'

export interface RawAnswer {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string
}

function parse(bytes: Buffer, closed: boolean): RawAnswer | null {
  const split = bytes.indexOf('\r\n\r\n')
  if (split < 0) return null
  const [statusLine, ...lines] = bytes.subarray(0, split).toString('utf8').split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  const status = Number(statusLine.split(' ')[1])
  const body = bytes.subarray(split + 4)
  // An interim "100 Continue" is followed by the real answer.
  if (status === 100) return parse(body, closed)
  const length = headers['content-length'] === undefined ? (closed ? body.length : Number.NaN) : Number(headers['content-length'])
  if (Number.isNaN(length) || body.length < length) return null
  return { status, headers, body: body.subarray(0, length).toString('utf8') }
}

/**
 * Sends `request` as it is to the service at `base` ("http://127.0.0.1:port") and reads one
 * answer: complete once its Content-Length is in, or when the connection closes.
 */
export function rawHttp(base: string, request: string | Buffer): Promise<RawAnswer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0)
    let done = false
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(request))
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk])
      const answer = parse(received, false)
      if (answer && !done) {
        done = true
        socket.destroy()
        resolve(answer)
      }
    })
    // The service may close while a long request is still being written; what it answered counts.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      if (done) return
      const answer = parse(received, true)
      if (answer) resolve(answer)
      else reject(new Error(`no complete HTTP answer: ${JSON.stringify(received.toString('utf8'))}`))
    })
  })
}

/** A request with `Connection: close`, so the answer ends with the connection. */
export function requestText(method: string, path: string, headers: Record<string, string> = {}, body = ''): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close']
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`)
  if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'transfer-encoding')) lines.push(`Content-Length: ${Buffer.byteLength(body)}`)
  return `${lines.join('\r\n')}\r\n\r\n${body}`
}
