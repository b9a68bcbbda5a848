// What an order record says of the kind of item it is for.
import type { OrderRecord } from '../api/types'
import { KIND_CODES } from './kindCodes'

/** The item kind of an order bought at a primary sale, of whichever kind. */
const PRIMARY_SALE_PAY_TYPE = 'admin_box'

/** The item kind that a balance payment of the order sends: the first kind that claims the order, else a primary sale. */
export function orderPayType(record: OrderRecord): string {
  for (const kind of KIND_CODES) {
    const type = kind.order.payType(record)
    if (type) return type
  }
  return PRIMARY_SALE_PAY_TYPE
}

/** Whether the order's line shows a serial number (a numbered copy bought on resale). */
export function isNumberedOrder(record: OrderRecord): boolean {
  return KIND_CODES.some((kind) => kind.order.numbered(record))
}
