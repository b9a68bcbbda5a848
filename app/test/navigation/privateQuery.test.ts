import { describe, expect, it } from 'vitest'
import { back, push, startNavigation, topEntry } from '../../src/navigation/navigator'

describe('query fields kept out of the address', () => {
  it('the withdrawal page gets the card number, the address shows the rest of its query only', () => {
    startNavigation('pages/my/myWallet')
    push('pages/set/withdrawal', { bank_number: '6222 0202&001', type: 1, bank_name: '工商银行' })
    expect(topEntry.value?.query).toEqual({ bank_number: '6222 0202&001', type: '1', bank_name: '工商银行' })
    expect(decodeURIComponent(location.hash)).toBe('#/pages/set/withdrawal?type=1&bank_name=工商银行')
    expect(location.href).not.toContain('6222')
    back()
    expect(location.hash).toBe('#/pages/my/myWallet')
  })

  it('other routes show their whole query', () => {
    startNavigation('pages/my/myWallet')
    push('pages/my/myOrder', { current: 1, bank_number: 1 })
    expect(location.hash).toBe('#/pages/my/myOrder?current=1&bank_number=1')
  })
})
