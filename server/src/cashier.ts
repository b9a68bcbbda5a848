import { createHmac } from 'node:crypto'
import { displayTime, yuan } from './envelope.ts'
import type { OrderRow } from './orders.ts'

/** The sandbox cashier plays two payment pages: the web payment page ("h5") and the Alipay app ("app"). */
export type Channel = 'h5' | 'app'

export function cashierPath(orderNo: string, channel: Channel): string {
  return `/sandbox/cashier?${new URLSearchParams({ order_no: orderNo, channel }).toString()}`
}

const SANDBOX_APP_ID = '2021000000000000'
const SANDBOX_SIGN_KEY = 'quilo-sandbox-cashier'

/**
 * The signed order string that the phone's Alipay interface takes, in Alipay's form
 * (key=value pairs, biz_content as JSON). Signed with the sandbox's own key: only the sandbox cashier reads it.
 */
export function orderInfoFor(order: OrderRow): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: yuan(order.order_price),
      subject: order.good_name,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: displayTime(order.timeing),
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: displayTime(order.createtime),
    version: '1.0',
  }
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const sign = createHmac('sha256', SANDBOX_SIGN_KEY).update(content).digest('base64')
  return new URLSearchParams({ ...fields, sign }).toString()
}
