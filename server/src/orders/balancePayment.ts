import { createHash } from 'node:crypto'
import { nowSeconds, refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { sentCents, subCents } from '../wallet/money.ts'
import {
  adminBoxIdOf,
  closedReason,
  expireDueInTx,
  findOwnOrder,
  kindOf,
  PAY,
  RECHARGE,
  saleInfo,
  STATUS,
  type OrderRow,
  type SaleInfo,
} from './orders.ts'
import { verifySecretAsync } from '../account/passwords.ts'
import { payAttemptOutcomeInTx, payPasswordRefusal, reservePayAttemptInTx } from '../account/payPassword.ts'
import { settleResale } from '../market/resale.ts'
import { SALE_COLLECTIBLE } from '../market/sales.ts'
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

function chainId(seed: string): string {
  return '0x' + createHash('sha256').update(seed).digest('hex')
}

/** Hands what was bought to the buyer: numbered copies of a collectible, or a holding of blind boxes. */
function deliver(ctx: Ctx, order: OrderRow, now: number): void {
  const info = saleInfo(ctx, order.sale_id)
  if (!info) return
  if (info.type === SALE_COLLECTIBLE) {
    if (!info.card_id) throw new Error(`sale ${order.sale_id} has no work to number`)
    for (let i = 0; i < order.good_num; i++) {
      const card = ctx.db.get<{ issued: number; issue_num: number }>('SELECT issued, issue_num FROM cards WHERE id = ?', info.card_id)!
      let number = card.issued + 1
      // Numbers given out by hand (older data) are skipped, so no two copies share one.
      while (ctx.db.get('SELECT 1 AS x FROM user_cards WHERE card_id = ? AND card_number = ? LIMIT 1', info.card_id, number)) number++
      ctx.db.run('UPDATE cards SET issued = ? WHERE id = ?', number, info.card_id)
      ctx.db.run(
        `INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime, order_id)
         VALUES (?, ?, ?, ?, 1, 'buy', ?, ?)`,
        order.user_id,
        info.card_id,
        number,
        chainId(`card-${info.card_id}-${number}`),
        now,
        order.id,
      )
    }
  } else {
    ctx.db.run(
      'INSERT INTO user_boxes (user_id, sale_id, num, status, createtime, order_id) VALUES (?, ?, ?, 1, ?, ?)',
      order.user_id,
      order.sale_id,
      order.good_num,
      now,
      order.id,
    )
  }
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
  const info = saleInfo(ctx, order.sale_id)
  if (pay.type && pay.type !== kindOf(order, adminBoxIdOf(order, info))) return { refusal: '订单类型不正确' }
  if (pay.payPrice !== undefined && pay.payPrice !== '' && sentCents(pay.payPrice) !== order.order_price)
    return { refusal: '支付金额与订单不符' }
  if (pay.buyNum !== undefined && pay.buyNum !== '' && pay.buyNum !== String(order.good_num)) return { refusal: '购买数量与订单不符' }
  const user = findById(ctx, userId)!
  const locked = payPasswordRefusal(ctx, user)
  if (locked) return { refusal: locked }
  return { order, info, user }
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
      return settleInTx(ctx, checked.order, checked.info, checked.user.money)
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
function settleInTx(ctx: Ctx, order: OrderRow, info: SaleInfo | undefined, balance: number): OrderRow | Refused {
  const now = nowSeconds(ctx)
  const debit = ctx.db.run(
    'UPDATE users SET money = money - ? WHERE id = ? AND money >= ?',
    order.order_price,
    order.user_id,
    order.order_price,
  )
  if (debit.changes !== 1) return { refusal: '余额不足' }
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
  const memo = `${info?.type === SALE_COLLECTIBLE || order.user_card_id ? '购买藏品' : '购买盲盒'}：${order.good_name}`
  ctx.db.run(
    'INSERT INTO money_log (user_id, money, before, after, memo, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    order.user_id,
    subCents(0, order.order_price),
    balance,
    subCents(balance, order.order_price),
    memo,
    order.id,
    now,
  )
  if (order.listing_id) settleResale(ctx, order, now)
  else deliver(ctx, order, now)
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', order.id)!
}
