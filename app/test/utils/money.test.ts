import { describe, expect, it } from 'vitest'
import {
  arrivingAmount,
  isWholeAmount,
  LIST_MASK,
  listingFigures,
  maskCardNumber,
  normaliseRechargeAmount,
  shortestDecimal,
  typedAmount,
  WITHDRAW_MASK,
} from '../../src/utils/money'

describe('what an amount field takes as it is typed', () => {
  it.each([
    { name: 'digits stay', typed: '1234567', kept: '1234567' },
    { name: 'a decimal amount stays', typed: '12.345', kept: '12.345' },
    { name: 'letters alone leave nothing', typed: 'abc', kept: '' },
    { name: 'letters among digits are dropped', typed: '1a2b.c5', kept: '12.5' },
    { name: 'only the first point is kept', typed: '1.2.3', kept: '1.23' },
    { name: 'a sign is dropped', typed: '-5', kept: '5' },
    { name: 'spaces are dropped', typed: ' 10 0 ', kept: '100' },
    { name: 'a pasted price loses its currency and grouping', typed: '￥1,234.50元', kept: '1234.50' },
    { name: 'full-width digits and the Chinese full stop', typed: '１２。５', kept: '12.5' },
    { name: 'a full-width point counts as the point', typed: '８．８', kept: '8.8' },
    { name: 'a leading point stays', typed: '.5', kept: '.5' },
    { name: 'an exponent is not a number here', typed: '1e5', kept: '15' },
    { name: 'the empty text', typed: '', kept: '' },
  ])('$name', ({ typed, kept }) => {
    expect(typedAmount(typed)).toBe(kept)
  })
})

describe('recharge amount as typed', () => {
  it.each([
    { name: 'seven digits keep the first six', typed: '1234567', kept: '123456' },
    { name: 'three decimals keep two', typed: '12.345', kept: '12.34' },
    { name: 'a lone point is dropped', typed: '12.', kept: '12' },
    { name: 'one decimal stays', typed: '0.5', kept: '0.5' },
    { name: 'letters after the number are dropped', typed: '88元', kept: '88' },
    { name: 'a second point ends the number', typed: '1.2.3', kept: '1.2' },
    { name: 'the empty text stays', typed: '', kept: '' },
    { name: 'a leading point stays as typed', typed: '.5', kept: '.5' },
    { name: 'a leading sign stays as typed', typed: '-5', kept: '-5' },
  ])('$name', ({ typed, kept }) => {
    expect(normaliseRechargeAmount(typed)).toBe(kept)
  })
})

describe('shortest decimal form', () => {
  it.each([
    { name: 'whole yuan', value: '100.00', shown: '100' },
    { name: 'one decimal', value: '12.50', shown: '12.5' },
    { name: 'below one', value: '0.10', shown: '0.1' },
    { name: 'zero', value: '0.00', shown: '0' },
    { name: 'a number as sent', value: 5, shown: '5' },
    { name: 'absent', value: undefined, shown: '' },
    { name: 'not a number is shown as sent', value: '—', shown: '—' },
  ])('$name', ({ value, shown }) => {
    expect(shortestDecimal(value)).toBe(shown)
  })
})

describe('amount that arrives after the fee', () => {
  it.each([
    { name: 'fee 1 of 100', amount: '100', fee: '1', arrives: 99 },
    { name: 'fee 0.6 of 101, unrounded', amount: '101', fee: '0.6', arrives: 100.394 },
    { name: 'no fee yet', amount: '150', fee: undefined, arrives: 150 },
    { name: 'empty amount', amount: '', fee: '1', arrives: 0 },
    { name: 'an amount that is not a number', amount: 'abc', fee: '1', arrives: 0 },
  ])('$name', ({ amount, fee, arrives }) => {
    expect(arrivingAmount(amount, fee)).toBe(arrives)
  })
})

describe('whole amounts', () => {
  it.each([
    ['100', true],
    ['50000', true],
    ['100.5', false],
    ['', false],
    ['+100', false],
    ['-100', false],
    [' 100', false],
    ['1e3', false],
  ])('%j → %s', (text, whole) => {
    expect(isWholeAmount(text)).toBe(whole)
  })
})

describe('card masks', () => {
  it.each([
    { name: 'sixteen digits in the list', number: '6222020200112233', stars: LIST_MASK, shown: '6222******2233' },
    { name: 'sixteen digits on the withdrawal page', number: '6222020200112233', stars: WITHDRAW_MASK, shown: '6222****2233' },
    { name: 'six characters overlap', number: '123456', stars: WITHDRAW_MASK, shown: '1234****3456' },
    { name: 'no card', number: '', stars: WITHDRAW_MASK, shown: '' },
  ])('$name', ({ number, stars, shown }) => {
    expect(maskCardNumber(number, stars)).toBe(shown)
  })
})

describe("a resale's fee and the seller's proceeds", () => {
  it.each([
    { name: 'the fee rounds half up and the proceeds are the rest', price: '33.3', rate: 5, fee: '1.67', proceeds: '31.63' },
    { name: 'half a cent of fee', price: '2.5', rate: 5, fee: '0.13', proceeds: '2.37' },
    { name: 'a tiny price', price: '0.1', rate: 5, fee: '0.01', proceeds: '0.09' },
    { name: 'a price that is not exact in binary', price: '0.29', rate: 5, fee: '0.01', proceeds: '0.28' },
    { name: 'the highest price', price: '99999', rate: 5, fee: '4999.95', proceeds: '94999.05' },
    { name: 'a rate with decimals', price: '10.01', rate: 2.5, fee: '0.25', proceeds: '9.76' },
    { name: 'a rate as text', price: '10', rate: '3', fee: '0.30', proceeds: '9.70' },
    { name: 'no rate yet', price: '12', rate: '', fee: '0.00', proceeds: '12.00' },
    { name: 'no price yet', price: '', rate: '5', fee: '0.00', proceeds: '0.00' },
    { name: 'an unreadable price', price: '.', rate: 5, fee: '0.00', proceeds: '0.00' },
  ])('$name: $price at $rate %', ({ price, rate, fee, proceeds }) => {
    const figures = listingFigures(price, rate)
    expect(figures).toEqual({ fee, proceeds })
  })
})
