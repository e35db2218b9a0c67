// A small HTTP server on 127.0.0.1 whose answers a test decides, for the request layer and the
// parts above it. The app posts to a path relative to its page, so under happy-dom the page is
// placed on the server's origin.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** A request as it reached the server, its body read whole. */
export interface Arrival {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** An answer, sent as JSON text with the status (200 unless given). */
export interface LocalAnswer {
  status?: number
  text: string
  headers?: Record<string, string>
}

/**
 * Answers each request with what the handler returns; a handler returning nothing has taken
 * over the response (to leave it hanging, for one).
 */
export type LocalHandler = (arrival: Arrival, res: ServerResponse) => LocalAnswer | void

export interface LocalServer {
  /** The origin, e.g. http://127.0.0.1:41234 */
  url: string
  close(): Promise<void>
}

/** Places the happy-dom page at an address; the app's relative service address resolves against it. */
export function placePage(url: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
}

/** Starts the server; under happy-dom the page is placed on its origin (jsdom has no way to move it). */
export async function startLocalServer(handler: LocalHandler): Promise<LocalServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const answer = handler({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }, res)
      if (!answer) return
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers })
      res.end(answer.text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  if ('happyDOM' in window) placePage(`${url}/`)
  return {
    url,
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
