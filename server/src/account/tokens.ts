import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { TokenRejected, type Ctx } from '../http/envelope.ts'
import { findById, type UserRow } from './users.ts'

/** Tokens are stored only as their SHA-256, so a copy of the database signs nobody in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Issues a new token for the account and ends every older one (a new sign-in supersedes them), inside the
 * caller's write (a sign-in that also clears its failure count, say).
 * The token ends in three digits: its lifetime in seconds, which the client schedules renewal from.
 */
export function issueTokenInTx(ctx: Ctx, userId: number): string {
  const ttl = ctx.tokenTtl
  const token = randomBytes(24).toString('base64url').replace(/[-_]/g, 'x') + String(ttl).padStart(3, '0')
  const now = ctx.now()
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
  return token
}

/**
 * How long after a renewal the renewed token may be renewed again and get the same successor. A phone that
 * sends its renewal twice (two screens at once, a retry) must not end up holding a token that the other
 * renewal has already ended.
 */
export const RENEWAL_GRACE_MS = 30_000

// The successor is kept sealed (AES-256-GCM) under a key derived from the renewed token: only the holder of that
// token can open it, and the database holds no usable token.
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`renewal:${token}`).digest()
}

function seal(successor: string, token: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv)
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(sealed: string, token: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/**
 * Renewal: a valid token is exchanged for a new one, which ends it (and every other token of the account).
 * The exchange is one transaction, so renewals of one token racing over several processes issue one new
 * token; each of them answers with that one. Throws TokenRejected when the token cannot be renewed.
 */
export async function renewToken(ctx: Ctx, token: string): Promise<{ user: UserRow; token: string }> {
  if (!token || token.length > 200) throw new TokenRejected()
  const renewed = await ctx.db.write(() => {
    const now = ctx.now()
    const row = ctx.db.get<{ user_id: number; expires_ms: number; revoked: number; successor: string; renewed_ms: number }>(
      'SELECT user_id, expires_ms, revoked, successor, renewed_ms FROM tokens WHERE token_hash = ?',
      hashToken(token),
    )
    const user = row && findById(ctx, row.user_id)
    if (!row || !user || user.status !== 1) return undefined
    if (!row.revoked && row.expires_ms > now) {
      const successor = issueTokenInTx(ctx, user.id)
      ctx.db.run('UPDATE tokens SET successor = ?, renewed_ms = ? WHERE token_hash = ?', seal(successor, token), now, hashToken(token))
      return { user, token: successor }
    }
    // Renewed a moment ago: the same successor, as long as nothing has ended it since.
    if (!row.successor || now - row.renewed_ms > RENEWAL_GRACE_MS) return undefined
    const successor = unseal(row.successor, token)
    const next =
      successor &&
      ctx.db.get<{ revoked: number; expires_ms: number }>(
        'SELECT revoked, expires_ms FROM tokens WHERE token_hash = ?',
        hashToken(successor),
      )
    if (!successor || !next || next.revoked || next.expires_ms <= now) return undefined
    return { user, token: successor }
  })
  if (!renewed) throw new TokenRejected()
  return renewed
}

/** Ends a token, inside the caller's write. */
export function revokeTokenInTx(ctx: Ctx, token: string): void {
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
