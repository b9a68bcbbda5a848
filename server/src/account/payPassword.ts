import { refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { verifySecretAsync } from './passwords.ts'
import { attemptOutcomeInTx, clearAttemptsInTx, isLocked, PAY_LOCK, reserveAttemptInTx } from './passwordLock.ts'
import { findById, type UserRow } from './users.ts'

/** Wrong payment passwords in a row before the payment password locks, and for how long. */
export const PAY_MAX_FAILURES = PAY_LOCK.maxFailures
export const PAY_LOCK_MS = PAY_LOCK.lockMs

/** Why the account's payment password cannot be tried now (none set, locked), or undefined; reads only. */
export function payPasswordRefusal(ctx: Ctx, user: UserRow): string | undefined {
  if (!user.pay_password_hash) return '请先设置支付密码'
  if (isLocked(ctx, PAY_LOCK, user)) return PAY_LOCK.lockedText
  return undefined
}

/**
 * Counts an attempt at the payment password as a wrong one until it proves right (inside the caller's write,
 * after payPasswordRefusal found none); the fifth in a row locks it. Returns the stored hash to check.
 */
export function reservePayAttemptInTx(ctx: Ctx, user: UserRow): string {
  return reserveAttemptInTx(ctx, PAY_LOCK, user)!
}

/**
 * Takes the outcome of an attempt reserved by reservePayAttemptInTx and checked against `hash` (inside the
 * caller's write): a right one clears the count; a wrong one keeps it and gets its refusal; 'again' when the
 * password was set anew meanwhile (the attempt is not counted: check against the new one).
 */
export function payAttemptOutcomeInTx(ctx: Ctx, userId: number, hash: string, right: boolean): Refused | 'again' | undefined {
  const attempt = attemptOutcomeInTx(ctx, PAY_LOCK, userId, hash, right)
  if (attempt.outcome === 'again') return 'again'
  if (attempt.outcome === 'wrong') return { refusal: `支付密码错误，还可输入${attempt.left}次` }
  if (attempt.outcome === 'locked') return { refusal: PAY_LOCK.lockedText }
  clearAttemptsInTx(ctx, PAY_LOCK, userId)
  return undefined
}

/**
 * Checks the payment password of an action other than a balance payment (a listing, say) the way a payment
 * does: counted before it is checked, checked off the event loop and outside any transaction, refused with
 * the same texts. Returns when it is right; run the action's own write after it.
 */
export async function verifyPayPassword(ctx: Ctx, userId: number, digest: string): Promise<void> {
  for (;;) {
    const attempt = await ctx.db.write((): Refused | { hash: string } => {
      const user = findById(ctx, userId)
      if (!user) return { refusal: '请先设置支付密码' }
      const refusal = payPasswordRefusal(ctx, user)
      return refusal ? { refusal } : { hash: reservePayAttemptInTx(ctx, user) }
    })
    if ('refusal' in attempt) refuse(attempt.refusal)
    const right = await verifySecretAsync(digest, attempt.hash)
    const outcome = await ctx.db.write(() => payAttemptOutcomeInTx(ctx, userId, attempt.hash, right))
    if (outcome === 'again') continue
    if (outcome) refuse(outcome.refusal)
    return
  }
}
