import { createHash, randomInt } from 'node:crypto'
import { displayTime, nowSeconds, refuse, type Ctx } from './envelope.ts'
import { sentCents, subCents, timesCents, yuan } from './money.ts'
import { verifySecretAsync } from './passwords.ts'
import { priorityLeft } from './boxes.ts'
import { settleResale } from './resale.ts'
import { findSale, hasPriority, phaseOf, SALE_BLIND_BOX, SALE_COLLECTIBLE, type SaleRow } from './sales.ts'
import { findById, type UserRow } from './users.ts'

export const STATUS = { unpaid: 1, paid: 2, cancelled: 3 } as const
export const CANCEL_BY_USER = 1
export const CANCEL_AT_DEADLINE = 2

/** Payment types of an order. */
export const PAY = { balance: 1, alipayWeb: 2, wechat: 3, alipayApp: 6 } as const

/** Copies one order may take. */
export const MAX_BUY_NUM = 5
/** Orders left unpaid past their deadline within the window that bar a buyer from ordering. */
export const DEFAULT_LIMIT = 3
export const DEFAULT_WINDOW_S = 3600
/** Wrong payment passwords in a row before the payment password locks, and for how long. */
export const PAY_MAX_FAILURES = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
/**
 * How long a payment that is checking the password holds its order. Another payment of the same order waits
 * for the outcome meanwhile; a hold whose process died lapses after this.
 */
export const PAY_CLAIM_MS = 500
/** How long a payment waits, in all, for another payment of the same order before it gives up. */
export const PAY_WAIT_MS = 30_000

export const RECHARGE = 'recharge'
export const RECHARGE_NAME = '充值'
export const RECHARGE_MIN = 1
export const RECHARGE_MAX = 5_000_000

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  buy_type: string
  sale_id: number
  listing_id: number
  user_card_id: number
  good_name: string
  good_price: number
  good_num: number
  order_price: number
  image: string
  order_status: number
  pay_type: number
  timeing: number
  createtime: number
  paytime: number
  cancel_reason: number
  canceltime: number
  trade_no: string
  pay_claim_ms: number
}

/** A positive whole number of at most nine digits, or null. */
export function positiveId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null
}

