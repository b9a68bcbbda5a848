import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, SIGNED_IN, toasts, lastToast, type Phone } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { payPasswordDigest } from '../../../src/utils/digest'
import { clearCodeCountdown } from '../../../src/composables/useCodeCountdown'
import { back, push } from '../../../src/navigation/navigator'
import { until } from '../../helpers'

let phone: Phone | undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
})
afterEach(() => {
  clearCodeCountdown()
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  phone = await openPhone('pages/set/paymentpwd', { over: 'pages/market/market' })
  return phone
}

const FILLED = { '支付密码,请输入6位数字': '135790', 请输入手机验证码: '2468' }

describe('payment password: checks before sending', () => {
  const cases = [
    { name: 'empty password', fields: { '支付密码,请输入6位数字': '' }, message: '密码不能为空' },
    { name: 'five digits', fields: { '支付密码,请输入6位数字': '13579' }, message: '密码必须是6位数字' },
    { name: 'six characters with a letter', fields: { '支付密码,请输入6位数字': '13579a' }, message: '密码必须是数字' },
    {
      name: 'password tests run before code tests',
      fields: { '支付密码,请输入6位数字': '1357', 请输入手机验证码: '' },
      message: '密码必须是6位数字',
    },
    { name: 'empty code', fields: { 请输入手机验证码: '' }, message: '验证码不能为空' },
    { name: 'three-digit code', fields: { 请输入手机验证码: '246' }, message: '验证码必须是4位数字' },
    { name: 'four characters with a letter', fields: { 请输入手机验证码: '24a8' }, message: '验证码必须是数字' },
  ]
  it.each(cases)('$name: "$message" for 3000 ms', async ({ fields, message }) => {
    const { sent } = fakeServer({})
    const page = await open()
    await page.type({ ...FILLED, ...fields })
    await page.tap('提交')
    expect(toasts()).toEqual([{ text: message, duration: 3000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/dealPassword')).toEqual([])
  })
})

describe('payment password', () => {
  it('sends the digest keyed with the user id; on "设置成功" the countdown ends and the personal centre opens 2000 ms later', async () => {
    const { sent } = fakeServer({
      '/api/sms/send_v1_0_2': { code: 1, msg: '', data: null },
      '/api/user/dealPassword': { code: 1, msg: '设置成功', data: null },
    })
    const page = await open()
    expect(page.text()).toContain('接收验证码手机号：13800138000')
    await page.tap('发送验证码')
    expect(sentTo(sent, '/api/sms/send_v1_0_2')[0].fields).toEqual({ event: 'dealpassword' })
    await vi.advanceTimersByTimeAsync(4000)
    await page.type(FILLED)
    await page.tap('提交')
    const [request] = sentTo(sent, '/api/user/dealPassword')
    expect(request).toEqual(expect.objectContaining({ method: 'GET', fields: { password: payPasswordDigest('135790', 7), code: '2468' } }))
    expect(request.fields.password).not.toBe(payPasswordDigest('135790', 8))
    expect(toasts()).toEqual([
      { text: '设置中...', duration: 40000, icon: 'loading', mask: false },
      { text: '设置成功', duration: 3000, icon: 'none', mask: false },
    ])
    expect(getStorage('X_no_time')).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my'])
  })

  it('success in other words is shown but the page stays, the countdown going on', async () => {
    const { sent } = fakeServer({
      '/api/sms/send_v1_0_2': { code: 1, msg: '', data: null },
      '/api/user/dealPassword': { code: 1, msg: '操作成功', data: null },
    })
    const page = await open()
    await page.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    await page.type(FILLED)
    await page.tap('提交')
    expect(lastToast()).toEqual({ text: '操作成功', duration: 3000, icon: 'none', mask: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/market/market', 'pages/set/paymentpwd'])
    expect(getStorage('X_no_time')).toBe(57)
    await page.tap('提交')
    expect(sentTo(sent, '/api/user/dealPassword')).toHaveLength(2)
  })

  it('leaving during the countdown and coming back within the minute resumes it', async () => {
    fakeServer({ '/api/sms/send_v1_0_2': { code: 1, msg: '', data: null } })
    const page = await open()
    await page.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(20_000)
    back()
    await vi.advanceTimersByTimeAsync(5_000)
    push('pages/set/paymentpwd')
    await until(() => expect(phone!.top.find('[data-test="code-button"]').exists()).toBe(true))
    expect(page.top.find('[data-test="code-button"]').text()).toBe('35s')
  })
})
