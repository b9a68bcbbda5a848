import { displayTime, nowSeconds, refuse, type Ctx, type Refused } from '../http/envelope.ts'
import { addCents, sentCents, subCents, typedAmount, yuan, type Cents } from '../wallet/money.ts'
import { buyerRefusal, expireDueInTx, newOrderNo, positiveId, STATUS, type OrderRequest, type OrderRow } from '../orders/orders.ts'
import { verifyPayPassword } from '../account/payPassword.ts'
import { isDigest } from '../account/passwords.ts'
import { findById } from '../account/users.ts'

/** Kind of a listed item: 1 a blind box, 2 a collectible. */
export const KIND = { box: 1, card: 2 } as const

/** The order kinds of the two: what `buy_type` names and what a balance payment's `type` names. */
export const BUY_TYPE: Record<number, 'user_box' | 'user_card'> = { [KIND.box]: 'user_box', [KIND.card]: 'user_card' }

/** Highest asking price, in cents (99999 yuan). */
export const MAX_PRICE: Cents = 9_999_900

/** Service-fee rates in percent when the settings name none. */
export const DEFAULT_FEE = { [KIND.box]: 3, [KIND.card]: 5 } as Record<number, number>
const FEE_SETTING: Record<number, string> = { [KIND.box]: 'resale_fee_box', [KIND.card]: 'resale_fee_card' }

export interface ListingRow {
  id: number
  uid: number
  type: number
  user_card_id: number | null
  user_box_id: number | null
  good_price: number
  good_num: number
  is_delete: number
  is_sold: number
  createtime: number
  fee_rate: number
  order_id: number
  closetime: number
}

/** The kind code sent as text, or null. */
export function kindOf(text: string | undefined): number | null {
  return text === '1' ? KIND.box : text === '2' ? KIND.card : null
}

/** The service-fee rate of a kind, in percent (a setting: resale_fee_card, resale_fee_box). */
export function feePercent(ctx: Ctx, kind: number): number {
  const text = ctx.db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', FEE_SETTING[kind])?.value
  const n = text !== undefined && /^\d{1,2}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
  return Number.isFinite(n) ? n : DEFAULT_FEE[kind]
}

/** The fee of a sale at a rate in hundredths of a percent, rounded to the cent (a half cent up). */
export function feeOf(price: Cents, rate: number): Cents {
  return Math.floor((price * rate + 5000) / 10000)
}

/** An asking price exactly as typed (typedAmount): above 0, at most 99999 yuan. */
export function askingPrice(text: string | undefined): Cents {
  if (!text) refuse('请输入价格')
  const typed = typedAmount(text, 12)
  if (!typed) refuse('价格格式不正确')
  const cents = Number(typed.whole) * 100 + Number(typed.fraction.padEnd(2, '0'))
  if (cents <= 0) refuse('价格过低')
  if (cents > MAX_PRICE) refuse('价格过高')
  return cents
}

export interface ListingRequest {
  type?: string
  userCardId?: string
  userBoxId?: string
  goodNum?: string
  upSwitch?: string
  goodPrice?: string
  dealpassword?: string
}

/**
 * Lists an owned item for resale: one held copy, or one box of a holding. The owner and the item's state are
 * checked, then the payment password (outside any transaction), then, in one transaction, the item's state
 * again, and the item is reserved and the listing written.
 * Returns the new listing's id.
 */