export function newOrderNo(ctx: Ctx): string {
  const day = displayTime(nowSeconds(ctx)).slice(0, 10).replaceAll('-', '')
  for (;;) {
    const no = `Q${day}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!ctx.db.get('SELECT 1 AS x FROM orders WHERE order_no = ?', no)) return no
  }
}

/** Gives back what an unpaid order holds: its copies to the sale, its listing to the market. */
function release(ctx: Ctx, order: OrderRow): void {
  if (order.buy_type === 'admin_box' && order.sale_id) {
    ctx.db.run('UPDATE sales SET box_surplus_num = box_surplus_num + ? WHERE id = ?', order.good_num, order.sale_id)
  }
  if (order.listing_id) ctx.db.run('UPDATE listings SET is_sold = 0 WHERE id = ? AND is_delete = 0', order.listing_id)
}

/** Cancels an unpaid order (inside the caller's transaction); false when it was no longer unpaid. */
function cancelInTx(ctx: Ctx, order: OrderRow, reason: number): boolean {
  // An order that ran out counts as cancelled at its deadline, however late it is noticed.
  const now = nowSeconds(ctx)
  const at = reason === CANCEL_AT_DEADLINE ? Math.min(now, order.timeing) : now
  const { changes } = ctx.db.run(
    'UPDATE orders SET order_status = ?, cancel_reason = ?, canceltime = ? WHERE id = ? AND order_status = ?',
    STATUS.cancelled,
    reason,
    at,
    order.id,
    STATUS.unpaid,
  )
  if (changes === 1) release(ctx, order)
  return changes === 1
}

/**
 * Cancels every unpaid order whose deadline has come and gives its copies back.
 * Runs on a timer and before every read of orders or stock, so no reply shows an expired order as payable.
 */
export function expireDue(ctx: Ctx): number {
  if (!ctx.db.get('SELECT 1 AS x FROM orders WHERE order_status = ? AND timeing <= ? LIMIT 1', STATUS.unpaid, nowSeconds(ctx))) return 0
  return ctx.db.tx(() => expireDueInTx(ctx))
}

/** expireDue for request handlers: waits for the write lock without holding the event loop. */
export async function expireDueAsync(ctx: Ctx): Promise<number> {
  if (!ctx.db.get('SELECT 1 AS x FROM orders WHERE order_status = ? AND timeing <= ? LIMIT 1', STATUS.unpaid, nowSeconds(ctx))) return 0
  return ctx.db.write(() => expireDueInTx(ctx))
}

/** The same inside a transaction the caller holds, so that what it checks next is already up to date. */
export function expireDueInTx(ctx: Ctx): number {
  const due = ctx.db.all<OrderRow>('SELECT * FROM orders WHERE order_status = ? AND timeing <= ?', STATUS.unpaid, nowSeconds(ctx))
  let n = 0
  for (const o of due) if (cancelInTx(ctx, o, CANCEL_AT_DEADLINE)) n++
  return n
}

export function findOwnOrder(ctx: Ctx, userId: number, orderId: number): OrderRow | undefined {
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', orderId, userId)
}

/** The item kind a balance payment names: a resold collectible, a resold blind box, or a primary sale. */
export function kindOf(order: OrderRow, adminBoxId: number): 'user_card' | 'user_box' | 'admin_box' {
  if (order.user_card_id) return 'user_card'
  if (adminBoxId && order.listing_id) return 'user_box'
  return 'admin_box'
}

interface SaleInfo {
  type: number
  card_id: number | null
}

function saleInfo(ctx: Ctx, saleId: number): SaleInfo | undefined {
  if (!saleId) return undefined
  return ctx.db.get<SaleInfo>(
    'SELECT s.type, (SELECT c.id FROM cards c WHERE c.sale_id = s.id ORDER BY c.id LIMIT 1) AS card_id FROM sales s WHERE s.id = ?',
    saleId,
  )
}

/** The blind-box sale an order concerns (0 when none). */
function adminBoxIdOf(order: OrderRow, info: SaleInfo | undefined): number {
  if (order.sale_id && info?.type === 1) return order.sale_id
  return 0
}

/** The order record of the order page. */
export function orderRecord(ctx: Ctx, order: OrderRow) {
  const info = saleInfo(ctx, order.sale_id)
  const adminBoxId = adminBoxIdOf(order, info)
  const copy = order.user_card_id
    ? ctx.db.get<{ card_number: number }>('SELECT card_number FROM user_cards WHERE id = ?', order.user_card_id)
    : ctx.db.get<{ card_number: number }>('SELECT card_number FROM user_cards WHERE order_id = ? ORDER BY id LIMIT 1', order.id)
  return {
    id: order.id,
    order_no: order.order_no,
    order_status: order.order_status,
    timeing: order.timeing,
    good_name: order.good_name,
    good_price: yuan(order.good_price),
    good_num: order.good_num,
    order_price: yuan(order.order_price),
    good_number: copy ? String(copy.card_number) : '',
    image: order.image,
    create_time: displayTime(order.createtime),
    pay_time: displayTime(order.paytime),
    cancel_time: displayTime(order.canceltime),
    pay_type: order.pay_type,
    buy_type: order.buy_type,
    type: kindOf(order, adminBoxId),
    user_card_id: order.user_card_id,
    admin_box_id: adminBoxId,
    shop_id: order.listing_id,
    sale_id: order.sale_id,
  }
}

/** An entry of the order list. */
export function orderSummary(ctx: Ctx, order: OrderRow) {
  const info = saleInfo(ctx, order.sale_id)
  const listingCard = order.user_card_id
    ? ctx.db.get<{ card_id: number }>('SELECT card_id FROM user_cards WHERE id = ?', order.user_card_id)
    : undefined
  const adminCardId = listingCard?.card_id ?? (info?.type === SALE_COLLECTIBLE ? (info.card_id ?? 0) : 0)
  return {
    id: order.id,
    order_no: order.order_no,
    image: order.image,
    card_name: order.good_name,
    good_name: order.good_name,
    create_time: displayTime(order.createtime),
    admin_card_id: adminCardId,
    order_price: yuan(order.order_price),
    good_price: yuan(order.good_price),
    good_num: order.good_num,
    order_status: order.order_status,
    pay_type: order.pay_type,
    timeing: order.timeing,
  }
}

export interface OrderRequest {
  buyType: string | undefined
  shopId: string | undefined
  buyNum: string | undefined
  buyPrice: string | undefined
}

/**
 * Orders copies of a primary sale: checks the buyer and the sale, takes the copies from the stock and
 * opens an order that awaits payment until its deadline. All of it in one IMMEDIATE transaction, the stock
 * taken by a conditional update, so concurrent buyers can never take more copies than there are.
 */
export function createSaleOrder(ctx: Ctx, userId: number, req: OrderRequest): OrderRow {
  const args = saleOrderArgs(req)
  const outcome = ctx.db.tx(() => saleOrderInTx(ctx, userId, args))
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome
}

/** createSaleOrder for request handlers: waits for the write lock without holding the event loop. */
export async function placeSaleOrder(ctx: Ctx, userId: number, req: OrderRequest): Promise<OrderRow> {
  const args = saleOrderArgs(req)
  const outcome = await ctx.db.write(() => saleOrderInTx(ctx, userId, args))
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome
}

interface SaleOrderArgs {
  saleId: number
  buyNum: number
  buyPrice: number
}

function saleOrderArgs(req: OrderRequest): SaleOrderArgs {
  if (req.buyType !== 'admin_box') refuse('购买类型不正确')
  const saleId = positiveId(req.shopId)
  if (saleId === null) refuse('商品不存在')
  const buyNum = req.buyNum === undefined || req.buyNum === '' ? 1 : positiveId(req.buyNum)
  if (buyNum === null) refuse('购买数量不正确')
  if (buyNum > MAX_BUY_NUM) refuse(`单笔订单最多购买${MAX_BUY_NUM}份`)
  const buyPrice = sentCents(req.buyPrice)
  if (buyPrice === null) refuse('购买价格不正确')
  return { saleId, buyNum, buyPrice }
}

function saleOrderInTx(ctx: Ctx, userId: number, { saleId, buyNum, buyPrice }: SaleOrderArgs): OrderRow | { refusal: string } {
  expireDueInTx(ctx)
  const now = nowSeconds(ctx)
  const buyer = buyerRefusal(ctx, userId, now)
  if (buyer) return { refusal: buyer }

  const sale: SaleRow | undefined = findSale(ctx, saleId)
  if (!sale) return { refusal: '商品不存在' }
  const phase = phaseOf(sale, now)
  if (phase === 'upcoming') return { refusal: '尚未开售' }
  if (phase === 'ended') return { refusal: '发售已结束' }
  if (phase === 'priority' && !hasPriority(ctx, userId, sale)) return { refusal: '优先购阶段仅限优先购用户购买' }
  if (phase === 'priority' && sale.type === SALE_BLIND_BOX) {
    // The allowance is counted in this transaction, with the stock, so parallel orders cannot exceed it.
    const left = priorityLeft(ctx, userId, sale)
    if (buyNum > left) return { refusal: left > 0 ? `优先购最多还可购买${left}份` : '优先购限额已用完' }
  }
  if (buyPrice !== timesCents(sale.box_price, buyNum)) return { refusal: '商品价格已变动，请刷新后重试' }

  const taken = ctx.db.run(
    'UPDATE sales SET box_surplus_num = box_surplus_num - ? WHERE id = ? AND box_surplus_num >= ?',
    buyNum,
    saleId,
    buyNum,
  )
  if (taken.changes !== 1) return { refusal: sale.box_surplus_num > 0 ? '库存不足' : '已售罄' }

  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO orders (order_no, user_id, buy_type, sale_id, good_name, good_price, good_num, order_price, image, order_status, timeing, createtime)
     VALUES (?, ?, 'admin_box', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newOrderNo(ctx),
    userId,
    saleId,
    sale.box_name,
    sale.box_price,
    buyNum,
    timesCents(sale.box_price, buyNum),
    sale.box_image,
    STATUS.unpaid,
    now + ctx.orderTtl,
    now,
  )
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', lastInsertRowid)!
}

/**
 * Why the buyer may not open a purchase order now, or undefined (inside the caller's transaction): the account,
 * the real name, an order already awaiting payment, too many orders left to lapse within the hour.
 */
export function buyerRefusal(ctx: Ctx, userId: number, now: number): string | undefined {
  const user = findById(ctx, userId)
  if (!user || user.status !== 1) return '账号不可用'
  if (user.is_real !== 1) return '请先实名认证'
  if (ctx.db.get("SELECT 1 AS x FROM orders WHERE user_id = ? AND order_status = ? AND buy_type <> 'recharge'", userId, STATUS.unpaid)) {
    return '您有一笔待支付订单，请先支付或取消'
  }
  const defaults = ctx.db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND cancel_reason = ? AND canceltime > ? AND buy_type <> 'recharge'",
    userId,
    CANCEL_AT_DEADLINE,
    now - DEFAULT_WINDOW_S,
  )!.n
  if (defaults >= DEFAULT_LIMIT) return '您短时间内未支付订单过多，请稍后再试'
  return undefined
}

/** A refusal for an order that can no longer be paid or cancelled, or undefined when it awaits payment. */
function closedReason(order: OrderRow, now: number): string | undefined {
  if (order.order_status === STATUS.paid) return '订单已支付'
  if (order.order_status === STATUS.cancelled) return order.cancel_reason === CANCEL_AT_DEADLINE ? '订单已超时取消' : '订单已取消'
  if (order.timeing <= now) return '订单已超时取消'
  return undefined
}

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

type Refusal = { refusal: string }

/** What a balance payment must find before the password is checked, inside the caller's transaction. */
function payableInTx(ctx: Ctx, userId: number, orderId: number, pay: BalancePayment): Payable | Refusal {
  expireDueInTx(ctx)
  return payable(ctx, userId, orderId, pay)
}

type Payable = { order: OrderRow; info: SaleInfo | undefined; user: UserRow }

/** The order and the buyer as a payment needs them (a closed order, mismatched fields, a locked password refused); reads only. */
function payable(ctx: Ctx, userId: number, orderId: number, pay: BalancePayment): Payable | Refusal {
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
  if (!user.pay_password_hash) return { refusal: '请先设置支付密码' }
  if (user.pay_locked_until_ms > ctx.now()) return { refusal: LOCKED_PAY }
  return { order, info, user }
}

const LOCKED_PAY = '支付密码错误次数过多，请15分钟后再试'

/**
 * Counts an attempt at the payment password as a wrong one until it proves right (inside the caller's
 * transaction, after it has checked that a password is set and not locked); the fifth in a row locks it. So
 * parallel attempts over several processes get PAY_MAX_FAILURES in all. Returns the stored hash to check.
 */
export function reservePayAttemptInTx(ctx: Ctx, user: UserRow): string {
  const nowMs = ctx.now()
  ctx.db.run(
    `UPDATE users SET pay_failures = pay_failures + 1,
       pay_locked_until_ms = CASE WHEN pay_failures + 1 >= ? THEN ? ELSE pay_locked_until_ms END
     WHERE id = ?`,
    PAY_MAX_FAILURES,
    nowMs + PAY_LOCK_MS,
    user.id,
  )
  return user.pay_password_hash!
}

/**
 * Takes the outcome of an attempt reserved by reservePayAttemptInTx and checked against `hash` (inside the
 * caller's transaction): a right one clears the count; a wrong one keeps it and gets its refusal; 'again'
 * when the password was set anew meanwhile (the attempt is not counted: check against the new one).
 */
export function payAttemptOutcomeInTx(ctx: Ctx, userId: number, hash: string, right: boolean): Refusal | 'again' | undefined {
  const user = findById(ctx, userId)!
  if (user.pay_password_hash !== hash) {
    ctx.db.run('UPDATE users SET pay_failures = MAX(0, pay_failures - 1) WHERE id = ?', userId)
    return 'again'
  }
  if (!right) {
    if (user.pay_locked_until_ms <= ctx.now()) return { refusal: `支付密码错误，还可输入${PAY_MAX_FAILURES - user.pay_failures}次` }
    ctx.db.run('UPDATE users SET pay_failures = 0 WHERE id = ?', userId)
    return { refusal: LOCKED_PAY }
  }
  ctx.db.run('UPDATE users SET pay_failures = 0, pay_locked_until_ms = 0 WHERE id = ?', userId)
  return undefined
}

/**
 * Checks the payment password of an action other than a balance payment (a listing, say) the way a payment
 * does: counted before it is checked, checked off the event loop and outside any transaction, refused with
 * the same texts. Returns when it is right; run the action's own transaction after it.
 */
export async function verifyPayPassword(ctx: Ctx, userId: number, digest: string): Promise<void> {
  for (;;) {
    const attempt = await ctx.db.write((): Refusal | { hash: string } => {
      const user = findById(ctx, userId)
      if (!user?.pay_password_hash) return { refusal: '请先设置支付密码' }
      if (user.pay_locked_until_ms > ctx.now()) return { refusal: LOCKED_PAY }
      return { hash: reservePayAttemptInTx(ctx, user) }
    })
    if ('refusal' in attempt) refuse(attempt.refusal)
    const right = await verifySecretAsync(digest, attempt.hash)
    const outcome = await ctx.db.write(() => payAttemptOutcomeInTx(ctx, userId, attempt.hash, right))
    if (outcome === 'again') continue
    if (outcome) refuse(outcome.refusal)
    return
  }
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
    const held = await ctx.db.write((): { claim: number; hash: string } | Refusal | 'wait' => {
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

    const outcome = await ctx.db.write((): OrderRow | Refusal | 'again' => {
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
function settleInTx(ctx: Ctx, order: OrderRow, info: SaleInfo | undefined, balance: number): OrderRow | Refusal {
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

/**
 * Cancels an unpaid order and gives its copies back. `byUser` is the buyer's own cancellation; without it the
 * client reports the deadline, which may already have cancelled the order: that is confirmed, not refused.
 */
export async function cancelOrder(ctx: Ctx, userId: number, orderId: number, byUser: boolean): Promise<void> {
  const refusal = await ctx.db.write((): string | undefined => {
    expireDueInTx(ctx)
    const order = findOwnOrder(ctx, userId, orderId)
    if (!order) return '订单不存在'
    if (order.order_status === STATUS.paid) return '订单已支付，不能取消'
    if (order.order_status === STATUS.cancelled) {
      return !byUser && order.cancel_reason === CANCEL_AT_DEADLINE ? undefined : closedReason(order, nowSeconds(ctx))
    }
    cancelInTx(ctx, order, byUser ? CANCEL_BY_USER : CANCEL_AT_DEADLINE)
    return undefined
  })
  if (refusal) refuse(refusal)
}

/** A recharge order for the amount (fen), to be paid through the outside payment. */
export function createRechargeOrder(ctx: Ctx, userId: number, amount: number, image: string): OrderRow {
  const now = nowSeconds(ctx)
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO orders (order_no, user_id, buy_type, good_name, good_price, good_num, order_price, image, order_status, timeing, createtime)
     VALUES (?, ?, 'recharge', ?, ?, 1, ?, ?, ?, ?, ?)`,
    newOrderNo(ctx),
    userId,
    RECHARGE_NAME,
    amount,
    amount,
    image,
    STATUS.unpaid,
    now + ctx.orderTtl,
    now,
  )
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', lastInsertRowid)!
}

/** Checks that a recharge order can go to the outside payment; returns it. */
export function payableRecharge(
  ctx: Ctx,
  userId: number,
  orderId: number,
  orderNo: string | undefined,
  payPrice: string | undefined,
): OrderRow {
  expireDue(ctx)
  const order = findOwnOrder(ctx, userId, orderId)
  if (!order) refuse('订单不存在')
  if (order.buy_type !== RECHARGE) refuse('该订单请使用余额支付')
  const closed = closedReason(order, nowSeconds(ctx))
  if (closed) refuse(closed)
  if (orderNo && orderNo !== order.order_no) refuse('订单信息不一致')
  if (payPrice !== undefined && payPrice !== '' && sentCents(payPrice) !== order.order_price) refuse('支付金额与订单不符')
  return order
}

export function findByOrderNo(ctx: Ctx, orderNo: string): OrderRow | undefined {
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', orderNo)
}
