import type { Ctx } from '../http/envelope.ts'
import type { UserRow } from './users.ts'

/**
 * "Locked after N wrong passwords in a row": the rule of the sign-in password and of the payment password.
 * An attempt is counted as a wrong one before it is checked (in a short write), checked off the event loop
 * and outside any transaction, and its outcome taken in a second write. So parallel guesses over several
 * processes get `maxFailures` checks in all, and the one that reaches the limit locks for `lockMs`.
 */
export interface PasswordLock {
  /** The account's columns: the stored hash, the wrong attempts in a row, the end of the lock. */
  hash: 'password_hash' | 'pay_password_hash'
  failures: 'login_failures' | 'pay_failures'
  lockedUntil: 'login_locked_until_ms' | 'pay_locked_until_ms'
  maxFailures: number
  lockMs: number
  /** The refusal while locked (and of the attempt that locks). */
  lockedText: string
}

/** The lock of one password of the account: `login` (sign-in) or `pay` (the payment password). */
function lockOf(kind: 'login' | 'pay', lockedText: string): PasswordLock {
  return {
    hash: kind === 'login' ? 'password_hash' : 'pay_password_hash',
    failures: `${kind}_failures`,
    lockedUntil: `${kind}_locked_until_ms`,
    maxFailures: 5,
    lockMs: 15 * 60 * 1000,
    lockedText,
  }
}

export const LOGIN_LOCK = lockOf('login', '密码错误次数过多，请15分钟后再试')
export const PAY_LOCK = lockOf('pay', '支付密码错误次数过多，请15分钟后再试')

export function isLocked(ctx: Ctx, lock: PasswordLock, user: UserRow): boolean {
  return user[lock.lockedUntil] > ctx.now()
}

/**
 * Counts an attempt as a wrong one until it proves right (inside the caller's write, after it has checked
 * that the account is not locked); the attempt that reaches the limit locks. Returns the hash to check.
 */
export function reserveAttemptInTx(ctx: Ctx, lock: PasswordLock, user: UserRow): string | null {
  ctx.db.run(
    `UPDATE users SET ${lock.failures} = ${lock.failures} + 1,
       ${lock.lockedUntil} = CASE WHEN ${lock.failures} + 1 >= ? THEN ? ELSE ${lock.lockedUntil} END
     WHERE id = ?`,
    lock.maxFailures,
    ctx.now() + lock.lockMs,
    user.id,
  )
  return user[lock.hash]
}

/** Takes back the count of a reserved attempt that does not count (the password was set anew meanwhile, say). */
export function uncountAttemptInTx(ctx: Ctx, lock: PasswordLock, userId: number): void {
  ctx.db.run(`UPDATE users SET ${lock.failures} = MAX(0, ${lock.failures} - 1) WHERE id = ?`, userId)
}

/** A right password: the count and the lock end. */
export function clearAttemptsInTx(ctx: Ctx, lock: PasswordLock, userId: number): void {
  ctx.db.run(`UPDATE users SET ${lock.failures} = 0, ${lock.lockedUntil} = 0 WHERE id = ?`, userId)
}

export type AttemptOutcome =
  /** the password was set anew since the attempt was reserved: it is not counted; check against the new one */
  | { outcome: 'again' }
  /** wrong, with this many attempts left before the lock */
  | { outcome: 'wrong'; left: number }
  /** wrong, and this attempt locked the password (the count starts afresh after the lock) */
  | { outcome: 'locked' }
  /** right: the caller clears the count (clearAttemptsInTx) when it lets the attempt through */
  | { outcome: 'right'; user: UserRow }

/** The outcome of an attempt reserved by reserveAttemptInTx and checked against `hash`, inside the caller's write. */
export function attemptOutcomeInTx(ctx: Ctx, lock: PasswordLock, userId: number, hash: string | null, right: boolean): AttemptOutcome {
  const user = ctx.db.get<UserRow>('SELECT * FROM users WHERE id = ?', userId)!
  if (user[lock.hash] !== hash) {
    uncountAttemptInTx(ctx, lock, userId)
    return { outcome: 'again' }
  }
  if (right) return { outcome: 'right', user }
  if (!isLocked(ctx, lock, user)) return { outcome: 'wrong', left: lock.maxFailures - user[lock.failures] }
  ctx.db.run(`UPDATE users SET ${lock.failures} = 0 WHERE id = ?`, userId)
  return { outcome: 'locked' }
}