export async function createListing(ctx: Ctx, userId: number, req: ListingRequest): Promise<number> {
  const kind = kindOf(req.type)
  if (kind === null) refuse('转售类型不正确')
  const itemId = positiveId(kind === KIND.card ? req.userCardId : req.userBoxId)
  if (itemId === null) refuse(kind === KIND.card ? '藏品不存在' : '盲盒不存在')
  if (req.goodNum !== undefined && req.goodNum !== '' && req.goodNum !== '1') refuse('每次只能转售1份')
  if (req.upSwitch !== undefined && req.upSwitch !== '' && req.upSwitch !== '1') refuse('上架参数不正确')
  const price = askingPrice(req.goodPrice)
  if (!req.dealpassword) refuse('请输入支付密码')
  if (!isDigest(req.dealpassword)) refuse('支付密码格式不正确')
  const rate = Math.round(feePercent(ctx, kind) * 100)

  const pre = (): string | undefined => {
    const user = findById(ctx, userId)
    if (!user || user.status !== 1) return '账号不可用'
    if (user.is_real !== 1) return '请先实名认证'
    if (kind === KIND.card) {
      const card = ctx.db.get<{ status: number }>('SELECT status FROM user_cards WHERE id = ? AND user_id = ?', itemId, userId)
      if (!card) return '藏品不存在'
      if (card.status === 2) return '该藏品已在转售中'
      if (card.status !== 1) return '该藏品已转售'
    } else {
      const box = ctx.db.get<{ num: number; listed: number }>(
        'SELECT num, listed FROM user_boxes WHERE id = ? AND user_id = ?',
        itemId,
        userId,
      )
      if (!box) return '盲盒不存在'
      if (box.num === 0) return '该盲盒已转售'
      if (box.num - box.listed < 1) return '该盲盒已全部在转售中'
    }
    return undefined
  }
  // What is refused anyway neither counts as a password attempt nor queues for the write lock.
  const early = pre()
  if (early) refuse(early)
  await verifyPayPassword(ctx, userId, req.dealpassword)
  const outcome = await ctx.db.write((): number | Refused => {
    const refusal = pre()
    if (refusal) return { refusal }
    const reserved =
      kind === KIND.card
        ? ctx.db.run('UPDATE user_cards SET status = 2 WHERE id = ? AND user_id = ? AND status = 1', itemId, userId)
        : ctx.db.run('UPDATE user_boxes SET listed = listed + 1 WHERE id = ? AND user_id = ? AND num - listed >= 1', itemId, userId)
    if (reserved.changes !== 1) throw new Error(`item ${itemId} changed while it was being listed`)
    return ctx.db.run(
      'INSERT INTO listings (uid, type, user_card_id, user_box_id, good_price, good_num, fee_rate, createtime) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
      userId,
      kind,
      kind === KIND.card ? itemId : null,
      kind === KIND.box ? itemId : null,
      price,
      rate,
      nowSeconds(ctx),
    ).lastInsertRowid
  })
  if (typeof outcome !== 'number') refuse(outcome.refusal)
  return outcome
}

/** Gives a listed item back to its owner's collection (inside the caller's transaction). */
function unreserve(ctx: Ctx, listing: ListingRow): void {
  if (listing.type === KIND.card) ctx.db.run('UPDATE user_cards SET status = 1 WHERE id = ? AND status = 2', listing.user_card_id)
  else ctx.db.run('UPDATE user_boxes SET listed = listed - 1 WHERE id = ? AND listed >= 1', listing.user_box_id)
}

/**
 * Withdraws the owner's open listing. Refused while an order for it awaits payment: the withdrawal and the
 * order are both decided by a conditional update in a write transaction, so they never both succeed.
 */
export async function withdrawListing(ctx: Ctx, userId: number, shopId: string | undefined, type: string | undefined): Promise<void> {
  const id = positiveId(shopId)
  if (id === null) refuse('商品不存在')
  const kind = type === undefined || type === '' ? undefined : kindOf(type)
  if (kind === null) refuse('商品类型不正确')
  const refusal = await ctx.db.write((): string | undefined => {
    expireDueInTx(ctx)
    const listing = ctx.db.get<ListingRow>('SELECT * FROM listings WHERE id = ? AND uid = ?', id, userId)
    if (!listing) return '商品不存在'
    if (kind !== undefined && kind !== listing.type) return '商品类型不正确'
    if (listing.is_delete) return listing.order_id ? '商品已出售' : '商品已下架'
    if (listing.is_sold) return '商品交易中，暂不能下架'
    const closed = ctx.db.run(
      'UPDATE listings SET is_delete = 1, closetime = ? WHERE id = ? AND is_delete = 0 AND is_sold = 0',
      nowSeconds(ctx),
      id,
    )
    if (closed.changes !== 1) return '商品交易中，暂不能下架'
    unreserve(ctx, listing)
    return undefined
  })
  if (refusal) refuse(refusal)
}

interface ListedItem {
  name: string
  image: string
  sale_id: number
}

function listedItem(ctx: Ctx, listing: ListingRow): ListedItem {
  if (listing.type === KIND.card) {
    return ctx.db.get<ListedItem>(
      'SELECT c.card_name AS name, c.card_image AS image, 0 AS sale_id FROM user_cards uc JOIN cards c ON c.id = uc.card_id WHERE uc.id = ?',
      listing.user_card_id,
    )!
  }
  return ctx.db.get<ListedItem>(
    'SELECT s.box_name AS name, s.box_image AS image, s.id AS sale_id FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id WHERE ub.id = ?',
    listing.user_box_id,
  )!
}

/**
 * Orders a listing: the buyer is checked as for any order, the listing must be open, someone else's and not
 * already in a purchase; it is marked `is_sold` by a conditional update in the same write, so of two
 * buyers at the same moment one gets the order and the other a refusal.
 */
export async function placeListingOrder(ctx: Ctx, userId: number, req: OrderRequest): Promise<OrderRow> {
  const args = listingOrderArgs(req)
  const outcome = await ctx.db.write(() => listingOrderInTx(ctx, userId, args))
  if ('refusal' in outcome) refuse(outcome.refusal)
  return outcome
}

