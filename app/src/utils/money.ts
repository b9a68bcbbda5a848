// Money as the screens type and show it: what an amount field takes, the
// recharge amount as it may be typed, balances in their shortest decimal form,
// the amount that arrives after a withdrawal's fee, a resale's fee and
// proceeds, and masked card numbers.
import type { Numeric } from './types'

const RECHARGE_AMOUNT = /^\d{1,6}(?:\.\d{1,2})?/

/** What a Chinese keyboard may send for a digit or the point: full-width digits, "．" and "。". */
const WIDE_FORMS = /[０-９．。]/g
const plainForm = (wide: string) => (wide === '。' || wide === '．' ? '.' : String.fromCharCode(wide.charCodeAt(0) - 0xfee0))

/**
 * An amount field's text as it is typed: digits and the first decimal point,
 * nothing else ("12a.3.4" → "12.34", "abc" → ""). Full-width digits and the
 * Chinese full stop count as their plain forms. The tidying of the amount
 * itself (how many digits, a lone point) is left to the page.
 */
export function typedAmount(text: string): string {
  let point = false
  let kept = ''
  for (const char of text.replace(WIDE_FORMS, plainForm)) {
    if (char >= '0' && char <= '9') kept += char
    else if (char === '.' && !point) {
      point = true
      kept += char
    }
  }
  return kept
}

/**
 * The typed recharge amount cut to its leading part of one to six digits,
 * then optionally a point and one or two digits ("12.345" → "12.34",
 * "12." → "12"). A text that does not begin with a digit stays as it is.
 */
export function normaliseRechargeAmount(text: string): string {
  const match = RECHARGE_AMOUNT.exec(text)
  return match ? match[0] : text
}

/** A number in its shortest decimal form: "100.00" → "100", "12.50" → "12.5", "0.10" → "0.1". */
export function shortestDecimal(value: Numeric | null | undefined): string {
  if (value === null || value === undefined || String(value).trim() === '') return ''
  const number = Number(value)
  return Number.isFinite(number) ? String(number) : String(value)
}

/**
 * What arrives of a withdrawal: amount − amount × (0.01 × fee), in double
 * precision and unrounded (fee 0.6 of 101 leaves 100.394). An unset fee counts
 * as 0, and so does an amount that is empty or not a number.
 */
export function arrivingAmount(amount: Numeric | null | undefined, feePercent: Numeric | null | undefined): number {
  const value = Number(amount ?? 0)
  const fee = Number(feePercent ?? 0)
  const money = Number.isFinite(value) ? value : 0
  return money - money * (0.01 * (Number.isFinite(fee) ? fee : 0))
}

const asNumber = (value: Numeric | null | undefined) => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

/**
 * The service fee at `rate` percent of a resale at `price` yuan, and what the
 * seller receives, in whole cents as the shop settles them: the fee is rounded
 * to the cent (a half cent up) and the proceeds are the price less that fee,
 * so the two add up to the price. An empty or unreadable price or rate counts
 * as 0.
 */
export function listingFigures(price: Numeric | null | undefined, rate: Numeric | null | undefined): { fee: string; proceeds: string } {
  const cents = Math.max(0, Math.round(asNumber(price) * 100))
  // The rate in hundredths of a percent, as the shop keeps it.
  const basisPoints = Math.max(0, Math.round(asNumber(rate) * 100))
  const fee = Math.min(cents, Math.floor((cents * basisPoints + 5000) / 10000))
  return { fee: yuanText(fee), proceeds: yuanText(cents - fee) }
}

/** A whole number of yuan written in decimal digits only (no sign, point or space). */
export function isWholeAmount(text: string): boolean {
  return /^\d+$/.test(text)
}

/** The first four characters, the stars, the last four: short numbers show their ends overlapping. */
export function maskCardNumber(number: Numeric | null | undefined, stars: string): string {
  const text = String(number ?? '')
  if (!text) return ''
  return text.slice(0, 4) + stars + text.slice(-4)
}

/** The card list masks with six stars, */
export const LIST_MASK = '******'
/** the withdrawal page with four. */
export const WITHDRAW_MASK = '****'
