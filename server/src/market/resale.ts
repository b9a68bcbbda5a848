import { displayTime, nowSeconds, refuse, settled, type Ctx, type Refused } from '../http/envelope.ts'
import { credit } from '../wallet/ledger.ts'
import { sentCents, subCents, typedAmount, yuan, type Cents } from '../wallet/money.ts'
import { buyerRefusal, expireDueInTx, newOrderNo, positiveId, STATUS, type OrderRequest, type OrderRow } from '../orders/orders.ts'
import { verifyPayPassword } from '../account/payPassword.ts'
import { isDigest } from '../account/passwords.ts'
import { findById } from '../account/users.ts'
import { kindOf, kindOfBuyType, kindOfListing, type ItemKind, type ListingRow } from './kinds/index.ts'

/** Highest asking price, in cents (99999 yuan). */
export const MAX_PRICE: Cents = 9_999_900

/** The service-fee rate of a kind, in percent (its setting, e.g. resale_fee_card, or the kind's default). */
export function feePercent(ctx: Ctx, kind: ItemKind): number {
  const text = ctx.db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', kind.feeSetting)?.value
  const n = text !== undefined && /^\d{1,2}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
  return Number.isFinite(n) ? n : kind.defaultFee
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
  /** The request's fields, of which the kind's own names the owned item (user_card_id, user_box_id). */
  items: Partial<Record<string, string>>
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
  const itemId = positiveId(req.items[kind.itemColumn])
  if (itemId === null) refuse(kind.missing)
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
    return kind.listingRefusal(ctx, userId, itemId)
  }
  // What is refused anyway neither counts as a password attempt nor queues for the write lock.
  const early = pre()
  if (early) refuse(early)
  await verifyPayPassword(ctx, userId, req.dealpassword)
  const outcome = await ctx.db.write((): number | Refused => {
    const refusal = pre()
    if (refusal) return { refusal }
    if (!kind.reserve(ctx, userId, itemId)) throw new Error(`item ${itemId} changed while it was being listed`)
    return ctx.db.run(
      `INSERT INTO listings (uid, type, ${kind.itemColumn}, good_price, good_num, fee_rate, createtime) VALUES (?, ?, ?, ?, 1, ?, ?)`,
      userId,
      kind.code,
      itemId,
      price,
      rate,
      nowSeconds(ctx),
    ).lastInsertRowid
  })
  if (typeof outcome !== 'number') refuse(outcome.refusal)
  return outcome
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
    if (kind !== undefined && kind.code !== listing.type) return '商品类型不正确'
    if (listing.is_delete) return listing.order_id ? '商品已出售' : '商品已下架'
    if (listing.is_sold) return '商品交易中，暂不能下架'
    const closed = ctx.db.run(
      'UPDATE listings SET is_delete = 1, closetime = ? WHERE id = ? AND is_delete = 0 AND is_sold = 0',
      nowSeconds(ctx),
      id,
    )
    if (closed.changes !== 1) return '商品交易中，暂不能下架'
    kindOfListing(listing.type).release(ctx, listing)
    return undefined
  })
  if (refusal) refuse(refusal)
}

/**
 * Orders a listing: the buyer is checked as for any order, the listing must be open, someone else's and not
 * already in a purchase; it is marked `is_sold` by a conditional update in the same write, so of two
 * buyers at the same moment one gets the order and the other a refusal.
 */
export async function placeListingOrder(ctx: Ctx, userId: number, req: OrderRequest): Promise<OrderRow> {
  const args = listingOrderArgs(req)
  return settled(await ctx.db.write(() => listingOrderInTx(ctx, userId, args)))
}

export interface ListingOrderArgs {
  kind: ItemKind
  id: number
  buyNum: number
  buyPrice: number
}

export function listingOrderArgs(req: OrderRequest): ListingOrderArgs {
  const kind = kindOfBuyType(req.buyType)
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
  const listing = ctx.db.get<ListingRow>('SELECT * FROM listings WHERE id = ? AND type = ?', id, kind.code)
  if (!listing) return { refusal: '商品不存在' }
  if (listing.uid === userId) return { refusal: '不能购买自己转售的商品' }
  if (listing.is_delete) return { refusal: '商品已出售或下架' }
  if (cancelledOrdersOf(ctx, userId, listing.id, now) >= MAX_CANCELLED_ORDERS) return { refusal: '取消次数过多，请稍后再试' }
  if (listing.is_sold) return { refusal: '商品交易中，请稍后再试' }
  if (buyNum !== listing.good_num) return { refusal: '购买数量不正确' }
  if (buyPrice !== listing.good_price) return { refusal: '商品价格已变动，请刷新后重试' }
  const taken = ctx.db.run('UPDATE listings SET is_sold = 1 WHERE id = ? AND is_delete = 0 AND is_sold = 0', id)
  if (taken.changes !== 1) return { refusal: '商品交易中，请稍后再试' }
  const item = kind.listedItem(ctx, listing)
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO orders (order_no, user_id, buy_type, sale_id, listing_id, user_card_id, good_name, good_price, good_num, order_price, image, order_status, timeing, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newOrderNo(ctx),
    userId,
    kind.buyType,
    item.sale_id,
    listing.id,
    kind.orderedCopy(listing),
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
  const kind = kindOfListing(listing.type)
  credit(ctx, listing.uid, proceeds, {
    memo: `转售${kind.noun}：${order.good_name}`,
    orderId: order.id,
    at: now,
  })
  ctx.db.run('UPDATE listings SET is_delete = 1, is_sold = 0, order_id = ?, closetime = ? WHERE id = ?', order.id, now, listing.id)
  ctx.db.run('UPDATE orders SET fee = ? WHERE id = ?', fee, order.id)

  kind.transfer(ctx, listing, order, listing.uid, now)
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
  return { ...base, ...kindOfListing(listing.type).listingFields(ctx, listing) }
}