export interface ListingOrderArgs {
  kind: number
  id: number
  buyNum: number
  buyPrice: number
}

export function listingOrderArgs(req: OrderRequest): ListingOrderArgs {
  const kind = req.buyType === 'user_card' ? KIND.card : req.buyType === 'user_box' ? KIND.box : null
  if (kind === null) refuse('购买类型不正确')
  const id = positiveId(req.shopId)
  if (id === null) refuse('商品不存在')
  const buyNum = req.buyNum === undefined || req.buyNum === '' ? 1 : positiveId(req.buyNum)
  if (buyNum === null) refuse('购买数量不正确')
  const buyPrice = sentCents(req.buyPrice)
  if (buyPrice === null) refuse('购买价格不正确')
  return { kind, id, buyNum, buyPrice }
}

/**
 * Orders of one listing by one buyer that were cancelled or lapsed within the window, after which that buyer may
 * not order it again for a while: each such order kept the listing "in a purchase" for everyone else.
 */
export const MAX_CANCELLED_ORDERS = 3
export const CANCELLED_WINDOW_S = 24 * 3600

function cancelledOrdersOf(ctx: Ctx, userId: number, listingId: number, now: number): number {
  return ctx.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE listing_id = ? AND user_id = ? AND order_status = ? AND canceltime > ?',
    listingId,
    userId,
    STATUS.cancelled,
    now - CANCELLED_WINDOW_S,
  )!.n
}

export function listingOrderInTx(ctx: Ctx, userId: number, { kind, id, buyNum, buyPrice }: ListingOrderArgs): OrderRow | Refused {
  expireDueInTx(ctx)
  const now = nowSeconds(ctx)
  const buyer = buyerRefusal(ctx, userId, now)
  if (buyer) return { refusal: buyer }
  const listing = ctx.db.get<ListingRow>('SELECT * FROM listings WHERE id = ? AND type = ?', id, kind)
  if (!listing) return { refusal: '商品不存在' }
  if (listing.uid === userId) return { refusal: '不能购买自己转售的商品' }
  if (listing.is_delete) return { refusal: '商品已出售或下架' }
  if (cancelledOrdersOf(ctx, userId, listing.id, now) >= MAX_CANCELLED_ORDERS) return { refusal: '取消次数过多，请稍后再试' }
  if (listing.is_sold) return { refusal: '商品交易中，请稍后再试' }
  if (buyNum !== listing.good_num) return { refusal: '购买数量不正确' }
  if (buyPrice !== listing.good_price) return { refusal: '商品价格已变动，请刷新后重试' }
  const taken = ctx.db.run('UPDATE listings SET is_sold = 1 WHERE id = ? AND is_delete = 0 AND is_sold = 0', id)
  if (taken.changes !== 1) return { refusal: '商品交易中，请稍后再试' }
  const item = listedItem(ctx, listing)
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO orders (order_no, user_id, buy_type, sale_id, listing_id, user_card_id, good_name, good_price, good_num, order_price, image, order_status, timeing, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newOrderNo(ctx),
    userId,
    BUY_TYPE[kind],
    item.sale_id,
    listing.id,
    listing.user_card_id ?? 0,
    item.name,
    listing.good_price,
    listing.good_num,
    listing.good_price,
    item.image,
    STATUS.unpaid,
    now + ctx.orderTtl,
    now,
  )
  return ctx.db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', lastInsertRowid)!
}

/**
 * Completes a paid resale order inside the payment's transaction (the buyer has been debited): the seller is
 * credited the price less the fee, with a ledger entry; the listing closes; the copy passes to the buyer with
 * its number and chain id (the seller's copy shows as resold), or one box passes from holding to holding.
 */
