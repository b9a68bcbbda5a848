import type { FastifyInstance, FastifyReply } from 'fastify'
import { type Channel } from '../orders/alipay.ts'
import { displayTime, fail, nowSeconds, ok, type Ctx } from '../http/envelope.ts'
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts'
import {
  cashierFormKey,
  findTrade,
  markNotified,
  notification,
  notifyPathOf,
  payTrade,
  readPayRequest,
  type PayRequest,
} from './cashier.ts'
import { routes } from '../http/route.ts'
import * as schemas from './schemas.ts'
import { ANY_FIELDS } from '../http/schemas.ts'

/**
 * The cashier's pages may be shown inside the app's web view, so the app's own origins may frame them;
 * everything else of the server's page policy stays (no scripts, nothing from outside). Framed from the
 * same origin, the app sandboxes the cashier into an opaque origin, which WebKit's `form-action 'self'`
 * no longer matches: the cashier's own form may post to the loopback origins it may be framed from.
 */
const LOOPBACK_ORIGINS = 'http://localhost:* https://localhost:* http://127.0.0.1:*'
export const CASHIER_HEADERS = {
  ...PAGE_HEADERS,
  'content-security-policy':
    `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self' ${LOOPBACK_ORIGINS}; base-uri 'none'; ` +
    `frame-ancestors 'self' ${LOOPBACK_ORIGINS} capacitor://localhost ionic://localhost`,
  'referrer-policy': 'no-referrer',
}

/** The fields of a signed payment request as the cashier was given them: its own query, or the form's copy. */
function requestFields(p: Partial<Record<string, string>>, fromForm: boolean): Record<string, string> {
  return fromForm ? Object.fromEntries(new URLSearchParams(p.order_info ?? '')) : ({ ...p } as Record<string, string>)
}

function title(channel: Channel | undefined): string {
  return channel === 'app' ? '支付宝（沙盒）' : '收银台（沙盒）'
}

function orderTable(req: PayRequest, state: string): string {
  const rows: Array<[string, string]> = [
    ['商品', req.subject],
    ['订单号', req.outTradeNo],
    ['金额', `￥${req.totalAmount}`],
    ['状态', state],
    ['支付截止', displayTime(req.timeExpire)],
  ]
  return `<table><tbody>${rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('')}</tbody></table>`
}

function send(reply: FastifyReply, status: number, heading: string, body: string): FastifyReply {
  return reply
    .code(status)
    .headers(CASHIER_HEADERS)
    .send(page(heading, `<h1>${escapeHtml(heading)}</h1>${body}`))
}

/**
 * Sandbox stand-in of the payment platform's pages: the web payment page ("h5") and the Alipay app's payment
 * ("app"). Both take the shop's signed payment request and show nothing of it before its signature holds.
 */
export function cashierRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = routes(app, ctx)

  api.get('/sandbox/cashier', { fields: ANY_FIELDS }, async ({ reply, p }) => {
    const req = readPayRequest(ctx, requestFields(p, false))
    if (typeof req === 'string') return send(reply, 400, title(undefined), `<p>${escapeHtml(req)}，无法支付。</p>`)
    const trade = findTrade(ctx, req.appId, req.outTradeNo)
    const now = nowSeconds(ctx)
    const signed = new URLSearchParams(requestFields(p, false)).toString()
    const form = (intro: string, buttons: string) =>
      `<form method="post" action="/sandbox/cashier/settle"><input type="hidden" name="order_info" value="${escapeHtml(signed)}">` +
      `<input type="hidden" name="form_key" value="${escapeHtml(cashierFormKey(ctx, signed))}"><p>${intro}</p>${buttons}</form>`
    let state = '待支付'
    let action: string
    if (trade?.status === 'TRADE_SUCCESS') {
      state = '已支付'
      // The platform tells the shop again until the shop acknowledges a payment.
      action = trade.notified
        ? '<p>该订单已支付。</p>'
        : form('该订单已支付，商户尚未确认到账。', '<button type="submit" name="outcome" value="success">重新通知商户</button>')
    } else if (req.timeExpire <= now) {
      state = '已超时'
      action = '<p>该订单已不能支付。</p>'
    } else {
      action = form(
        '沙盒支付：选择这笔支付的结果。',
        '<button type="submit" name="outcome" value="success">支付成功</button><button type="submit" name="outcome" value="failure">支付失败</button>',
      )
    }
    return send(reply, 200, title(req.channel), orderTable(req, state) + action)
  })

  // The buyer's choice on the cashier. Success pays the trade once and notifies the shop (in process, at the
  // path of the request's notify_url); failure leaves the order payable. format=json answers with an envelope
  // (for the app's stand-in of the Alipay interface).
  api.post('/sandbox/cashier/settle', { fields: schemas.settle }, async ({ reply, p }) => {
    const json = p.format === 'json'
    const outcome = p.outcome
    if (outcome !== 'success' && outcome !== 'failure') {
      return json ? fail('支付结果不正确') : send(reply, 200, title(undefined), '<p>支付结果不正确</p>')
    }
    const req = readPayRequest(ctx, requestFields(p, true))
    if (typeof req === 'string') return json ? fail(req) : send(reply, 400, title(undefined), `<p>${escapeHtml(req)}，无法支付。</p>`)
    if (outcome === 'failure') {
      if (json) return fail('支付失败')
      return send(reply, 200, '支付失败', `${orderTable(req, '待支付')}<p>支付未完成，订单仍待支付。请返回App。</p>`)
    }
    const paid = await payTrade(ctx, req)
    if ('refusal' in paid) {
      return json ? fail(paid.refusal) : send(reply, 200, '支付失败', `${orderTable(req, paid.refusal)}<p>${escapeHtml(paid.refusal)}</p>`)
    }
    const path = notifyPathOf(paid.trade.notify_url)
    let answer = ''
    if (path) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(notification(ctx, paid.trade, req.passback)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      answer = res.body.trim()
      if (answer === 'success') await markNotified(ctx, paid.trade)
    }
    const notified = answer === 'success'
    if (json) {
      return ok({ order_no: req.outTradeNo, trade_no: paid.trade.trade_no, trade_status: paid.trade.status, notified }, '支付成功')
    }
    const note = notified ? '<p>支付成功，请返回App。</p>' : '<p>支付成功，商户尚未确认到账，请稍后再次提交。</p>'
    return send(reply, 200, '支付成功', orderTable(req, '已支付') + note)
  })
}
