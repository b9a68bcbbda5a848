import { describe, expect, it } from 'vitest'
import { maskOrderNo, minutesSeconds, plainNumber, total, twoDecimals } from '../../src/utils/format'

describe('maskOrderNo', () => {
  it.each([
    { name: 'ten characters', no: 'Q202405011', out: 'Q2024******011' },
    { name: 'a long number', no: '20240501123456789', out: '20240******789' },
    { name: 'a short number is shown whole', no: '1234567', out: '1234567' },
    { name: 'no number', no: undefined, out: '' },
  ])('$name', ({ no, out }) => expect(maskOrderNo(no)).toBe(out))
})

describe('amounts', () => {
  it.each([
    { name: '9.9 × 3 with two decimals', price: 9.9, num: 3, out: '29.70' },
    { name: 'prices as text', price: '0.10', num: '3', out: '0.30' },
    { name: 'a whole amount', price: '100', num: 1, out: '100.00' },
    { name: 'no price', price: undefined, num: 1, out: '0.00' },
  ])('$name', ({ price, num, out }) => expect(twoDecimals(total(price, num))).toBe(out))

  it('the total sent to the server is rounded to the cent', () => {
    expect(total('9.9', 3)).toBe(29.7)
    expect(total('1.005', 1)).toBe(1.01)
  })

  it.each([
    { value: '12.50', out: '12.5' },
    { value: '100.00', out: '100' },
    { value: 0.3, out: '0.3' },
  ])('numeric value of $value', ({ value, out }) => expect(plainNumber(value)).toBe(out))
})

describe('minutesSeconds', () => {
  it.each([
    { ms: 300_000, out: '05:00' },
    { ms: 299_001, out: '05:00' },
    { ms: 299_000, out: '04:59' },
    { ms: 61_000, out: '01:01' },
    { ms: 1, out: '00:01' },
    { ms: 0, out: '00:00' },
    { ms: -5000, out: '00:00' },
  ])('$ms ms is $out', ({ ms, out }) => expect(minutesSeconds(ms)).toBe(out))
})
