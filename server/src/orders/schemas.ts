import { digest, fields, id, money, paging, text } from '../http/schemas.ts'

/** The fields of the order routes. */

/** An order of a sale (buy_type "admin_box") or of a listing ("user_card", "user_box"). */
export const placeOrder = fields({
  buy_type: text('购买类型不正确'),
  shop_id: id('商品不存在'),
  buy_num: text('购买数量不正确'),
  buy_price: money('购买价格不正确'),
})

export const orderById = fields({ order_id: id('订单不存在') })

export const cancelOrder = fields({ order_id: id('订单不存在'), cancel_type: text() })

export const orderList = fields({ order_status: text('状态参数不正确'), ...paging })

/** A balance payment, or a recharge order sent to Alipay; the fields after `pay_type` are checked when sent. */
export const payOrder = fields({
  order_id: id('订单不存在'),
  pay_type: text('暂不支持该支付方式'),
  dealpassword: digest('请输入支付密码'),
  order_no: text('订单信息不一致'),
  type: text('订单类型不正确'),
  pay_price: money('支付金额与订单不符'),
  buy_num: text('购买数量与订单不符'),
})

export const rechargeOrder = fields({ good_num: money('充值金额不合规') })
