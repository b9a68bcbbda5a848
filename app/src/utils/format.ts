// Display texts of money, order numbers and countdowns.
import type { Numeric } from './types'

/** Yuan as a number rounded to the cent: 9.9 × 3 is 29.7, not 29.700000000000003. */
export function yuan(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100
}

/** Unit price times quantity, in yuan rounded to the cent. */
export function total(price: Numeric | null | undefined, quantity: Numeric | null | undefined): number {
  const result = Number(price) * Number(quantity)
  return Number.isFinite(result) ? yuan(result) : 0
}

/** An amount with two decimals ("29.70"). */
export function twoDecimals(value: Numeric | null | undefined): string {
  const number = Number(value)
  return (Number.isFinite(number) ? yuan(number) : 0).toFixed(2)
}

/** The numeric value of a price, trailing zeros dropped ("12.50" → "12.5"). */
export function plainNumber(value: Numeric | null | undefined): string {
  const number = Number(value)
  return Number.isFinite(number) ? String(yuan(number)) : String(value ?? '')
}

export const ORDER_NO_MASK = '******'

/** The order number as the order page shows it: first five and last three characters around "******". */
export function maskOrderNo(orderNo: string | number | null | undefined): string {
  const text = String(orderNo ?? '')
  // Shorter numbers would show their hidden middle twice; they are shown whole.
  if (text.length < 9) return text
  return text.slice(0, 5) + ORDER_NO_MASK + text.slice(-3)
}

/** Milliseconds left as minutes and seconds, two digits each ("04:59"); a started second counts whole. */
export function minutesSeconds(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}
