// Orders: creation, the order record, payment, cancellation and the list.
import { request } from '../utils/request'
import type { Numeric, OrderRecord, OrderRequest, OrderSummary } from './types'

/** Orders a collectible of a primary sale; `data.order_id` is the new order. */
export function createQuiloOrder(order: OrderRequest) {
  return request.post<{ order_id: Numeric }>('/api/order/createQuiloOrder', { ...order })
}

export function getOrderDetail(orderId: Numeric) {
  return request.get<OrderRecord>('/api/order/orderDetail', { params: { order_id: orderId } })
}

/** A balance payment, confirmed with the payment-password digest. */
export interface BalancePayment {
  order_id: Numeric
  pay_type: number
  order_no: string
  /** the item kind the order is for, as its kind names it */
  type: string
  pay_price: number
  buy_num: Numeric
  dealpassword: string
}

/** The payment of a recharge order through the web payment page. */
export interface RechargePayment {
  order_id: Numeric
  pay_type: 2
  order_no: string
  pay_price: Numeric
  buy_num: 1
  type: 0
}

/** Pays an order. A recharge payment that is not settled at once carries `data.h5_url`. */
export function payOrder(payment: BalancePayment | RechargePayment) {
  return request.post<{ h5_url?: string | null } | null>('/api/order/payOrder', { ...payment })
}

/** Cancels an order: by the user (`cancel_type` 1) or, without it, at the payment deadline. */
export function cancelOrder(orderId: Numeric, byUser: boolean) {
  return request.get<unknown>('/api/order/cancelOrder', {
    params: byUser ? { order_id: orderId, cancel_type: 1 } : { order_id: orderId },
  })
}

/** One page of the user's orders; `order_status` 0 means all states. */
export function getOrderList(page: number, orderStatus: number) {
  return request.get<OrderSummary[]>('/api/order/orderList', { params: { page, order_status: orderStatus } })
}

const PAID = 2

/** Whether the shop holds the order as paid: it is the newest of the user's orders. */
export async function isOrderPaid(orderNo: string): Promise<boolean> {
  const reply = await getOrderList(1, 0)
  const orders = Array.isArray(reply?.data) ? reply.data : []
  const order = orders.find((entry) => String(entry.order_no) === orderNo)
  return Number(order?.order_status) === PAID
}
