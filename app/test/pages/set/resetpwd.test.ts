import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, SIGNED_IN, toasts, lastToast, type Phone } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { loginPasswordDigest } from '../../../src/utils/digest'
import { clearCodeCountdown } from '../../../src/composables/useCodeCountdown'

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
  phone = await openPhone('pages/set/resetpwd', { over: 'pages/market/market' })
  return phone
}

const FILLED = { 请输入验证码: '1357', 请输入新密码: 'newpass1', 再次确认密码: 'newpass1' }

describe('login-password reset: checks before sending', () => {
  const cases = [
    {
      name: 'empty code comes before a short password',
      fields: { 请输入验证码: '', 请输入新密码: 'abc' },
      toast: { text: '验证码不能为空', duration: 2000 },
    },
    { name: 'three-character code', fields: { 请输入验证码: '135' }, toast: { text: '验证码必须是4位数字', duration: 2000 } },
    {
      name: 'five-character password',
      fields: { 请输入新密码: 'abcde', 再次确认密码: 'abcde' },
      toast: { text: '密码长度必须为6位以上', duration: 3000 },
    },
    { name: 'passwords differ', fields: { 再次确认密码: 'newpass2' }, toast: { text: '两次输入的密码必须一致', duration: 3000 } },
  ]
  it.each(cases)('$name: "$toast.text"', async ({ fields, toast }) => {
    const { sent } = fakeServer({})
    const page = await open()
    await page.type({ ...FILLED, ...fields })
    await page.tap('确认修改')
    expect(toasts()).toEqual([{ ...toast, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/resPwd')).toEqual([])
  })
})

describe('login-password reset', () => {
  it('shows the account number; the code goes to it with no number sent', async () => {
    const { sent } = fakeServer({ '/api/sms/send_v1_0_2': { code: 1, msg: '发送成功', data: null } })
    const page = await open()
    expect(page.text()).toContain('接收验证码手机号：13800138000')
    await page.tap('发送验证码')
    expect(sentTo(sent, '/api/sms/send_v1_0_2')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { event: 'resPwd' }, token: 'tok-abc600' }),
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.top.find('[data-test="code-button"]').text()).toBe('59s')
  })

  it('on "重置成功": "密码修改成功", countdown gone, still signed in, personal centre 2000 ms later', async () => {
    const { sent } = fakeServer({
      '/api/sms/send_v1_0_2': { code: 1, msg: '', data: null },
      '/api/user/resPwd': { code: 1, msg: '重置成功', data: null },
    })
    const page = await open()
    await page.tap('发送验证码')
    await vi.advanceTimersByTimeAsync(2000)
    await page.type(FILLED)
    await page.tap('确认修改')
    expect(sentTo(sent, '/api/user/resPwd')).toEqual([
      expect.objectContaining({ method: 'POST', fields: { password: loginPasswordDigest('newpass1', '13800138000'), code: '1357' } }),
    ])
    expect(toasts()).toEqual([
      { text: '密码修改中...', duration: 3000, icon: 'loading', mask: false },
      { text: '密码修改成功', duration: 3000, icon: 'none', mask: false },
    ])
    expect(getStorage('X_no_time')).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my'])
    expect(getStorage('user')).toEqual(SIGNED_IN)
  })

  it.each([
    { name: 'a refusal', reply: { code: 0, msg: '验证码不正确', data: null } },
    { name: 'code 1 with another message', reply: { code: 1, msg: '修改成功', data: null } },
  ])('$name: the message with touches blocked for 2000 ms, and the page stays', async ({ reply }) => {
    const { sent } = fakeServer({ '/api/user/resPwd': reply })
    const page = await open()
    await page.type(FILLED)
    await page.tap('确认修改')
    expect(lastToast()).toEqual({ text: reply.msg, duration: 2000, icon: 'none', mask: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes()).toEqual(['pages/market/market', 'pages/set/resetpwd'])
    await page.tap('确认修改')
    expect(sentTo(sent, '/api/user/resPwd')).toHaveLength(2)
  })
})
