import { fields, text } from '../http/schemas.ts'

/** The fields of the sandbox's own routes. */

export const sentCodes = fields({ mobile: text(), event: text() })

/** The cashier page's buttons post the signed request back with the buyer's choice. */
export const settle = fields({ order_info: text(), form_key: text(), outcome: text('支付结果不正确'), format: text() })
