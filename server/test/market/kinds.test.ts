// The item-kind table: every request's kind code and buy type finds exactly one kind, and nothing else does.
import { describe, expect, it } from 'vitest'
import { KINDS, kindOf, kindOfBuyType, kindOfListing, kindOfSale, SALE_ORDER } from '../../src/market/kinds/index.ts'

describe('the item kinds', () => {
  // A lookup by one of these fields is unambiguous only while its values are distinct, so the Set
  // must be as large as the table.
  it.each(['code', 'saleType', 'buyType', 'itemColumn', 'feeSetting'] as const)('no two kinds share a %s', (field) => {
    expect(new Set(KINDS.map((k) => k[field])).size).toBe(KINDS.length)
  })

  it('finds each kind by its code as sent, its listing type, its buy type and its sales', () => {
    for (const kind of KINDS) {
      expect(kindOf(String(kind.code))).toBe(kind)
      expect(kindOfListing(kind.code)).toBe(kind)
      expect(kindOfBuyType(kind.buyType)).toBe(kind)
      expect(kindOfSale(kind.saleType)).toBe(kind)
    }
  })

  // The code is matched as text, not as a number: Number(' 1') and Number('1.0') both give 1, yet
  // neither text may select a kind.
  it.each([undefined, '', ' 1', '01', '1.0', '2 ', '0', '3', 'x'])('reads no kind from the code %j', (text) => {
    expect(kindOf(text)).toBeNull()
  })

  it('takes no kind for the order of a primary sale, a recharge or an unknown buy type', () => {
    // The upper-case USER_CARD shows that the match is case-sensitive.
    for (const buyType of [SALE_ORDER, 'recharge', '', undefined, 'USER_CARD']) expect(kindOfBuyType(buyType)).toBeNull()
  })
})
