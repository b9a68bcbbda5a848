import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

export const TOKEN_ERROR: Envelope<null> = Object.freeze({ code: 401, msg: 'tokenerror', data: null })

/** Thrown by a handler to refuse a request: the client sees code 0 and this reason. */
export class Refusal extends Error {}

/** A refusal returned from inside a write rather than thrown there; the caller raises it with refuse() once the write is done. */
export type Refused = { refusal: string }

/** Thrown when the request's sign-in is missing, expired or superseded. */
export class TokenRejected extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** A write's outcome, a refusal it returned raised with refuse(). */
export function settled<T>(outcome: T | Refused): T {
  if (typeof outcome === 'object' && outcome !== null && 'refusal' in outcome) refuse(outcome.refusal)
  return outcome as T
}

/** The services every route needs. */
export interface Ctx {
  db: Db
  now: () => number
  sandbox: boolean
  tokenTtl: number
  orderTtl: number
  assetDir: string
  /** Where the server writes its own notices (codes "sent", errors); console by default. */
  log: (line: string) => void
}

function flatten(source: unknown, into: Record<string, string>): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === 'string') into[key] = value
    else if (typeof value === 'number' || typeof value === 'boolean') into[key] = String(value)
    else if (Array.isArray(value) && typeof value[0] === 'string') into[key] = value[0]
  }
}

/** Query parameters and body fields as one flat record of texts (body wins). */
export function params(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  flatten(req.query, out)
  flatten(req.body, out)
  return out
}

export function sendTokenError(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(TOKEN_ERROR)
}

export function nowSeconds(ctx: Ctx): number {
  return Math.floor(ctx.now() / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Display time as the shop shows it: China Standard Time, "YYYY-MM-DD HH:mm:ss". */
export function displayTime(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

// Money texts live in money.ts; the name stays here for the modules that import it from the envelope.
export { yuan } from '../wallet/money.ts'

/** The page fields of a list (`limit` is the invitation ranking's name of the size). */
export interface PageFields {
  page?: string
  pageSize?: string
  limit?: string
}

export function pageArgs(p: PageFields, defaultSize = 10, maxSize = 50): { page: number; size: number; offset: number } {
  const page = /^\d{1,6}$/.test(p.page ?? '') ? Math.max(1, Number(p.page)) : 1
  const raw = p.pageSize ?? p.limit ?? ''
  const size = /^\d{1,4}$/.test(raw) ? Math.min(maxSize, Math.max(1, Number(raw))) : defaultSize
  return { page, size, offset: (page - 1) * size }
}
