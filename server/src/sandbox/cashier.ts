import { createHmac, createSign, createVerify, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { alipayKeys, METHODS, NOTIFY_PATH, type Channel } from '../orders/alipay.ts'
import { displayTime, nowSeconds, type Ctx, type Refused } from '../http/envelope.ts'

/**
 * The sandbox's stand-in of the payment platform: it reads a payment request only after checking the shop's
 * signature (the shop's public key), keeps its own record of each trade, and tells the shop of a payment with
 * a notification signed with the platform's own private key, as the real platform does.
 */

export interface PayRequest {
  appId: string
  channel: Channel
  outTradeNo: string
  totalAmount: string
  subject: string
  /** Seconds since 1970 UTC. */
  timeExpire: number
  notifyUrl: string
  passback: string
}

export interface TradeRow {
  id: number
  app_id: string
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  status: string
  notify_url: string
  notified: number
  createtime: number
  paytime: number
}

/** The text a signature covers: every field but `skip`, sorted by name, as key=value joined by "&". */
export function signContent(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

const CST_RE = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time to seconds since 1970 UTC; NaN when malformed. */
function cstSeconds(text: string): number {
  const m = CST_RE.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h - 8, mi, s) / 1000
}

const AMOUNT_RE = /^(?:0|[1-9]\d{0,7})\.\d\d$/

/**
 * Reads a signed payment request; a refusal text when its signature does not hold (RSA2 over all fields but
 * `sign`, with the public key of the shop that app_id names), or when it is not a payment request it knows.
 */
export function readPayRequest(ctx: Ctx, fields: Record<string, string>): PayRequest | string {
  const keys = alipayKeys(ctx)
  if (!fields.sign || fields.sign_type !== 'RSA2') return '签名验证失败'
  if (fields.app_id !== keys.appId) return '应用不存在'
  const ok = createVerify('RSA-SHA256')
    .update(signContent(fields, ['sign']), 'utf8')
    .verify(keys.appPublicKey, fields.sign, 'base64')
  if (!ok) return '签名验证失败'
  const channel = (Object.keys(METHODS) as Channel[]).find((c) => METHODS[c] === fields.method)
  if (!channel) return '不支持的接口'
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
  } catch {
    return '业务参数不正确'
  }
  const text = (k: string) => (typeof biz[k] === 'string' ? (biz[k] as string) : '')
  const timeExpire = cstSeconds(text('time_expire'))
  if (!/^[A-Za-z0-9_]{1,64}$/.test(text('out_trade_no')) || !AMOUNT_RE.test(text('total_amount')) || !text('subject')) {
    return '业务参数不正确'
  }
  if (text('total_amount') === '0.00' || Number.isNaN(timeExpire)) return '业务参数不正确'
  return {
    appId: fields.app_id,
    channel,
    outTradeNo: text('out_trade_no'),
    totalAmount: text('total_amount'),
    subject: text('subject'),
    timeExpire,
    notifyUrl: fields.notify_url ?? '',
    passback: text('passback_params'),
  }
}

export function findTrade(ctx: Ctx, appId: string, outTradeNo: string): TradeRow | undefined {
  return ctx.db.get<TradeRow>('SELECT * FROM sandbox_trades WHERE app_id = ? AND out_trade_no = ?', appId, outTradeNo)
}

/** A trade number as the platform gives them: the day and 20 more digits. */
function newTradeNo(ctx: Ctx): string {
  const day = displayTime(nowSeconds(ctx)).slice(0, 10).replaceAll('-', '')
  return day + String(randomInt(0, 1e10)).padStart(10, '0') + String(randomInt(0, 1e10)).padStart(10, '0')
}

/**
 * The buyer pays: the trade is recorded as paid, once. A request past its expiry time is refused; a trade
 * already paid is refused too, unless the shop never acknowledged its notification (then it is sent again).
 */
export function payTrade(ctx: Ctx, req: PayRequest): Promise<{ trade: TradeRow } | Refused> {
  return ctx.db.write(() => {
    const existing = findTrade(ctx, req.appId, req.outTradeNo)
    if (existing?.status === 'TRADE_SUCCESS') return existing.notified ? { refusal: '订单已支付' } : { trade: existing }
    const now = nowSeconds(ctx)
    if (req.timeExpire <= now) return { refusal: '订单已超时关闭' }
    const tradeNo = newTradeNo(ctx)
    ctx.db.run(
      `INSERT INTO sandbox_trades (app_id, out_trade_no, trade_no, total_amount, subject, status, notify_url, createtime, paytime)
       VALUES (?, ?, ?, ?, ?, 'TRADE_SUCCESS', ?, ?, ?)`,
      req.appId,
      req.outTradeNo,
      tradeNo,
      req.totalAmount,
      req.subject,
      req.notifyUrl,
      now,
      now,
    )
    return { trade: findTrade(ctx, req.appId, req.outTradeNo)! }
  })
}

/** The asynchronous notification of a paid trade, signed with the platform's private key (RSA2). */
export function notification(ctx: Ctx, trade: TradeRow, passback: string): Record<string, string> {
  const keys = alipayKeys(ctx)
  const fields: Record<string, string> = {
    notify_time: displayTime(nowSeconds(ctx)),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: trade.app_id,
    auth_app_id: trade.app_id,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: trade.total_amount,
    receipt_amount: trade.total_amount,
    buyer_pay_amount: trade.total_amount,
    invoice_amount: trade.total_amount,
    point_amount: '0.00',
    subject: trade.subject,
    gmt_create: displayTime(trade.createtime),
    gmt_payment: displayTime(trade.paytime),
    seller_id: '2088000000000001',
    buyer_id: '2088000000000002',
  }
  if (passback) fields.passback_params = passback
  fields.sign = createSign('RSA-SHA256')
    .update(signContent(fields, ['sign', 'sign_type']), 'utf8')
    .sign(keys.platformPrivateKey, 'base64')
  return fields
}

/** Only this shop's own notification address is served: the path of notify_url, on this server. */
export function notifyPathOf(notifyUrl: string): string | null {
  try {
    return new URL(notifyUrl).pathname === NOTIFY_PATH ? NOTIFY_PATH : null
  } catch {
    return null
  }
}

export async function markNotified(ctx: Ctx, trade: TradeRow): Promise<void> {
  await ctx.db.write(() => ctx.db.run('UPDATE sandbox_trades SET notified = 1 WHERE id = ?', trade.id))
}

/**
 * The key the cashier's own form carries with a request: only a page the platform served has it. The cashier
 * is framed in an opaque origin (its requests say `Origin: null`), so this, not the origin, tells its form
 * from another site's.
 */
export function cashierFormKey(ctx: Ctx, orderInfo: string): string {
  return createHmac('sha256', alipayKeys(ctx).platformPrivateKey).update(`cashier form\n${orderInfo}`).digest('base64url')
}

/** Whether a posted form is the cashier's own, for the request it carries. */
export function isCashierForm(ctx: Ctx, orderInfo: string, formKey: string): boolean {
  const expected = Buffer.from(cashierFormKey(ctx, orderInfo))
  const given = Buffer.from(formKey)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
