import type { FastifyInstance } from 'fastify'
import { ok, type Ctx } from '../envelope.ts'
import { issueToken, requireUser } from '../tokens.ts'
import { signInRecord } from '../users.ts'

export function tokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Renewal: a valid token is exchanged for a new one; issuing it ends the old one.
  app.route({
    method: ['POST', 'GET'],
    url: '/api/user_token/refresh',
    handler: async (req) => {
      const user = requireUser(ctx, req)
      return ok({ userinfo: signInRecord(user, issueToken(ctx, user.id)) })
    },
  })
}
