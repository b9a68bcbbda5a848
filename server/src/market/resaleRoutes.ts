/*
 * Registers the HTTP endpoints of the resale market and the shared order endpoint on the app. Each
 * handler turns request text into arguments, leaves the rules and writes to the resale and order
 * modules, and wraps the result with `ok`. A `refuse` ends the handler at once, which is why the
 * lines after a null check can rely on the value.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse, type Ctx } from '../http/envelope.ts'
import { expireDue, placeSaleOrder, positiveId } from '../orders/orders.ts'
import { createListing, feePercent, listingRecord, placeListingOrder, withdrawListing } from './resale.ts'
import { kindOf, SALE_ORDER } from './kinds/index.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { placeOrder } from '../orders/schemas.ts'

/** The resale market: listings, their fee, listing and withdrawing, and orders of listings and blind boxes. */
export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  api.both('/api/shop/shopDetail', { auth: 'optional', fields: schemas.listing }, async ({ p }) => {
    // `id` is read only when `shop_id` is absent; an empty `shop_id` does not fall back to it.
    const id = positiveId(p.shop_id ?? p.id)
    if (id === null) refuse('商品不存在')
    // Must come before the read, so that an order whose time has run out no longer shows the
    // listing as in a purchase.
    await expireDue(ctx)
    return ok({ shop: listingRecord(ctx, id) })
  })

  // The service-fee rate of a kind (1 blind box, 2 collectible), in percent.
  api.both('/api/shop/getUpFee', { auth: 'optional', fields: schemas.listingFee }, async ({ p }) => {
    const kind = kindOf(p.type)
    if (kind === null) refuse('类型参数不正确')
    // This is the current rate; a listing keeps the one it was created with. A setting of "2.5" is
    // stored as 250, and a price of 10000 cents then costs 250.
    return ok({ fee: feePercent(ctx, kind) })
  })

  api.post('/api/shop/createShop', { auth: true, fields: schemas.createListing }, async ({ user, p }) => {
    // All fields go in as `items`, since the kind chosen by `type` decides which one names the
    // owned item.
    const id = await createListing(ctx, user.id, {
      type: p.type,
      items: p,
      goodNum: p.good_num,
      upSwitch: p.up_switch,
      goodPrice: p.good_price,
      dealpassword: p.dealpassword,
    })
    return ok({ id }, '上架成功')
  })

  api.both('/api/shop/cancelShop', { auth: true, fields: schemas.withdrawListing }, async ({ user, p }) => {
    if (p.up_switch !== undefined && p.up_switch !== '' && p.up_switch !== '0') refuse('下架参数不正确')
    // `type` may be omitted; when sent, it must match the listing's own.
    await withdrawListing(ctx, user.id, p.shop_id, p.type)
    return ok(null, '取消成功')
  })

  // One order road for blind-box sales ("admin_box") and listings ("user_card", "user_box").
  api.post('/api/order/createOrder', { auth: true, fields: placeOrder }, async ({ user, p }) => {
    const req = { buyType: p.buy_type, shopId: p.shop_id, buyNum: p.buy_num, buyPrice: p.buy_price }
    // Any other `buy_type`, even a missing one, takes the listing branch, which refuses those no
    // kind claims.
    const order = p.buy_type === SALE_ORDER ? await placeSaleOrder(ctx, user.id, req) : await placeListingOrder(ctx, user.id, req)
    return ok({ order_id: order.id, order_no: order.order_no, timeing: order.timeing }, '下单成功')
  })
}
