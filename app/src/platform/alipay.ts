// The phone's Alipay payment: one call with the server's signed order string,
// which ends in success (the payment went through) or failure (cancelled,
// refused, or no way to pay). Inside the phone shells it is our Alipay plugin;
// in the browser build it is the stand-in shop's cashier for that order.
// Order strings are never written anywhere, the console included.
import type { PaymentOutcome } from '../utils/types'
import { orderPaidCheck } from './orderPaidCheck'

export type { PaymentOutcome }

/** `signal` aborts when the page that asked has gone: the payment is dropped, and nothing shows of it. */
export interface PaymentContext {
  signal?: AbortSignal
}

export type AlipayPayer = (orderInfo: string, context?: PaymentContext) => Promise<PaymentOutcome>

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

function inPhoneShell(): boolean {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true
}

const defaultPayer: AlipayPayer = async (orderInfo, context = {}) => {
  if (inPhoneShell()) return (await import('./alipayNative')).payInAlipayApp(orderInfo)
  return (await import('./alipayCashier')).payAtCashier(orderInfo, { isPaid: orderPaidCheck(), signal: context.signal })
}

let payer: AlipayPayer = defaultPayer

/** Replaces how a payment is made (tests; another shell); null brings back the built-in one. */
export function installAlipayPayer(next: AlipayPayer | null): void {
  payer = next ?? defaultPayer
}

/** Pays through Alipay. Anything that goes wrong on the way counts as a failed payment. */
export async function requestAlipayPayment(orderInfo: string, context: PaymentContext = {}): Promise<PaymentOutcome> {
  if (!orderInfo || context.signal?.aborted) return 'failure'
  try {
    return (await payer(orderInfo, context)) === 'success' ? 'success' : 'failure'
  } catch {
    return 'failure'
  }
}
