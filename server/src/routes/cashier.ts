import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { cashierPath, type Channel } from '../cashier.ts'
import { displayTime, fail, nowSeconds, ok, params, yuan, type Ctx } from '../envelope.ts'
import { escapeHtml, page, PAGE_HEADERS } from '../html.ts'
import { expireDue, findByOrderNo, PAY, RECHARGE, settleRecharge, STATUS, type OrderRow } from '../orders.ts'

/**
 * The cashier's pages may be shown inside the app's web view, so the app's own origins may frame them;
 * everything else of the server's page policy stays (no scripts, nothing from outside).
 */
export const CASHIER_HEADERS = {
  ...PAGE_HEADERS,
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; " +
    "frame-ancestors 'self' http://localhost:* https://localhost:* http://127.0.0.1:* capacitor://localhost ionic://localhost",
  'referrer-policy': 'no-referrer',
}

const ORDER_NO_RE = /^[A-Za-z0-9]{1,40}$/

function channelOf(text: string | undefined): Channel {
  return text === 'app' ? 'app' : 'h5'
}

function stateText(order: OrderRow, now: number): string {
  if (order.order_status === STATUS.paid) return '已支付'
  if (order.order_status === STATUS.cancelled) return '已取消'
  return order.timeing > now ? '待支付' : '已超时'
}

function orderTable(order: OrderRow, now: number): string {
  const rows: Array<[string, string]> = [
    ['商品', order.good_name],
    ['订单号', order.order_no],
    ['金额', `￥${yuan(order.order_price)}`],
    ['状态', stateText(order, now)],
    ['支付截止', displayTime(order.timeing)],
  ]
  return `<table><tbody>${rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</tbody></table>`
}

function title(channel: Channel): string {
  return channel === 'app' ? '支付宝（沙盒）' : '收银台（沙盒）'
}

function send(reply: FastifyReply, status: number, heading: string, body: string): FastifyReply {
  return reply
    .code(status)
    .headers(CASHIER_HEADERS)
    .send(page(heading, `<h1>${escapeHtml(heading)}</h1>${body}`))
}

/** Sandbox stand-in of the outside payment: the web payment page of an order and the Alipay app's payment. */
export function cashierRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/sandbox/cashier', async (req, reply) => {
    const p = params(req)
    const channel = channelOf(p.channel)
    const orderNo = p.order_no ?? ''
    expireDue(ctx)
    const order = ORDER_NO_RE.test(orderNo) ? findByOrderNo(ctx, orderNo) : undefined
    if (!order) return send(reply, 404, title(channel), '<p>订单不存在</p>')
    const now = nowSeconds(ctx)
    let action: string
    if (order.buy_type !== RECHARGE) action = '<p>该订单请在App内使用余额支付。</p>'
    else if (order.order_status !== STATUS.unpaid || order.timeing <= now) action = '<p>该订单已不能支付。</p>'
    else {
      action = `<form method="post" action="/sandbox/cashier/settle">
<input type="hidden" name="order_no" value="${escapeHtml(order.order_no)}"><input type="hidden" name="channel" value="${escapeHtml(channel)}">
<p>沙盒支付：选择这笔支付的结果。</p>
<button type="submit" name="outcome" value="success">支付成功</button><button type="submit" name="outcome" value="failure">支付失败</button>
</form>`
    }
    return send(reply, 200, title(channel), orderTable(order, now) + action)
  })

  // Settles a payment on the cashier: success pays the order (once); failure leaves it awaiting payment.
  // format=json answers with an envelope instead of a page (for the app's stand-in of the Alipay interface).
  app.post('/sandbox/cashier/settle', async (req, reply) => {
    const p = params(req)
    const channel = channelOf(p.channel)
    const json = p.format === 'json'
    const orderNo = p.order_no ?? ''
    const outcome = p.outcome
    if (outcome !== 'success' && outcome !== 'failure') {
      return json ? fail('支付结果不正确') : send(reply, 200, title(channel), '<p>支付结果不正确</p>')
    }
    const order = ORDER_NO_RE.test(orderNo) ? findByOrderNo(ctx, orderNo) : undefined
    if (!order) return json ? fail('订单不存在') : send(reply, 404, title(channel), '<p>订单不存在</p>')
    const back = `<p><a href="${escapeHtml(cashierPath(order.order_no, channel))}">返回收银台</a></p>`
    if (outcome === 'failure') {
      if (json) return fail('支付失败')
      return send(reply, 200, '支付失败', `${orderTable(order, nowSeconds(ctx))}<p>支付未完成，订单仍待支付。请返回App。</p>${back}`)
    }
    const tradeNo = `SB${Date.now().toString(36)}${randomBytes(6).toString('hex')}`
    const refusal = settleRecharge(ctx, order.order_no, channel === 'app' ? PAY.alipayApp : PAY.alipayWeb, tradeNo)
    const settled = findByOrderNo(ctx, order.order_no)!
    if (refusal)
      return json
        ? fail(refusal)
        : send(reply, 200, '支付失败', `${orderTable(settled, nowSeconds(ctx))}<p>${escapeHtml(refusal)}</p>${back}`)
    if (json) return ok({ order_no: settled.order_no, order_status: settled.order_status }, '支付成功')
    return send(reply, 200, '支付成功', `${orderTable(settled, nowSeconds(ctx))}<p>支付成功，请返回App。</p>`)
  })
}
