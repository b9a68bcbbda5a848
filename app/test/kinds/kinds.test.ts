/*
 * Holds the table of kinds against its two counterparts: the lighter list of codes, which must
 * match it in content and order, and the page table, where each kind's routes must exist and
 * belong to no other kind.
 */
import { describe, expect, it } from 'vitest'
import { KINDS, kindOf } from '../../src/kinds'
import { KIND_CODES, kindCodesOf } from '../../src/kinds/kindCodes'
import { findPage } from '../../src/navigation/pages'

describe('the kinds of item', () => {
  it('list the same kinds, in the same order, with their pages and with their codes alone', () => {
    expect(KINDS.map((kind) => kind.code)).toEqual(KIND_CODES.map((kind) => kind.code))
    expect(new Set(KINDS.map((kind) => kind.code)).size).toBe(KINDS.length)
  })

  it.each(KINDS.map((kind) => [kind.code, kind] as const))('kind %s opens only pages of the page table, its own', (_code, kind) => {
    // The route is passed as the message, so a failure names the missing page.
    for (const route of Object.values(kind.routes)) expect(findPage(route), route).toBeDefined()
    const others = KINDS.filter((other) => other !== kind).flatMap((other) => Object.values(other.routes))
    for (const route of Object.values(kind.routes)) expect(others).not.toContain(route)
  })

  // Both lookups must agree: 2 and '2' name one kind, an unknown code none.
  it.each([
    [1, 1],
    ['2', 2],
    ['3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the code %j names kind %s, as the query carries it', (code, expected) => {
    expect(kindOf(code)?.code).toBe(expected)
    expect(kindCodesOf(code)?.code).toBe(expected)
  })
})
