import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { params, type Ctx, type Params } from './envelope.ts'
import { requireUser, userOf } from '../account/tokens.ts'
import type { UserRow } from '../account/users.ts'

/**
 * Who may call a route: anyone (`false`, the default), anyone with the sign-in looked up when there is one
 * (`'optional'`), or only a signed-in account (`true`; otherwise 401 tokenerror before the handler runs).
 */
export type Auth = boolean | 'optional'

export interface RouteOptions<A extends Auth = Auth> {
  auth?: A
}

type UserFor<A> = A extends true ? UserRow : A extends 'optional' ? UserRow | undefined : undefined

/** What a handler gets: the request and reply, the merged query and body fields, and the account when asked for. */
export interface Call<U> {
  req: FastifyRequest
  reply: FastifyReply
  p: Params
  user: U
}

/**
 * A handler returns the reply's envelope (or the reply it sent itself). It refuses with refuse(), which the
 * error handler answers with code 0 and the reason; a missing sign-in is answered with 401 tokenerror.
 */
export type Handler<U> = (call: Call<U>) => Promise<unknown>

export interface Routes {
  /** A POST-only route. */
  post<A extends Auth = false>(url: string, options: RouteOptions<A>, handler: Handler<UserFor<A>>): void
  /** A GET-only route. */
  get<A extends Auth = false>(url: string, options: RouteOptions<A>, handler: Handler<UserFor<A>>): void
  /** A route that answers GET and POST alike (query and body merged). */
  both<A extends Auth = false>(url: string, options: RouteOptions<A>, handler: Handler<UserFor<A>>): void
}

/** The one way the shop's routes are registered: read the fields, check the sign-in, run the handler. */
export function routes(app: FastifyInstance, ctx: Ctx): Routes {
  const add = (method: 'GET' | 'POST' | Array<'GET' | 'POST'>, url: string, options: RouteOptions, handler: Handler<never>) =>
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        const user = options.auth === true ? requireUser(ctx, req) : options.auth === 'optional' ? userOf(ctx, req) : undefined
        return (handler as Handler<UserRow | undefined>)({ req, reply, p: params(req), user })
      },
    })
  return {
    post: (url, options, handler) => add('POST', url, options, handler as Handler<never>),
    get: (url, options, handler) => add('GET', url, options, handler as Handler<never>),
    both: (url, options, handler) => add(['GET', 'POST'], url, options, handler as Handler<never>),
  }
}
