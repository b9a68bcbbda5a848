import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { TokenRejected, type Ctx } from './envelope.ts'
import type { UserRow } from './users.ts'

/** Tokens are stored only as their SHA-256, so a copy of the database signs nobody in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Issues a new token for the account and ends every older one (a new sign-in supersedes them).
 * The token ends in three digits: its lifetime in seconds, which the client schedules renewal from.
 */
export function issueToken(ctx: Ctx, userId: number): string {
  const ttl = ctx.tokenTtl
  const token = randomBytes(24).toString('base64url').replace(/[-_]/g, 'x') + String(ttl).padStart(3, '0')
  const now = ctx.now()
  ctx.db.tx(() => {
    ctx.db.run('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND revoked = 0', userId)
    // Old rows serve no purpose once they have run out; keep the table small.
    ctx.db.run('DELETE FROM tokens WHERE user_id = ? AND expires_ms < ?', userId, now - 86_400_000)
    ctx.db.run(
      'INSERT INTO tokens (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      hashToken(token),
      userId,
      now,
      now + ttl * 1000,
    )
  })
  return token
}

export function revokeToken(ctx: Ctx, token: string): void {
  ctx.db.run('UPDATE tokens SET revoked = 1 WHERE token_hash = ?', hashToken(token))
}

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

/** The signed-in account of the request, or undefined when its token is missing or no longer valid. */
export function userOf(ctx: Ctx, req: FastifyRequest): UserRow | undefined {
  const token = tokenOf(req)
  if (!token || token.length > 200) return undefined
  const row = ctx.db.get<UserRow & { expires_ms: number; revoked: number }>(
    `SELECT u.*, t.expires_ms, t.revoked FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    hashToken(token),
  )
  if (!row || row.revoked || row.expires_ms <= ctx.now() || row.status !== 1) return undefined
  return row
}

/** The signed-in account, or a TokenRejected (401 tokenerror). */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = userOf(ctx, req)
  if (!user) throw new TokenRejected()
  return user
}
