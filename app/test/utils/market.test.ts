import { describe, expect, it } from 'vitest'
import { maskMobile, maskSerial, normalisePrice, startCountdownText } from '../../src/utils/market'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('start countdown', () => {
  it.each([
    { name: 'more than a day: four parts', ms: 2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND, text: '02:03:04:05' },
    { name: 'a day and no hours still shows the hours', ms: DAY + 7 * SECOND, text: '01:00:00:07' },
    { name: 'less than a day: three parts', ms: 23 * HOUR + 59 * MINUTE + 59 * SECOND, text: '23:59:59' },
    { name: 'less than an hour: two parts', ms: 59 * MINUTE + 9 * SECOND, text: '59:09' },
    { name: 'a started second counts whole', ms: 1 * SECOND + 1, text: '00:02' },
    { name: 'nothing left', ms: 0, text: '00:00' },
    { name: 'past', ms: -5000, text: '00:00' },
    { name: 'more than 99 days', ms: 120 * DAY, text: '120:00:00:00' },
  ])('$name', ({ ms, text }) => {
    expect(startCountdownText(ms)).toBe(text)
  })
})

describe('resale price as typed', () => {
  it.each([
    { name: 'seven digits keep the first six', typed: '1234567', kept: '123456' },
    { name: 'three decimals keep two', typed: '12.345', kept: '12.34' },
    { name: 'a point without a digit goes', typed: '12.', kept: '12' },
    { name: 'letters after the number go', typed: '8.5元', kept: '8.5' },
    { name: 'a sound price stays', typed: '99999.99', kept: '99999.99' },
    { name: 'empty stays empty', typed: '', kept: '' },
    { name: 'a leading point is left alone', typed: '.5', kept: '.5' },
    { name: 'a leading letter is left alone', typed: 'a12', kept: 'a12' },
  ])('$name', ({ typed, kept }) => {
    expect(normalisePrice(typed)).toBe(kept)
  })
})

describe('masks', () => {
  it.each([
    { name: 'a mobile number', mobile: '13800138000', shown: '138****8000' },
    { name: 'no mobile number', mobile: '', shown: '' },
    { name: 'none at all', mobile: null, shown: '' },
  ])('mobile: $name', ({ mobile, shown }) => {
    expect(maskMobile(mobile)).toBe(shown)
  })

  it.each([
    { name: 'six characters', serial: '000123', shown: '***0123' },
    { name: 'four characters', serial: '0042', shown: '***0042' },
    { name: 'fewer than four whole', serial: '42', shown: '42' },
    { name: 'a number', serial: 123456, shown: '***3456' },
    { name: 'empty', serial: '', shown: '' },
    { name: 'missing', serial: undefined, shown: '' },
  ])('serial: $name', ({ serial, shown }) => {
    expect(maskSerial(serial)).toBe(shown)
  })
})
