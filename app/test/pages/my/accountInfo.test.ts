import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { openPhone, fakeServer, SIGNED_IN, type Phone } from '../harness'
import { setStorage } from '../../../src/utils/storage'

let phone: Phone | undefined
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
})

const NBSP = '\u00a0'

describe('account information', () => {
  it.each([
    {
      name: 'single-digit month, day, hour and minute get a leading zero',
      at: new Date(2022, 2, 3, 8, 5),
      shown: `2022 - 03 - 03${NBSP}${NBSP} 08 : 05`,
    },
    { name: 'two-digit parts as they are', at: new Date(2023, 10, 28, 23, 59), shown: `2023 - 11 - 28${NBSP}${NBSP} 23 : 59` },
  ])('$name, in local time', async ({ at, shown }) => {
    fakeServer({})
    setStorage('user', SIGNED_IN)
    setStorage('QuilonftInfo', { createtime: at.getTime() / 1000, money: '0', is_real: 0, is_pay_pwd: 0, avatar: '' })
    phone = await openPhone('pages/my/accountInfo')
    expect(phone.top.find('[data-test="mobile"]').text()).toBe('13800138000')
    expect(phone.top.find('[data-test="user-id"]').text()).toBe('10337897')
    expect(phone.top.find('[data-test="createtime"]').element.textContent).toBe(shown)
  })

  it('without a cached account record the time stays empty rather than "NaN"', async () => {
    fakeServer({})
    setStorage('user', SIGNED_IN)
    phone = await openPhone('pages/my/accountInfo')
    expect(phone.top.find('[data-test="createtime"]').text()).toBe('')
  })
})
