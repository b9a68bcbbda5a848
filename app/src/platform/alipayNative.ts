// Inside the phone shells: the payment through our Alipay plugin, which hands
// the order string to the Alipay SDK and reports its result status.
import { QuiloAlipay } from '@quilo/capacitor-alipay'
import { ALIPAY_PAID_STATUS, type PaymentOutcome } from './alipay'

export async function payInAlipayApp(orderInfo: string): Promise<PaymentOutcome> {
  const { resultStatus } = await QuiloAlipay.pay({ orderInfo })
  return String(resultStatus) === ALIPAY_PAID_STATUS ? 'success' : 'failure'
}
