// Inside the phone shells: the payment through our Alipay plugin, which hands
// the order string to the Alipay SDK and reports its result status.
import { QuiloAlipay } from '@quilo/capacitor-alipay'
import type { PaymentOutcome } from '../utils/types'

/** Alipay's result status of a payment that went through; every other status is a failure. */
export const ALIPAY_PAID_STATUS = '9000'

export async function payInAlipayApp(orderInfo: string): Promise<PaymentOutcome> {
  const { resultStatus } = await QuiloAlipay.pay({ orderInfo })
  return String(resultStatus) === ALIPAY_PAID_STATUS ? 'success' : 'failure'
}
