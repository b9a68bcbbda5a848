// A write that failed for want of a connection is never sent again by itself:
// neither the API client nor the submit flow repeats it when the connection
// returns. The user decides, with the next tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
vi.mock('../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))

import Withdrawal from '../../src/pages/set/withdrawal.vue'
import Recharge from '../../src/pages/set/recharge.vue'
import { until } from '../helpers'
import { fakeServer, mountPage, ok } from './harness'
import { push, relaunch } from '../../src/navigation/navigator'
import { msg, toast } from '../../src/platform/toast'
import { installNetworkSource } from '../../src/platform/network'
import { setStorage, STORAGE_KEYS } from '../../src/utils/storage'

let network: (online: boolean) => void = () => {}
beforeEach(async () => {
  await installNetworkSource({ current: () => true, watch: (changed) => ((network = changed), () => {}) })
  setStorage(STORAGE_KEYS.user, { token: 't600', id: 7 })
  relaunch('pages/my/my')
})
afterEach(async () => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  await installNetworkSource()
})

describe('a write that failed offline', () => {
  it('is not sent again when the connection returns, only on the next tap', async () => {
    let reachable = true
    const server = fakeServer({
      '/api/common/systemInfo': () => ok({ with_fee: '1', zfb_status: '1' }),
      '/api/user/userInfo': () => ok({ id: 7, money: '1000.00', avatar: '' }),
      '/api/user/withdraw': () => {
        if (!reachable) throw new TypeError('Failed to fetch')
        return ok(null, '申请成功')
      },
    })
    const query = { bank_number: '6222020200112233', type: '1', bank_name: '工商银行' }
    push('pages/set/withdrawal', query)
    const { wrapper } = mountPage(Withdrawal, query, 'pages/set/withdrawal')
    await until(() => expect(server.to('/api/user/userInfo')).toHaveLength(1))
    await until(() => expect(server.to('/api/common/systemInfo')).toHaveLength(1))
    const submit = () =>
      wrapper
        .findAll('button')
        .find((button) => button.text() === '提交')!
        .trigger('click')
    await wrapper.find('#withdraw-amount').setValue('200')

    network(false)
    reachable = false
    await submit()
    await until(() => expect(server.to('/api/user/withdraw')).toHaveLength(1))
    await until(() => expect(wrapper.find('.form-submit').attributes('aria-busy')).toBe('false'))
    // Offline: the notice speaks, not a toast per request; the page says what did not happen.
    expect(msg).not.toHaveBeenCalledWith('网络连接错误', 2000)
    expect(toast).toHaveBeenLastCalledWith({ text: '网络已断开，提交未完成', duration: 2000, mask: false })

    reachable = true
    network(true)
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(server.to('/api/user/withdraw')).toHaveLength(1)

    await submit()
    await until(() => expect(server.to('/api/user/withdraw')).toHaveLength(2))
    expect(server.to('/api/user/withdraw')[1].fields).toEqual(server.to('/api/user/withdraw')[0].fields)
    // The account record is brought up to date after the application.
    await until(() => expect(server.to('/api/user/userInfo')).toHaveLength(2))
  })
})

describe('a recharge offline', () => {
  it('says "网络已断开，充值未完成", opens no payment and lets the next tap try again', async () => {
    const server = fakeServer({
      '/api/order/rechargeOrder': () => {
        throw new TypeError('Failed to fetch')
      },
    })
    push('pages/set/recharge')
    const { wrapper } = mountPage(Recharge, {}, 'pages/set/recharge')
    await wrapper.find('#recharge-amount').setValue('100')
    network(false)
    const confirm = () =>
      wrapper
        .findAll('button')
        .find((button) => button.text() === '确定')!
        .trigger('click')
    await confirm()
    await until(() => expect(toast).toHaveBeenLastCalledWith({ text: '网络已断开，充值未完成', duration: 2000, mask: false }))
    expect(server.to('/api/order/payOrder')).toHaveLength(0)
    await confirm()
    await until(() => expect(server.to('/api/order/rechargeOrder')).toHaveLength(2))
  })
})
