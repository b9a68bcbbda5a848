import type { FastifyInstance } from 'fastify'
import { ok, type Ctx } from '../http/envelope.ts'
import { renewToken, tokenOf } from './tokens.ts'
import { signInRecord } from './users.ts'
import { routes } from '../http/route.ts'
import { NO_FIELDS } from '../http/schemas.ts'

export function tokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Renewal: a valid token is exchanged for a new one; issuing it ends the old one.
  // The sign-in is checked by the renewal itself: a token renewed a moment ago by a parallel request still gets
  // the successor that request was given.
  routes(app, ctx).both('/api/user_token/refresh', { fields: NO_FIELDS }, async ({ req }) => {
    const { user, token } = await renewToken(ctx, tokenOf(req))
    return ok({ userinfo: signInRecord(user, token) })
  })
}
