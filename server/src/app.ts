import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import path from 'node:path'
import type { Duplex, Readable } from 'node:stream'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify'
import { registerAppFiles } from './http/appFiles.ts'
import { registerAssets, MAX_UPLOAD_BYTES } from './pictures/assets.ts'
import { serverRoot } from './config.ts'
import {
  limitConnections,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_CLIENT,
  SEND_TIMEOUT_MS,
  type ConnectionLimits,
} from './http/connections.ts'
import { openDb, type Db } from './db/index.ts'
import { fail, Refusal, sendTokenError, TokenRejected } from './http/envelope.ts'
import { MALFORMED } from './http/schemas.ts'
import { originAllowed } from './http/origins.ts'
import { expireDue } from './orders/orders.ts'
import { blindBoxRoutes } from './market/blindBoxRoutes.ts'
import { collectionRoutes } from './market/collectionRoutes.ts'
import { commonRoutes } from './content/commonRoutes.ts'
import { identityRoutes } from './content/routes.ts'
import { indexRoutes } from './market/homeRoutes.ts'
import { orderRoutes } from './orders/routes.ts'
import { sandboxRoutes } from './sandbox/routes.ts'
import { shopRoutes } from './market/resaleRoutes.ts'
import { smsRoutes } from './account/smsRoutes.ts'
import { tokenRoutes } from './account/tokenRoutes.ts'
import { userRoutes } from './account/userRoutes.ts'
import { walletRoutes } from './wallet/routes.ts'
import { applyScenario, type ScenarioCtx } from './sandbox/scenarios.ts'
import { ensureBasePictures } from './seed/index.ts'
import { ensureAlipayKeys } from './seed/writes.ts'

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbFile?: string
  sandbox?: boolean
  /** Token lifetime in seconds, 100 to 999. */
  tokenTtl?: number
  /** Payment deadline of a new order, in seconds (default 300). */
  orderTtl?: number
  /** The clock in milliseconds; tests pass their own to move time. */
  now?: () => number
  /** Folder holding the pictures (its "uploads" subfolder is served at /uploads/). */
  assetDir?: string
  /** Folder of the built app served at "/"; when absent, "/" says how to build it. */
  appDist?: string
  /** Scenario to start from. By default a database without data gets "fresh". */
  scenario?: string
  demoPassword?: string
  demoPayPassword?: string
  log?: (line: string) => void
  /** The app's address that invitation links (the poster's QR code) open; the configured one in production. */
  appUrl?: string
  /** How long a request (its headers and its body) may take to arrive, in milliseconds. */
  requestTimeoutMs?: number
  /** Open connections in all, and of one client address; a response not read for sendTimeoutMs is cut off. */
  connections?: Partial<ConnectionLimits>
  /** Told of every route as it is registered (the route table, for tests). */
  onRoute?: (route: RouteOptions) => void
}

/** A request still arriving after this long is answered 408 and its connection closed. */
export const REQUEST_TIMEOUT_MS = 30_000
/** How often the server looks for requests that take too long to arrive. */
const REQUEST_CHECK_MS = 1000

/** How often the server looks for unpaid orders whose deadline has come. */
export const EXPIRY_INTERVAL_MS = 2000

/** Where the shop serves the app with the default settings. */
export const DEFAULT_APP_URL = 'http://127.0.0.1:8686/'

export const DEFAULT_DEMO_PASSWORD = 'quilo123'
export const DEFAULT_DEMO_PAY_PASSWORD = '135790'

/**
 * A request the HTTP parser cannot read (a request line that is not one, headers larger than the limit, a
 * request too slow to arrive) gets an envelope too, written to the connection, which is then closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  // A reply that has begun cannot be followed by another on the same connection.
  if ((socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy()
    return
  }
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式不正确']
  const body = JSON.stringify(fail(msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** How much of a body over the limit is still read (and dropped) so that the client gets the refusal. */
const DISCARD_LIMIT_BYTES = 64 * 1024 * 1024

