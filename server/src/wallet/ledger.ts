import { nowSeconds, type Ctx } from '../http/envelope.ts'
import { addCents, subCents, type Cents } from './money.ts'

/**
 * The ledger: the only code that changes a balance. Every movement changes `users.money` relative to the stored
 * balance and writes its `money_log` line (the sum, the balance before and after) in the same statement pair,
 * inside the write the caller holds. Sums are whole cents.
 */

export interface Movement {
  memo: string
  /** The order the movement belongs to (0: none). */
  orderId?: number
  /** When it happened, in seconds (now by default; seeds and scenarios date their history). */
  at?: number
}

/** A movement as written: the sum and the balance after it. */
export interface Entry {
  delta: Cents
  after: Cents
}

function line(ctx: Ctx, userId: number, delta: Cents, after: Cents, m: Movement): Entry {
  ctx.db.run(
    'INSERT INTO money_log (user_id, money, before, after, memo, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userId,
    delta,
    subCents(after, delta),
    after,
    m.memo,
    m.orderId ?? 0,
    m.at ?? nowSeconds(ctx),
  )
  return { delta, after }
}

function balanceAfter(ctx: Ctx, sql: string, ...params: number[]): Cents | undefined {
  return ctx.db.get<{ money: number }>(sql, ...params)?.money
}

/** Adds `cents` to the balance (a negative sum takes it off, whatever is left: history and corrections). */
export function move(ctx: Ctx, userId: number, cents: Cents, m: Movement): Entry {
  const delta = addCents(0, cents)
  const after = balanceAfter(ctx, 'UPDATE users SET money = money + ? WHERE id = ? RETURNING money', delta, userId)
  if (after === undefined) throw new Error(`no account ${userId} to move money on`)
  return line(ctx, userId, delta, after, m)
}

/** Money coming in: a recharge, a sale's proceeds, a refund. */
export function credit(ctx: Ctx, userId: number, cents: Cents, m: Movement): Entry {
  if (cents < 0) throw new RangeError(`a credit of ${cents}`)
  return move(ctx, userId, cents, m)
}

/** Takes `cents` off the balance when it holds that much; null (and nothing written) when it is short. */
export function debit(ctx: Ctx, userId: number, cents: Cents, m: Movement): Entry | null {
  if (cents < 0) throw new RangeError(`a debit of ${cents}`)
  const delta = subCents(0, cents)
  const after = balanceAfter(ctx, 'UPDATE users SET money = money - ? WHERE id = ? AND money >= ? RETURNING money', cents, userId, cents)
  return after === undefined ? null : line(ctx, userId, delta, after, m)
}

/** A line that moves no money (a withdrawal paid out of money already held back). */
export function note(ctx: Ctx, userId: number, m: Movement): Entry {
  return move(ctx, userId, 0, m)
}

/** Brings the balance to `target` with one movement (none when it is there already); the memo by direction. */
export function settleBalanceAt(
  ctx: Ctx,
  userId: number,
  target: Cents,
  memos: { up: string; down: string },
  at?: number,
): Entry | undefined {
  const money = ctx.db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', userId)!.money
  if (money === target) return undefined
  const delta = subCents(target, money)
  return move(ctx, userId, delta, { memo: delta > 0 ? memos.up : memos.down, at })
}

/**
 * Replaces the account's ledger by `entries`, in the order given, from an empty balance: the balance ends at
 * their sum and every line follows the one before. For seeds and scenarios.
 */
export function rewriteHistory(ctx: Ctx, userId: number, entries: Array<Movement & { delta: Cents }>): void {
  ctx.db.run('DELETE FROM money_log WHERE user_id = ?', userId)
  const { money } = ctx.db.get<{ money: number }>('SELECT money FROM users WHERE id = ?', userId)!
  ctx.db.run('UPDATE users SET money = money - ? WHERE id = ?', money, userId)
  for (const e of entries) move(ctx, userId, e.delta, e)
}
