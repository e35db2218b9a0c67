// The stand-in sales service: every operation at POST /api/public/index.php/<path> answering the
// envelope {code, msg, data}, the picture upload, the stored and demo pictures under /uploads/,
// and the built client at /, so the app and its service share one origin.

import { existsSync } from 'node:fs'
import { createServer as createHttpServer, STATUS_CODES, type IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { dirname, join, relative } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { OPERATIONS, type OperationName } from '../../contract/operations'
import { describeProblem } from '../../contract/labels'
import { validateFields } from '../../contract/validate'
import { DEFAULT_UPLOAD_LIMIT, RateWindow, SignInGuard, type UploadLimit } from './auth/limits'
import { findSession } from './auth/sessions'
import type { CodePurpose } from './auth/sms'
import { clientCacheControl, policyOfFile } from './client-policy'
import type { Db } from './db/database'
import { DataFolderError, describeDataFolderFailure, lockDataFolder, type DataFolderLock } from './db/data-folder'
import { prepareData } from './db/prepare'
import { asViewer, salesmanById } from './ops/access'
import { Refusal, SIGNED_OUT, type Context, type Handler, type Viewer } from './ops/common'
import { HANDLERS } from './ops/index'
import { IdempotencyKeys, KEY_HEADER, keyOf } from './idempotency'
import { withFullAddresses } from './ops/pictures'
import { DEMO_PICTURE_PREFIX, drawPicture } from './pictures'
import { seconds, startOfDay, systemClock, type Clock } from './time'
import { MAX_UPLOAD_BYTES, receiveUpload } from './uploads'

export const API_PREFIX = '/api/public/index.php/'

/** The built client next to this package, served when nothing else is asked for. */
// Folders are found from this file's own path: the app's test build rewrites new URL(..., import.meta.url).
export const DEFAULT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../dist/app/')

export interface ServiceOptions {
  /** Folder of the database file and the uploaded pictures; created when missing. */
  dataDir: string
  /** The hold on dataDir when the caller took it already (npm start takes it before building). */
  dataLock?: DataFolderLock
  /** Folder of the built client; by default dist/app when it holds an index.html; null serves none. */
  staticDir?: string | null
  /** Seed of the demo data's random generator. */
  seed?: number
  /** The service's clock (tests move it to expire codes and sessions). */
  now?: Clock
  /** Where the request log goes, one line per request it shows; null keeps quiet. Defaults to the console. */
  log?: ((line: string) => void) | null
  /** Which requests the log shows: every write and every error (the default), or all of them (LOG_REQUESTS=all). */
  logRequests?: 'writes' | 'all'
  /** Where SMS codes go instead of a gateway; by default nowhere. */
  onSmsCode?: (mobile: string, code: string, purpose: CodePurpose) => void
  /** Seed the database afresh. */
  reset?: boolean
  /** The newest app version to announce (APP_LATEST_VERSION); the seeded "3.3.04" when absent. */
  appVersion?: string
  /**
   * The address phones reach the service at (PUBLIC_URL), e.g. "https://sales.example.com"; picture
   * addresses are answered on it. By default the listening address (paths only on a wildcard host).
   */
  publicUrl?: string
  /** Uploads one client address may make in a while (UPLOAD_LIMIT per 10 minutes); 30 by default. */
  uploadLimit?: UploadLimit
  /** Stores and orders added beside the demo set when the database is seeded (SEED_SCALE). */
  seedScale?: number
  /** Origins besides its own that the served client sends requests to (a build's VITE_BASE_API). */
  connectSources?: string[]
  /** Extra customers and orders of today for sales8 when the database is seeded (LIST_ROWS). */
  listRows?: number
}

export interface Service {
  app: FastifyInstance
  db: Db
  dataDir: string
  uploadDir: string
  /** True when this start seeded the database. */
  seeded: boolean
  /** The long list the database was seeded with (LIST_ROWS then), 0 for none. */
  listRows: number
  /** Starts listening; answers the base address, e.g. "http://127.0.0.1:8080". */
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

/** How long an idle connection is kept open, as Fastify's own server keeps it. */
export const KEEP_ALIVE_MS = 72_000

/** Operations that change what is stored; the log shows each of them (see logRequests). */
const WRITES = new Set<string>(['upload', ...Object.entries(HANDLERS).filter(([, handler]) => handler.writes).map(([name]) => name)])

const MALFORMED = Symbol('malformed JSON')
const UNSUPPORTED = Symbol('unsupported content type')

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A public address as scheme, host, port and path without the trailing slash; throws when it is none. */
export function publicAddress(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${text}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password)
    throw new Error(`PUBLIC_URL must be an http or https address without query, fragment or credentials, not "${text}"`)
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

/** A copy of a validated body without its null fields: null means absent, for the handlers too. */
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([, item]) => item !== null).map(([key, item]) => [key, withoutNulls(item)]))
  }
  return value
}

