import { nowSeconds, refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { sentCents } from '../wallet/money.ts'
import { debit } from '../wallet/ledger.ts'
import { closedReason, expireDueInTx, findOwnOrder, PAY, RECHARGE, saleInfo, STATUS, type OrderRow, type SaleInfo } from './orders.ts'
import { verifySecretAsync } from '../account/passwords.ts'
import { payAttemptOutcomeInTx, payPasswordRefusal, reservePayAttemptInTx } from '../account/payPassword.ts'
import { settleResale } from '../market/resale.ts'
import { kindOfOrder, paymentType } from '../market/kinds/index.ts'
import { findById, type UserRow } from '../account/users.ts'

/**
 * How long a payment that is checking the password holds its order. Another payment of the same order waits
 * for the outcome meanwhile; a hold whose process died lapses after this.
 */
export const PAY_CLAIM_MS = 500
/** How long a payment waits, in all, for another payment of the same order before it gives up. */
export const PAY_WAIT_MS = 30_000

export interface BalancePayment {
  orderNo?: string
  type?: string
  payPrice?: string
  buyNum?: string
  digest: string
}

/** Hands what was bought to the buyer, as its kind does (numbered copies of a collectible, a holding of boxes). */
function deliver(ctx: Ctx, order: OrderRow, info: SaleInfo | undefined, now: number): void {
  if (!info) return
  const kind = kindOfOrder(order, info)
  if (!kind) throw new Error(`sale ${order.sale_id} sells no known kind`)
  kind.deliver(ctx, order, info, now)
}

/** What a balance payment must find before the password is checked, inside the caller's transaction. */
function payableInTx(ctx: Ctx, userId: number, orderId: number, pay: BalancePayment): Payable | Refused {
  expireDueInTx(ctx)
  return payable(ctx, userId, orderId, pay)
}

type Payable = { order: OrderRow; info: SaleInfo | undefined; user: UserRow }

/** The order and the buyer as a payment needs them (a closed order, mismatched fields, a locked password refused); reads only. */
function payable(ctx: Ctx, userId: number, orderId: number, pay: BalancePayment): Payable | Refused {
  const order = findOwnOrder(ctx, userId, orderId)
  if (!order || order.buy_type === RECHARGE) return { refusal: '订单不存在' }
  const closed = closedReason(order, nowSeconds(ctx))
  if (closed) return { refusal: closed }
  if (pay.orderNo && pay.orderNo !== order.order_no) return { refusal: '订单信息不一致' }
  if (pay.type && pay.type !== paymentType(order)) return { refusal: '订单类型不正确' }
  if (pay.payPrice !== undefined && pay.payPrice !== '' && sentCents(pay.payPrice) !== order.order_price)
    return { refusal: '支付金额与订单不符' }
  if (pay.buyNum !== undefined && pay.buyNum !== '' && pay.buyNum !== String(order.good_num)) return { refusal: '购买数量与订单不符' }
  const user = findById(ctx, userId)!
  const locked = payPasswordRefusal(ctx, user)
  if (locked) return { refusal: locked }
  return { order, info: saleInfo(ctx, order.sale_id), user }
}

/**
 * Pays an order from the balance, in three steps, so that no transaction waits for the password check:
 * 1. a short transaction checks the order and the buyer, holds the order for this payment and counts the
 *    attempt as a wrong password until it is proven right (so that parallel guesses cannot pass the limit);
 * 2. the password is checked off the event loop, outside any transaction;
 * 3. a short transaction takes the outcome: a wrong password keeps its count (five lock the payment password
 *    for 15 minutes); a right one clears the count, and the order's state and the balance are checked again,
 *    the balance debited, the ledger written and the item delivered, all at once.
 * A second payment of an order held by another waits for that one's outcome (mostly "订单已支付") instead of
 * checking a password of its own.
 */
export async function payWithBalance(ctx: Ctx, userId: number, orderId: number, pay: BalancePayment): Promise<OrderRow> {
  const giveUp = Date.now() + PAY_WAIT_MS
  for (;;) {
    // A read first: what is refused or must wait does not queue for the write lock. The states it refuses
    // (an order paid or closed, a locked password) do not come back, so the refusal stands.
    const seen = payable(ctx, userId, orderId, pay)
    if ('refusal' in seen) refuse(seen.refusal)
    if (seen.order.pay_claim_ms > ctx.now() && Date.now() < giveUp) {
      await awaitOtherPayment(ctx, orderId, giveUp)
      continue
    }
    const held = await ctx.db.write((): { claim: number; hash: string } | Refused | 'wait' => {
      const checked = payableInTx(ctx, userId, orderId, pay)
      if ('refusal' in checked) return checked
      const { user } = checked
      const nowMs = ctx.now()
      if (checked.order.pay_claim_ms > nowMs && Date.now() < giveUp) return 'wait'
      const claim = nowMs + PAY_CLAIM_MS
      ctx.db.run('UPDATE orders SET pay_claim_ms = ? WHERE id = ?', claim, orderId)
      return { claim, hash: reservePayAttemptInTx(ctx, user) }
    })
    if (held === 'wait') {
      await awaitOtherPayment(ctx, orderId, giveUp)
      continue
    }
    if ('refusal' in held) refuse(held.refusal)

    let right: boolean
    try {
      right = await verifySecretAsync(pay.digest, held.hash)
    } catch (err) {
      await ctx.db.write(() => ctx.db.run('UPDATE orders SET pay_claim_ms = 0 WHERE id = ? AND pay_claim_ms = ?', orderId, held.claim))
      throw err
    }

    const outcome = await ctx.db.write((): OrderRow | Refused | 'again' => {
      ctx.db.run('UPDATE orders SET pay_claim_ms = 0 WHERE id = ? AND pay_claim_ms = ?', orderId, held.claim)
      const attempt = payAttemptOutcomeInTx(ctx, userId, held.hash, right)
      if (attempt) return attempt
      const checked = payableInTx(ctx, userId, orderId, pay)
      if ('refusal' in checked) return checked
      return settleInTx(ctx, checked.order, checked.info)
    })
    if (outcome === 'again') continue
    if ('refusal' in outcome) refuse(outcome.refusal)
    return outcome
  }
}

/** Waits (without holding anything) until the payment that holds the order has ended or its hold has lapsed. */
async function awaitOtherPayment(ctx: Ctx, orderId: number, giveUp: number): Promise<void> {
  while (Date.now() < giveUp) {
    await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20))
    const o = ctx.db.get<{ order_status: number; pay_claim_ms: number }>(
      'SELECT order_status, pay_claim_ms FROM orders WHERE id = ?',
      orderId,
    )
    if (!o || o.order_status !== STATUS.unpaid || o.pay_claim_ms <= ctx.now()) return
  }
}

/** Debits the balance, marks the order paid, writes the ledger and delivers (inside the caller's transaction). */
function settleInTx(ctx: Ctx, order: OrderRow, info: SaleInfo | undefined): OrderRow | Refused {
  const now = nowSeconds(ctx)
  const memo = `购买${kindOfOrder(order, info)?.noun ?? ''}：${order.good_name}`
  if (!debit(ctx, order.user_id, order.order_price, { memo, orderId: order.id, at: now })) return { refusal: '余额不足' }
  const paid = ctx.db.run(
    'UPDATE orders SET order_status = ?, pay_type = ?, paytime = ? WHERE id = ? AND order_status = ?',
    STATUS.paid,
    PAY.balance,
    now,
    order.id,
    STATUS.unpaid,
  )
  // Cannot happen inside the transaction; if it did, nothing of this payment may stay.
  if (paid.changes !== 1) throw new Error(`order ${order.id} changed during its payment`)
  if (order.listing_id) settleResale(ctx, order, now)
  else deliver(ctx, order, info, now)
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id)!
}
