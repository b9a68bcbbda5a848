import type { FastifyInstance } from 'fastify'
import { ok, type Ctx } from '../envelope.ts'
import { issueToken } from '../tokens.ts'
import { signInRecord } from '../users.ts'
import { routes } from './route.ts'

export function tokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Renewal: a valid token is exchanged for a new one; issuing it ends the old one.
  routes(app, ctx).both('/api/user_token/refresh', { auth: true }, async ({ user }) =>
    ok({ userinfo: signInRecord(user, issueToken(ctx, user.id)) }),
  )
}
