/*
 * Checks the conversion between whole cents and yuan texts, and the arithmetic on cents. The two
 * readers differ in strictness: sums computed by a client may carry float noise and are rounded to
 * the cent, while amounts typed by a person must be exact and inside a range. Both answer null for
 * a text they refuse, whereas the arithmetic throws.
 */
import { describe, expect, it } from 'vitest'
import { addCents, sentCents, subCents, timesCents, typedCents, yuan } from '../../src/wallet/money.ts'

describe('money texts', () => {
  it.each([
    { cents: 0, text: '0.00' },
    { cents: 5, text: '0.05' },
    { cents: 100000, text: '1000.00' },
    { cents: 2970, text: '29.70' },
    { cents: -530, text: '-5.30' },
    { cents: -5, text: '-0.05' },
  ])('shows $cents cents as "$text"', ({ cents, text }) => {
    expect(yuan(cents)).toBe(text)
  })

  // Noise is rounded away on either side of a cent: 29.700000000000003 becomes 2970 and
  // 0.1599999999 becomes 16. One billion yuan is still accepted, and one cent more is refused.
  it.each([
    { name: 'a plain price', text: '29.90', cents: 2990 },
    { name: 'whole yuan', text: '30', cents: 3000 },
    { name: 'float noise of a product', text: '29.700000000000003', cents: 2970 },
    { name: 'noise just below a cent', text: '0.1599999999', cents: 16 },
    { name: 'spaces around it', text: ' 12.5 ', cents: 1250 },
    { name: 'a billion yuan', text: '1000000000', cents: 100_000_000_000 },
    { name: 'more than a billion', text: '1000000000.01', cents: null },
    { name: 'negative', text: '-1.00', cents: null },
    { name: 'an exponent', text: '1e3', cents: null },
    { name: 'hexadecimal', text: '0x10', cents: null },
    { name: 'empty', text: '', cents: null },
    { name: 'missing', text: undefined, cents: null },
    { name: 'two points', text: '1.2.3', cents: null },
  ])('reads a sum the client computed: $name', ({ text, cents }) => {
    expect(sentCents(text)).toBe(cents)
  })

  // The bounds are passed in cents and both are included, so 50000 yuan is 5,000,000. Here 1.005
  // is refused, not rounded.
  it.each([
    { name: 'a cent', text: '0.01', cents: 1 },
    { name: 'one decimal', text: '12.5', cents: 1250 },
    { name: 'the top of the range', text: '50000', cents: 5_000_000 },
    { name: 'above the range', text: '50000.01', cents: null },
    { name: 'zero', text: '0', cents: null },
    { name: 'three decimals', text: '1.005', cents: null },
    { name: 'seven digits', text: '1000000', cents: null },
    { name: 'a trailing point', text: '5.', cents: null },
    { name: 'a sign', text: '+5', cents: null },
  ])('reads a typed amount between 0.01 and 50000: $name', ({ text, cents }) => {
    expect(typedCents(text, 1, 5_000_000)).toBe(cents)
  })

  it('adds, subtracts and multiplies whole cents, and refuses anything else', () => {
    expect(addCents(150000, 2990)).toBe(152990)
    expect(subCents(100000, 2990)).toBe(97010)
    expect(subCents(0, 2990)).toBe(-2990)
    expect(timesCents(2990, 3)).toBe(8970)
    // Fractions are refused on the way in, before their sum matters. The last case below has whole
    // operands, but their sum leaves the range in which integers are exact.
    expect(() => addCents(0.1, 0.2)).toThrow(RangeError)
    expect(() => timesCents(100, 1.5)).toThrow(RangeError)
    expect(() => addCents(Number.MAX_SAFE_INTEGER, 1)).toThrow(RangeError)
  })
})
