import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, pageArgs, refuse, type Ctx } from '../http/envelope.ts'
import { typedCents } from '../wallet/money.ts'
import {
  cancelOrder,
  createRechargeOrder,
  placeSaleOrder,
  expireDue,
  findOwnOrder,
  orderRecord,
  orderSummary,
  PAY,
  payableRecharge,
  positiveId,
  RECHARGE,
  RECHARGE_MAX,
  RECHARGE_MIN,
  type OrderRow,
} from './orders.ts'
import { payWithBalance } from './balancePayment.ts'
import { isDigest } from '../account/passwords.ts'
import { payRequest } from './alipay.ts'
import type { UserRow } from '../account/users.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'

/** The address the client reached this server by, for links it is to open (only a plain host and port). */
function origin(req: FastifyRequest): string {
  const host = req.host
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : ''
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  const ownOrder = (user: UserRow, p: { order_id?: string }): { userId: number; orderId: number } => {
    const orderId = positiveId(p.order_id)
    if (orderId === null) refuse('订单不存在')
    return { userId: user.id, orderId }
  }

  api.post('/api/order/createQuiloOrder', { auth: true, fields: schemas.placeOrder }, async ({ user, p }) => {
    const order = await placeSaleOrder(ctx, user.id, { buyType: p.buy_type, shopId: p.shop_id, buyNum: p.buy_num, buyPrice: p.buy_price })
    return ok({ order_id: order.id, order_no: order.order_no, timeing: order.timeing }, '下单成功')
  })

  api.both('/api/order/orderDetail', { auth: true, fields: schemas.orderById }, async ({ user, p }) => {
    const { userId, orderId } = ownOrder(user, p)
    await expireDue(ctx)
    const order = findOwnOrder(ctx, userId, orderId)
    if (!order) refuse('订单不存在')
    return ok(orderRecord(ctx, order))
  })

  // Cancelling by the buyer sends cancel_type 1; without it the client reports the payment deadline.
  api.both('/api/order/cancelOrder', { auth: true, fields: schemas.cancelOrder }, async ({ user, p }) => {
    const { userId, orderId } = ownOrder(user, p)
    await cancelOrder(ctx, userId, orderId, p.cancel_type === '1')
    return ok(null, '取消成功')
  })

  // The user's orders, newest first, ten a page; order_status 0 lists every state.
  api.both('/api/order/orderList', { auth: true, fields: schemas.orderList }, async ({ user, p }) => {
    const status = p.order_status === undefined || p.order_status === '' ? 0 : Number(p.order_status)
    if (![0, 1, 2, 3].includes(status)) refuse('状态参数不正确')
    await expireDue(ctx)
    const { size, offset } = pageArgs(p, 10, 50)
    const rows = ctx.db.all<OrderRow>(
      'SELECT * FROM orders WHERE user_id = ? AND (? = 0 OR order_status = ?) ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
      user.id,
      status,
      status,
      size,
      offset,
    )
    return ok(rows.map((o) => orderSummary(ctx, o)))
  })

  api.post('/api/order/payOrder', { auth: true, fields: schemas.payOrder }, async ({ req, reply, user, p }) => {
    const { userId, orderId } = ownOrder(user, p)
    const payType = p.pay_type === undefined || p.pay_type === '' ? PAY.balance : Number(p.pay_type)
    await expireDue(ctx)
    const order = findOwnOrder(ctx, userId, orderId)
    if (!order) refuse('订单不存在')

    if (order.buy_type === RECHARGE) {
      if (payType !== PAY.alipayWeb && payType !== PAY.alipayApp) refuse('充值订单请使用支付宝支付')
      if (!ctx.sandbox) refuse('支付宝支付暂未开通')
      const payable = await payableRecharge(ctx, userId, orderId, p.order_no, p.pay_price)
      // The signed request is also the query of the (sandbox) payment platform's page that takes it.
      const signed = payRequest(ctx, payable, payType === PAY.alipayApp ? 'app' : 'h5', origin(req))
      const cashier = `${origin(req)}/sandbox/cashier?${signed}`
      if (payType === PAY.alipayApp) return ok({ orderInfo: signed, cashier_url: cashier }, '请在支付宝中完成支付')
      // Not paid yet: the client opens the web payment page; an empty message keeps it from showing a refusal.
      return reply.send({ code: 0, msg: '', data: { h5_url: cashier } })
    }

    if (payType !== PAY.balance) refuse('暂不支持该支付方式')
    if (!p.dealpassword) refuse('请输入支付密码')
    if (!isDigest(p.dealpassword)) refuse('支付密码格式不正确')
    const paid = await payWithBalance(ctx, userId, orderId, {
      orderNo: p.order_no,
      type: p.type,
      payPrice: p.pay_price,
      buyNum: p.buy_num,
      digest: p.dealpassword,
    })
    return ok(orderRecord(ctx, paid), '支付成功')
  })

  // A recharge order for the amount typed (yuan, up to two decimals), paid through Alipay.
  api.post('/api/order/rechargeOrder', { auth: true, fields: schemas.rechargeOrder }, async ({ user, p }) => {
    if (user.is_real !== 1) refuse('请先实名认证')
    const amount = typedCents(p.good_num, RECHARGE_MIN, RECHARGE_MAX)
    if (amount === null) refuse('充值金额不合规')
    const logo = ctx.db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'logo'")?.value ?? ''
    const order = await createRechargeOrder(ctx, user.id, amount, logo)
    return ok({ order_id: order.id, order_no: order.order_no }, '下单成功')
  })
}