/** The envelope of an answer the service gives outside any operation (an error of the address or the request itself). */
const bare = (code: number, msg: string): Envelope => ({ code, msg, data: null })

/** What the log shows of an address: its path without the query, anything unprintable escaped. */
function loggedPath(url: string | undefined): string {
  return (url ?? '').split('?')[0].replace(/[^\x21-\x7e]/g, (char) => encodeURIComponent(char)) || '-'
}

/** The answer to a request the HTTP parser could not read (bad syntax, headers too large, too slow). */
function clientErrorAnswer(error: Error & { code?: string }): { status: number; envelope: Envelope } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, envelope: bare(408, '请求超时') }
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, envelope: bare(431, '请求头过大') }
  return { status: 400, envelope: bare(400, '请求无效') }
}

export async function createServer(options: ServiceOptions): Promise<Service> {
  const clock = options.now ?? systemClock
  const log = options.log === undefined ? (line: string) => console.log(line) : (options.log ?? (() => {}))
  const logAll = options.logRequests === 'all'
  // Nothing in the folder is touched (not even by a reset) before this service holds it.
  const dataLock = options.dataLock ?? lockDataFolder(options.dataDir)
  let prepared: Awaited<ReturnType<typeof prepareData>>
  try {
    prepared = await prepareData({
      dataDir: options.dataDir,
      now: clock(),
      seed: options.seed,
      reset: options.reset,
      appVersion: options.appVersion,
      seedScale: options.seedScale,
      listRows: options.listRows,
    })
  } catch (error) {
    dataLock.release()
    throw new DataFolderError(describeDataFolderFailure(options.dataDir, error))
  }
  const { db, uploadDir, seeded, listRows } = prepared
  // Empty until the service listens: stored paths are then answered as paths on this origin.
  let publicOrigin = options.publicUrl ? publicAddress(options.publicUrl) : ''
  const signIns = new SignInGuard(db)
  const idempotency = new IdempotencyKeys(db)
  const uploads = new RateWindow(options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT)
  const staticDir = options.staticDir === undefined ? (existsSync(join(DEFAULT_STATIC_DIR, 'index.html')) ? DEFAULT_STATIC_DIR : null) : options.staticDir
  const pagePolicy = policyOfFile(options.connectSources ?? [])

  /** What the request log says of a request: its operation and envelope code. */
  const notes = new WeakMap<IncomingMessage, { op: string; code?: number }>()
  let closing = false

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Every answer passes here, the framework's own included (an address it cannot decode, an
    // unknown address): each gets the CORS header, so a page on another origin can read even a
    // refusal, and one log line. Bodies, headers and query texts (passwords, codes, tokens)
    // never reach the log.
    serverFactory: (handler) => {
      const server = createHttpServer((request, response) => {
        const started = performance.now()
        response.setHeader('Access-Control-Allow-Origin', '*')
        // The service's own clock (tests move it), which the app reads to tell when a write of its
        // own landed.
        response.setHeader('Date', clock().toUTCString())
        response.setHeader('Access-Control-Expose-Headers', 'Date')
        response.once('close', () => {
          const note = notes.get(request)
          const failed = response.statusCode >= 400 || (note?.code !== undefined && note.code !== 200) || !response.writableFinished
          if (!logAll && !failed && !(note && WRITES.has(note.op))) return
          const code = note?.code !== undefined && note.code !== response.statusCode ? ` code=${note.code}` : ''
          const cut = response.writableFinished ? '' : ' (connection closed before the answer was sent)'
          log(`${request.method ?? '-'} ${note?.op ?? loggedPath(request.url)} ${response.statusCode}${code} ${(performance.now() - started).toFixed(0)}ms${cut}`)
        })
        // What arrives on an open connection while the service stops (the framework would answer
        // it with its own 503 text).
        if (closing) {
          const body = JSON.stringify(bare(503, '服务正在停止，请稍后再试'))
          response.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
          response.end(body)
          return
        }
        handler(request, response)
      })
      // An idle connection is kept as long as Fastify's own server keeps one, longer than any
      // request waits: at Node's 5 s a client sending its next request as the time ran out met
      // a closed connection.
      server.keepAliveTimeout = KEEP_ALIVE_MS
      return server
    },
    frameworkErrors: (error: FastifyError, request, generic) => {
      const reply = generic as unknown as FastifyReply
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500
      if (status === 500) log(`error ${loggedPath(request.raw.url)}: ${error.message}`)
      void reply
        .code(status)
        .header('Cache-Control', 'no-store')
        .send(status === 500 ? bare(500, '服务异常，请稍后再试') : bare(status, '请求地址无效'))
    },
    // A request the HTTP parser cannot read never reaches the server above; it is answered here.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const { status, envelope } = clientErrorAnswer(error)
      log(`- unreadable request ${status} (${error.code ?? error.message})`)
      if (!socket.writable) return void socket.destroy()
      const body = JSON.stringify(envelope)
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Access-Control-Allow-Origin: *\r\nAccess-Control-Expose-Headers: Date\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      )
    },
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = String(body)
    if (!textBody.trim()) return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(null, MALFORMED)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, UNSUPPORTED))
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8, headerPairs: 100 } })

  // The client sends a header of its own ("Access-Control-Allow-Origin"), `token` and, with its
  // writes, Idempotency-Key, so a page from another origin (a phone build, the dev server) asks first.
  app.options(`${API_PREFIX}*`, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, token, Access-Control-Allow-Origin, Idempotency-Key')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  )

  const contextFor = (request: FastifyRequest): Context => {
    const now = clock()
    const header = request.headers.token
    const token = Array.isArray(header) ? (header[0] ?? '') : (header ?? '')
    const session = findSession(db, token, seconds(now))
    const row = session ? salesmanById({ db }, session.salesmanId) : undefined
    const viewer: Viewer | null = row ? asViewer(row) : null
    return {
      db,
      now,
      nowS: seconds(now),
      today: startOfDay(now),
      session: viewer ? session : null,
      viewer,
      origin: publicOrigin,
      uploadDir,
      signIns,
      deliverSmsCode: options.onSmsCode ?? (() => {}),
      cache: new Map(),
    }
  }

  /** Operation names by route, for requests refused before their handler runs (a body too large). */
  const operationOf = new Map<string, string>()
  const answer = (request: FastifyRequest, reply: FastifyReply, envelope: Envelope) => {
    const op = notes.get(request.raw)?.op ?? operationOf.get(request.routeOptions.url ?? '') ?? loggedPath(request.url)
    notes.set(request.raw, { op, code: envelope.code })
    return reply.code(200).header('Cache-Control', 'no-store').send(envelope)
  }
  const refusal = (error: Refusal): Envelope => ({ code: error.code, msg: error.message, data: null })

  // Set before any route: a route keeps the error handler in force when it was added, and the
  // default one would answer internal messages (SQL errors and the like) to the caller.
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const isApi = request.url.startsWith(API_PREFIX)
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(request, reply, { code: 413, msg: '请求内容过大', data: null })
    if (isApi && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return answer(request, reply, { code: 415, msg: '请求内容须为 JSON', data: null })
    if (isApi && error.statusCode !== undefined && error.statusCode < 500) return answer(request, reply, { code: error.statusCode, msg: '请求无效', data: null })
    if (error.statusCode !== undefined && error.statusCode < 500) return reply.code(error.statusCode).send({ code: error.statusCode, msg: '请求无效', data: null })
    log(`error ${notes.get(request.raw)?.op ?? loggedPath(request.url)}: ${error.message}`)
    return reply.code(500).send({ code: 500, msg: '服务异常，请稍后再试', data: null })
  })

  // ---- operations ----
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    if (name === 'upload') continue
    const operation = OPERATIONS[name]
    const handler = HANDLERS[name] as Handler<typeof name>
    operationOf.set(API_PREFIX + operation.path, name)
    app.post(API_PREFIX + operation.path, async (request, reply) => {
      notes.set(request.raw, { op: name })
      try {
        const ctx = contextFor(request)
        if (handler.access === 'session' && !ctx.viewer) throw new Refusal(401, SIGNED_OUT)
        if (request.body === MALFORMED) throw new Refusal(400, '请求内容不是有效的 JSON')
        if (request.body === UNSUPPORTED || request.isMultipart()) throw new Refusal(415, '请求内容须为 JSON')
        const body: unknown = request.body ?? {}
        const problem = validateFields(operation.fields, body)
        if (problem) throw new Refusal(400, describeProblem(name, problem))
        const key = keyOf(request.headers[KEY_HEADER])
        if (key === null) throw new Refusal(400, '请求标识无效')
        if (key === undefined || !ctx.viewer) return answer(request, reply, await run(ctx, body))
        // The same key again gets the first answer, and the operation does not run twice.
        const account = ctx.viewer.id
        const seen = idempotency.begin(account, key, name, body, ctx.nowS)
        if (seen.kind === 'answered') return answer(request, reply, seen.envelope)
        if (seen.kind === 'busy') throw new Refusal(503, '请求正在处理，请稍后再试')
        if (seen.kind === 'other-request') throw new Refusal(422, '请求标识已用于另一请求')
        let envelope: Envelope | null = null
        try {
          envelope = await run(ctx, body)
        } finally {
          idempotency.finish(account, key, name, body, envelope, ctx.nowS)
        }
        return answer(request, reply, envelope)
      } catch (error) {
        if (error instanceof Refusal) return answer(request, reply, refusal(error))
        throw error
      }
    })
    async function run(ctx: Context, body: unknown): Promise<Envelope> {
      try {
        const data = await handler.handle(ctx, withoutNulls(body) as never)
        return { code: 200, msg: '操作成功', data: withFullAddresses(data, ctx.origin) }
      } catch (error) {
        if (error instanceof Refusal) return refusal(error)
        throw error
      }
    }
  }

  // ---- upload ----
  operationOf.set(API_PREFIX + OPERATIONS.upload.path, 'upload')
  app.post(API_PREFIX + OPERATIONS.upload.path, async (request, reply) => {
    notes.set(request.raw, { op: 'upload' })
    try {
      // Uploads carry no session, so they are counted per client address (the socket's own:
      // forwarded-for headers are not trusted).
      if (!uploads.take(request.ip, seconds(clock()))) {
        request.raw.resume()
        throw new Refusal(429, '上传过于频繁，请稍后再试')
      }
      const path = await receiveUpload(request, uploadDir)
      return answer(request, reply, { code: 200, msg: '上传成功', data: withFullAddresses(path, publicOrigin) })
    } catch (error) {
      if (error instanceof Refusal) return answer(request, reply, refusal(error))
      throw error
    }
  })

  // ---- pictures ----
  app.get(`${DEMO_PICTURE_PREFIX}:name`, async (request, reply) => {
    const svg = drawPicture((request.params as { name: string }).name)
    if (!svg) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    // Same guards as the stored pictures: an SVG opened on its own must not run anything.
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'")
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  // No installation package is kept here: the update check can be shown, not carried out.
  app.get('/downloads/*', async (request, reply) => {
    return reply.code(404).send(bare(404, '安装包不存在'))
  })

  // ---- the client ----
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      // Its own Cache-Control below, which the plugin's default would replace.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', clientCacheControl(relative(staticDir, path)))
        if (path.endsWith('index.html')) res.setHeader('Content-Security-Policy', pagePolicy(path))
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The stand-in sales service is running; the client is not built here (npm run build).'),
    )
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(bare(404, '请求地址不存在')))
  let closed = false
  return {
    app,
    db,
    dataDir: options.dataDir,
    uploadDir,
    seeded,
    listRows,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address()
      const actualPort = typeof address === 'object' && address ? address.port : port
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
      const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]'
      if (!options.publicUrl && !wildcard) publicOrigin = url
      dataLock.announce(url)
      return url
    },
    async close() {
      if (closed) return
      closed = true
      closing = true
      try {
        await app.close()
      } finally {
        db.close()
        dataLock.release()
      }
    },
  }
}

/** Creates a service and starts it on 127.0.0.1 (a free port unless given); for tests and harnesses. */
export async function startService(options: ServiceOptions & { port?: number; host?: string }): Promise<Service & { url: string }> {
  const service = await createServer(options)
  const url = await service.listen(options.port ?? 0, options.host ?? '127.0.0.1')
  return { ...service, url }
}
