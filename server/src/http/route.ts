import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { params, refuse, type Ctx } from './envelope.ts'
import { refusalOf, type FieldValues, type Fields } from './schemas.ts'
import { requireUser, userOf } from '../account/tokens.ts'
import type { UserRow } from '../account/users.ts'

/**
 * Who may call a route: anyone (`false`, the default), anyone with the sign-in looked up when there is one
 * (`'optional'`), or only a signed-in account (`true`; otherwise 401 tokenerror before the handler runs).
 */
export type Auth = boolean | 'optional'

export interface RouteOptions<A extends Auth, F extends Fields> {
  auth?: A
  /** The fields the route reads from its query and its body (see schemas.ts). */
  fields: F
}

type UserFor<A> = A extends true ? UserRow : A extends 'optional' ? UserRow | undefined : undefined

/** What a handler gets: the request and reply, the declared query and body fields merged, and the account when asked for. */
export interface Call<U, P = Record<string, string>> {
  req: FastifyRequest
  reply: FastifyReply
  p: P
  user: U
}

/**
 * A handler returns the reply's envelope (or the reply it sent itself). It refuses with refuse(), which the
 * error handler answers with code 0 and the reason; a missing sign-in is answered with 401 tokenerror.
 */
export type Handler<U, P = Record<string, string>> = (call: Call<U, P>) => Promise<unknown>

type Register = <A extends Auth = false, F extends Fields = Fields>(
  url: string,
  options: RouteOptions<A, F>,
  handler: Handler<UserFor<A>, FieldValues<F>>,
) => void

export interface Routes {
  /** A POST-only route. */
  post: Register
  /** A GET-only route. */
  get: Register
  /** A route that answers GET and POST alike (query and body merged). */
  both: Register
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Values as the shop has always read them, before the schema sees them: a repeated field counts with its first
 * text, null counts as absent, and a body that is not an object (none, a JSON list or text, a multipart upload
 * read as a stream) as no fields. Numbers and true/false are made texts by the schema's coercion.
 */
function asRead(record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    if (value === null) delete record[key]
    else if (Array.isArray(value) && typeof value[0] === 'string') record[key] = value[0]
  }
}

function readFields(req: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (isRecord(req.query)) asRead(req.query)
  if (isRecord(req.body)) asRead(req.body)
  else req.body = {}
  done()
}

/**
 * The one way the shop's routes are registered: the fields' schema (checked by Fastify for the query and the body),
 * the sign-in, then the handler. A field the schema refuses gets its refusal after the sign-in check, as a rule's
 * refusal would.
 */
export function routes(app: FastifyInstance, ctx: Ctx): Routes {
  // GET and POST are two routes of one handler: Fastify checks a body only on a method that has one.
  const add = (method: 'GET' | 'POST', url: string, options: RouteOptions<Auth, Fields>, handler: Handler<UserRow | undefined>) =>
    app.route({
      method,
      url,
      schema: method === 'GET' ? { querystring: options.fields } : { querystring: options.fields, body: options.fields },
      attachValidation: true,
      preValidation: readFields,
      handler: async (req, reply) => {
        const user = options.auth === true ? requireUser(ctx, req) : options.auth === 'optional' ? userOf(ctx, req) : undefined
        if (req.validationError) refuse(refusalOf(options.fields, req.validationError))
        return handler({ req, reply, p: params(req), user })
      },
    })
  const as = (handler: unknown) => handler as Handler<UserRow | undefined>
  return {
    post: (url, options, handler) => add('POST', url, options, as(handler)),
    get: (url, options, handler) => add('GET', url, options, as(handler)),
    both: (url, options, handler) => {
      add('GET', url, options, as(handler))
      add('POST', url, options, as(handler))
    },
  }
}
