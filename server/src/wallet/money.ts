/**
 * Money is held as whole cents (fen, hundredths of a yuan) everywhere in the shop: in the database, in the
 * rules and in the ledger. Texts come in from clients and go out in replies; this module is the one place
 * that turns one into the other and that adds and subtracts sums.
 */

/** Whole cents. */
export type Cents = number

/** The largest sum a client may send, in cents (a billion yuan): far above any price, far below float trouble. */
export const MAX_SENT_CENTS: Cents = 100_000_000_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Cents as the replies show money: yuan text with two decimals ("1000.00", "-5.30"). */
export function yuan(cents: Cents): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${pad2(abs % 100)}`
}

/**
 * A sum the client computed and sends back (a price, or a price times a count), to cents; null if it is not one.
 * The client multiplies in floating point, so its text may carry noise such as 29.700000000000003, which is
 * rounded to the cent. Negative sums, exponents and sums above MAX_SENT_CENTS are refused.
 */
export function sentCents(text: string | undefined): Cents | null {
  const t = text?.trim() ?? ''
  if (!/^\d+(\.\d+)?$/.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) && n <= MAX_SENT_CENTS / 100 ? Math.round(n * 100) : null
}

/**
 * An amount as a user types it, exactly: whole yuan without a leading zero ("0" alone may lead a decimal sum),
 * then optionally a point and one or two digits; no spaces, signs or exponents. Its parts, or null.
 */
export function typedAmount(text: string | undefined, digits: number): { whole: string; fraction: string } | null {
  const m = new RegExp(`^(0|[1-9]\\d{0,${digits - 1}})(?:\\.(\\d{1,2}))?$`).exec(text ?? '')
  return m ? { whole: m[1], fraction: m[2] ?? '' } : null
}

/**
 * An amount a user typed, in yuan (up to `digits` whole digits, at most two decimals), to cents, when it lies
 * in [min, max] cents; null otherwise. No rounding: "1.005" is not an amount.
 */
export function typedCents(text: string | undefined, min: Cents, max: Cents, digits = 6): Cents | null {
  const m = new RegExp(`^(\\d{1,${digits}})(?:\\.(\\d{1,2}))?$`).exec((text ?? '').trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents >= min && cents <= max ? cents : null
}

function checked(cents: number): Cents {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole sum of cents: ${cents}`)
  return cents
}

/** a + b, both whole cents. */
export function addCents(a: Cents, b: Cents): Cents {
  return checked(checked(a) + checked(b))
}

/** a − b, both whole cents. */
export function subCents(a: Cents, b: Cents): Cents {
  return checked(checked(a) - checked(b))
}

/** A unit price times a count. */
export function timesCents(unit: Cents, count: number): Cents {
  if (!Number.isSafeInteger(count)) throw new RangeError(`not a whole count: ${count}`)
  return checked(checked(unit) * count)
}
