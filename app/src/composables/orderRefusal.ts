// What an order-creation page shows when the shop refuses a new order. The
// refusal for an order that already awaits payment leads to that order: a
// dialog with the shop's words and "去支付", which opens the order page as the
// order list does. Every other refusal is shown as it came.
import { say } from './message'
import { push } from '../navigation/navigator'
import { getOrderList } from '../api/order'
import type { OrderSummary } from '../api/types'
import { showModal } from '../platform/modal'
import { hideToast } from '../platform/toast'
import { replyText, settle, type Reply } from '../utils/outcome'

export const UNPAID_ORDER_REFUSAL = '您有一笔待支付订单，请先支付或取消'
export const GO_PAY = '去支付'

const AWAITING_PAYMENT = 1
const RECHARGE_NAME = '充值'

/** The user's purchase order that awaits payment, as the order list shows it (recharge orders do not count). */
async function unpaidOrder(): Promise<OrderSummary | undefined> {
  const reply = await settle(getOrderList(1, AWAITING_PAYMENT))
  const orders = Array.isArray(reply?.data) ? reply.data : []
  return orders.find((order) => Number(order.order_status) === AWAITING_PAYMENT && (order.card_name ?? order.good_name) !== RECHARGE_NAME)
}

/** Shows an order-creation refusal; for an unpaid order, offers the way to it. */
export async function showOrderRefusal(reply: Reply): Promise<void> {
  const text = replyText(reply)
  const unpaid = text === UNPAID_ORDER_REFUSAL ? await unpaidOrder() : undefined
  if (!unpaid) return void say({ msg: text })
  // The API client's toast of the same words gives way to the dialog.
  hideToast()
  const { confirm } = await showModal({ title: '提示', content: text, confirmText: GO_PAY })
  if (confirm) push('pages/ProDetails/orderStatus', { id: unpaid.id })
}
