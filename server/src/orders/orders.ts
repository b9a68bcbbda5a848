import { randomInt } from 'node:crypto'
import { displayTime, nowSeconds, refuse, settled, type Ctx, type Refused } from '../http/envelope.ts'
import { sentCents, timesCents, yuan } from '../wallet/money.ts'
import { findSale, hasPriority, phaseOf, type SaleRow } from '../market/sales.ts'
import { kindOfOrder, kindOfSale, paymentType, SALE_ORDER } from '../market/kinds/index.ts'
import { findById } from '../account/users.ts'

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
  if (order.buy_type === SALE_ORDER && order.sale_id) {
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
export async function expireDue(ctx: Ctx): Promise<number> {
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

export interface SaleInfo {
  type: number
  card_id: number | null
}

export function saleInfo(ctx: Ctx, saleId: number): SaleInfo | undefined {
  if (!saleId) return undefined
  return ctx.db.get<SaleInfo>(
    'SELECT s.type, (SELECT c.id FROM cards c WHERE c.sale_id = s.id ORDER BY c.id LIMIT 1) AS card_id FROM sales s WHERE s.id = ?',
    saleId,
  )
}

/** The primary items an order names (the blind-box sale, the work; 0 when none), as its records show them. */
function orderRefs(ctx: Ctx, order: OrderRow, info: SaleInfo | undefined): { adminBoxId: number; adminCardId: number } {
  return kindOfOrder(order, info)?.orderRefs(ctx, order, info) ?? { adminBoxId: 0, adminCardId: 0 }
}

/** The order record of the order page. */
export function orderRecord(ctx: Ctx, order: OrderRow) {
  const info = saleInfo(ctx, order.sale_id)
  const kind = kindOfOrder(order, info)
  return {
    id: order.id,
    order_no: order.order_no,
    order_status: order.order_status,
    timeing: order.timeing,
    good_name: order.good_name,
    good_price: yuan(order.good_price),
    good_num: order.good_num,
    order_price: yuan(order.order_price),
    good_number: kind?.goodNumber(ctx, order) ?? '',
    image: order.image,
    create_time: displayTime(order.createtime),
    pay_time: displayTime(order.paytime),
    cancel_time: displayTime(order.canceltime),
    pay_type: order.pay_type,
    buy_type: order.buy_type,
    type: paymentType(order),
    user_card_id: order.user_card_id,
    admin_box_id: orderRefs(ctx, order, info).adminBoxId,
    shop_id: order.listing_id,
    sale_id: order.sale_id,
  }
}

/** An entry of the order list. */
export function orderSummary(ctx: Ctx, order: OrderRow) {
  const adminCardId = orderRefs(ctx, order, saleInfo(ctx, order.sale_id)).adminCardId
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
 * opens an order that awaits payment until its deadline. All of it in one write, the stock taken by a
 * conditional update, so concurrent buyers can never take more copies than there are.
 */
export async function placeSaleOrder(ctx: Ctx, userId: number, req: OrderRequest): Promise<OrderRow> {
  const args = saleOrderArgs(req)
  return settled(await ctx.db.write(() => saleOrderInTx(ctx, userId, args)))
}

export interface SaleOrderArgs {
  saleId: number
  buyNum: number
  buyPrice: number
}

export function saleOrderArgs(req: OrderRequest): SaleOrderArgs {
  if (req.buyType !== SALE_ORDER) refuse('购买类型不正确')
  const saleId = positiveId(req.shopId)
  if (saleId === null) refuse('商品不存在')
  const buyNum = req.buyNum === undefined || req.buyNum === '' ? 1 : positiveId(req.buyNum)
  if (buyNum === null) refuse('购买数量不正确')
  if (buyNum > MAX_BUY_NUM) refuse(`单笔订单最多购买${MAX_BUY_NUM}份`)
  const buyPrice = sentCents(req.buyPrice)
  if (buyPrice === null) refuse('购买价格不正确')
  return { saleId, buyNum, buyPrice }
}

export function saleOrderInTx(ctx: Ctx, userId: number, { saleId, buyNum, buyPrice }: SaleOrderArgs): OrderRow | Refused {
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
  const allowance = kindOfSale(sale.type)?.priorityLeft
  if (phase === 'priority' && allowance) {
    // The allowance is counted in this transaction, with the stock, so parallel orders cannot exceed it.
    const left = allowance(ctx, userId, sale)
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
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newOrderNo(ctx),
    userId,
    SALE_ORDER,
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
export function closedReason(order: OrderRow, now: number): string | undefined {
  if (order.order_status === STATUS.paid) return '订单已支付'
  if (order.order_status === STATUS.cancelled) return order.cancel_reason === CANCEL_AT_DEADLINE ? '订单已超时取消' : '订单已取消'
  if (order.timeing <= now) return '订单已超时取消'
  return undefined
}

/** The refusal of a report that an order lapsed while the shop's clock says its deadline is still ahead. */
export const NOT_LAPSED = '订单尚未超时'

/**
 * Cancels an unpaid order and gives its copies back. `byUser` is the buyer's own cancellation; without it the
 * client reports the deadline, which may already have cancelled the order: that is confirmed, not refused. The
 * report is checked against the shop's clock, not the phone's: before the deadline the order stays as it is.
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
    // expireDueInTx has cancelled it if its deadline has come.
    if (!byUser) return NOT_LAPSED
    cancelInTx(ctx, order, CANCEL_BY_USER)
    return undefined
  })
  if (refusal) refuse(refusal)
}

/** A recharge order for the amount (fen), to be paid through the outside payment. */
export function createRechargeOrder(ctx: Ctx, userId: number, amount: number, image: string): Promise<OrderRow> {
  return ctx.db.write(() => rechargeOrderInTx(ctx, userId, amount, image))
}

export function rechargeOrderInTx(ctx: Ctx, userId: number, amount: number, image: string): OrderRow {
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
export async function payableRecharge(
  ctx: Ctx,
  userId: number,
  orderId: number,
  orderNo: string | undefined,
  payPrice: string | undefined,
): Promise<OrderRow> {
  await expireDue(ctx)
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
