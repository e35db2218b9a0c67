// A real HTTP server between the app and the stand-in service whose signal a test switches: it
// passes every request on, or cuts them (the connection closed without an answer, as without
// signal), or loses the answers (the request reaches the service, then a 502 comes back instead
// of its answer, as from a gateway that gave up). The happy-dom page is placed on its origin.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { placePage } from './local-server'
import { expectNetworkErrors } from './network-reports'

export type Signal = 'on' | 'cut' | 'lost'

export interface SignalSwitch {
  url: string
  /** What happens to the requests from now on. */
  set(signal: Signal): void
  close(): Promise<void>
}

function pass(req: IncomingMessage, res: ServerResponse, target: URL, body: Buffer, lose: boolean): void {
  const out = forward(
    { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () => {
        if (lose) {
          res.writeHead(502, { 'Content-Type': 'text/html' })
          res.end('<html><body>502 Bad Gateway</body></html>')
          return
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        res.end(Buffer.concat(chunks))
      })
    },
  )
  out.on('error', () => res.destroy())
  out.end(body)
}

/** Starts the switch in front of `target` (the stand-in's origin), with the signal on. */
export async function startSignalSwitch(target: string): Promise<SignalSwitch> {
  const to = new URL(target)
  let signal: Signal = 'on'
  const sockets = new Set<Socket>()
  const server = createServer((req, res) => {
    if (signal === 'cut') {
      req.socket.destroy()
      return
    }
    const lose = signal === 'lost'
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => pass(req, res, to, Buffer.concat(chunks), lose))
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  placePage(`${url}/`)
  return {
    url,
    set(next) {
      signal = next
      // The test takes the signal away: the exchanges that fail meanwhile are its own doing.
      if (next !== 'on') expectNetworkErrors()
      // Connections kept open from before would still carry requests as if nothing happened.
      if (next === 'cut') for (const socket of sockets) socket.destroy()
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