/** Reads what is left of a request body and drops it, up to `limit` bytes; resolves when it ends or is over. */
function discardBody(body: Readable, limit: number): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let read = 0
    const done = () => {
      body.off('data', count).off('end', done).off('error', done).off('close', done)
      resolve()
    }
    const count = (chunk: Buffer) => {
      read += chunk.length
      if (read > limit) done()
    }
    body.on('data', count).on('end', done).on('error', done).on('close', done)
    body.resume()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ScenarioCtx
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const tokenTtl = options.tokenTtl ?? 600
  if (!Number.isInteger(tokenTtl) || tokenTtl < 100 || tokenTtl > 999)
    throw new RangeError('tokenTtl must be a whole number of seconds from 100 to 999')
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const db: Db = openDb(options.dbFile ?? ':memory:')
  const ctx: ScenarioCtx = {
    db,
    now: options.now ?? Date.now,
    sandbox: options.sandbox ?? true,
    tokenTtl,
    orderTtl: options.orderTtl ?? 300,
    assetDir: path.resolve(options.assetDir ?? path.join(serverRoot, 'data', 'assets')),
    log: options.log ?? ((line) => console.log(line)),
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    demoPayPassword: options.demoPayPassword ?? DEFAULT_DEMO_PAY_PASSWORD,
  }
  fs.mkdirSync(ctx.assetDir, { recursive: true })
  ensureBasePictures(ctx.assetDir)
  if (options.scenario) applyScenario(ctx, options.scenario)
  else if (!db.get('SELECT 1 AS x FROM settings LIMIT 1')) applyScenario(ctx, 'fresh')
  // The payment keys are made on the first start and kept.
  ensureAlipayKeys(ctx)

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A malformed address (broken percent-encoding) gets an envelope too, not the framework's own body.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(404).send(fail('请求地址不正确')),
    clientErrorHandler,
    // A body trickled in a byte at a time would otherwise hold its connection (and its buffers) for good. Node
    // takes the time-out when the server is made (given later, it is not enforced), and the framework sets it
    // again afterwards: both get the same value.
    requestTimeout: requestTimeoutMs,
    http: { requestTimeout: requestTimeoutMs, headersTimeout: requestTimeoutMs, connectionsCheckingInterval: REQUEST_CHECK_MS },
  })
  app.decorate('ctx', ctx)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  const stopLimits = limitConnections(app.server, {
    maxConnections: options.connections?.maxConnections ?? MAX_CONNECTIONS,
    maxPerClient: options.connections?.maxPerClient ?? MAX_CONNECTIONS_PER_CLIENT,
    sendTimeoutMs: options.connections?.sendTimeoutMs ?? SEND_TIMEOUT_MS,
  })
  // Unpaid orders are also cancelled at their deadline on every read; the timer gives copies back when nobody reads.
  let closing = false
  const expiry = setInterval(() => {
    expireDue(ctx).catch((err: Error) => {
      if (!closing) ctx.log(`[error] order expiry: ${err.message}`)
    })
  }, EXPIRY_INTERVAL_MS)
  expiry.unref()
  app.addHook('onClose', async () => {
    closing = true
    clearInterval(expiry)
    stopLimits()
    db.close()
  })

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || originAllowed(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token'],
    // The app sets its countdowns by the shop's clock.
    exposedHeaders: ['Date'],
    maxAge: 600,
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    if (err instanceof TokenRejected) return sendTokenError(reply)
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('图片大小不能超过10240000字节'))
    const status = err.statusCode ?? 500
    if (status === 413) {
      // A client sends its whole body before it reads the answer: closing the connection on the rest of the
      // body would reach it as a reset, not as this reply.
      await discardBody(req.raw, DISCARD_LIMIT_BYTES)
      return reply.code(200).header('connection', 'close').send(fail('请求内容过大'))
    }
    if (status >= 400 && status < 500) return reply.code(200).send(fail(MALFORMED))
    // Details stay in the server's own output; the client gets a plain reason.
    ctx.log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`)
    return reply.code(500).send(fail('系统繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).send(fail('页面不存在'))
  })

  commonRoutes(app, ctx)
  tokenRoutes(app, ctx)
  smsRoutes(app, ctx)
  userRoutes(app, ctx)
  indexRoutes(app, ctx)
  orderRoutes(app, ctx)
  walletRoutes(app, ctx)
  identityRoutes(app, ctx, options.appUrl ?? DEFAULT_APP_URL)
  blindBoxRoutes(app, ctx)
  shopRoutes(app, ctx)
  collectionRoutes(app, ctx)
  registerAssets(app, ctx)
  if (ctx.sandbox) sandboxRoutes(app, ctx)

  const appDist = path.resolve(options.appDist ?? path.join(serverRoot, '..', 'app', 'dist'))
  if (fs.existsSync(path.join(appDist, 'index.html'))) {
    await registerAppFiles(app, appDist)
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run `npm run build` in the repository, then start the server again.\n'),
    )
  }
  return app
}