export function settleResale(ctx: Ctx, order: OrderRow, now: number): void {
  const listing = ctx.db.get<ListingRow>('SELECT * FROM listings WHERE id = ?', order.listing_id)
  if (!listing || listing.is_delete || !listing.is_sold) throw new Error(`listing ${order.listing_id} is not awaiting this payment`)
  const fee = feeOf(order.order_price, listing.fee_rate)
  const proceeds = subCents(order.order_price, fee)
  const seller = findById(ctx, listing.uid)!
  ctx.db.run('UPDATE users SET money = money + ? WHERE id = ?', proceeds, seller.id)
  ctx.db.run(
    'INSERT INTO money_log (user_id, money, before, after, memo, order_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
    seller.id,
    proceeds,
    seller.money,
    addCents(seller.money, proceeds),
    `${listing.type === KIND.card ? '转售藏品' : '转售盲盒'}：${order.good_name}`,
    order.id,
    now,
  )
  ctx.db.run('UPDATE listings SET is_delete = 1, is_sold = 0, order_id = ?, closetime = ? WHERE id = ?', order.id, now, listing.id)
  ctx.db.run('UPDATE orders SET fee = ? WHERE id = ?', fee, order.id)

  if (listing.type === KIND.card) {
    const moved = ctx.db.run(
      'UPDATE user_cards SET status = 3 WHERE id = ? AND user_id = ? AND status = 2',
      listing.user_card_id,
      seller.id,
    )
    if (moved.changes !== 1) throw new Error(`copy ${listing.user_card_id} is not listed by its seller`)
    ctx.db.run(
      `INSERT INTO user_cards (user_id, card_id, card_number, tran_chain, status, source, createtime, order_id)
       SELECT ?, card_id, card_number, tran_chain, 1, 'resale', ?, ? FROM user_cards WHERE id = ?`,
      order.user_id,
      now,
      order.id,
      listing.user_card_id,
    )
    return
  }
  const moved = ctx.db.run(
    'UPDATE user_boxes SET num = num - 1, listed = listed - 1, status = CASE WHEN num = 1 THEN 3 ELSE status END WHERE id = ? AND listed >= 1',
    listing.user_box_id,
  )
  if (moved.changes !== 1) throw new Error(`holding ${listing.user_box_id} has no listed box`)
  const saleId = ctx.db.get<{ sale_id: number }>('SELECT sale_id FROM user_boxes WHERE id = ?', listing.user_box_id)!.sale_id
  const own = ctx.db.get<{ id: number }>(
    'SELECT id FROM user_boxes WHERE user_id = ? AND sale_id = ? AND status = 1 ORDER BY id LIMIT 1',
    order.user_id,
    saleId,
  )
  if (own) ctx.db.run('UPDATE user_boxes SET num = num + 1 WHERE id = ?', own.id)
  else
    ctx.db.run(
      'INSERT INTO user_boxes (user_id, sale_id, num, status, createtime, order_id) VALUES (?, ?, 1, 1, ?, ?)',
      order.user_id,
      saleId,
      now,
      order.id,
    )
}

function masked(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The listing page's record. The seller's number is sent masked: every viewer sees it. */
export function listingRecord(ctx: Ctx, listingId: number) {
  const listing = ctx.db.get<ListingRow>('SELECT * FROM listings WHERE id = ?', listingId)
  if (!listing) refuse('商品不存在')
  const seller = findById(ctx, listing.uid)!
  const base = {
    id: listing.id,
    uid: listing.uid,
    type: listing.type,
    good_price: yuan(listing.good_price),
    good_num: listing.good_num,
    is_delete: listing.is_delete ? 1 : 0,
    is_sold: listing.is_sold ? 1 : 0,
    fee: listing.fee_rate / 100,
    create_time: displayTime(listing.createtime),
    nickname: seller.nickname,
    avatar: seller.avatar,
    mobile: masked(seller.mobile),
  }
  if (listing.type === KIND.card) {
    const c = ctx.db.get<{
      card_number: number
      tran_chain: string
      card_name: string
      card_image: string
      gif_image: string
      card_content: string
      card_tag: string
      card_time: number
      sale_start: number | null
    }>(
      `SELECT uc.card_number, uc.tran_chain, c.card_name, c.card_image, c.gif_image, c.card_content, c.card_tag, c.createtime AS card_time,
              s.start_time AS sale_start
       FROM user_cards uc JOIN cards c ON c.id = uc.card_id LEFT JOIN sales s ON s.id = c.sale_id WHERE uc.id = ?`,
      listing.user_card_id,
    )!
    return {
      ...base,
      user_card_id: listing.user_card_id,
      good_name: c.card_name,
      image: c.card_image,
      content: c.card_content,
      card_number: String(c.card_number),
      card_tag: c.card_tag,
      card_send_time: displayTime(c.sale_start ?? c.card_time),
      tran_chain: c.tran_chain,
      gif_image: c.gif_image,
    }
  }
  const b = ctx.db.get<{
    sale_id: number
    box_name: string
    box_image: string
    top_box_image: string
    left_box_image: string
    right_box_image: string
    box_light: string
    box_content: string
    describe_content: string
    start_time: number
  }>(
    `SELECT s.id AS sale_id, s.box_name, s.box_image, s.top_box_image, s.left_box_image, s.right_box_image, s.box_light, s.box_content,
            s.describe_content, s.start_time
     FROM user_boxes ub JOIN sales s ON s.id = ub.sale_id WHERE ub.id = ?`,
    listing.user_box_id,
  )!
  return {
    ...base,
    user_box_id: listing.user_box_id,
    admin_box_id: b.sale_id,
    good_name: b.box_name,
    image: b.box_image,
    content: b.describe_content || b.box_content,
    top_box_image: b.top_box_image,
    left_box_image: b.left_box_image,
    right_box_image: b.right_box_image,
    box_light: b.box_light,
    box_send_time: displayTime(b.start_time),
  }
}
