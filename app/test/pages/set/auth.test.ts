import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, SIGNED_IN, toasts, type Phone } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'

let phone: Phone | undefined

// 11010519900307123 with its check character.
const VALID =
  '110105199003071234'.slice(0, 17) +
  '10X98765432'[
    [...'11010519900307123'].reduce((s, c, i) => s + Number(c) * [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2][i], 0) % 11
  ]

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
})
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function open() {
  phone = await openPhone('pages/set/auth', { over: 'pages/market/market' })
  return phone
}

describe('real-name verification: checks before sending', () => {
  it.each([
    { name: 'empty name', fields: { 请输入真实姓名: '', 请输入身份证号码: VALID }, message: '请输入您的真实姓名' },
    { name: 'empty name before an empty number', fields: { 请输入真实姓名: '', 请输入身份证号码: '' }, message: '请输入您的真实姓名' },
    { name: 'empty number', fields: { 请输入真实姓名: '王小明', 请输入身份证号码: '' }, message: '身份证号不能为空' },
    {
      name: 'a number with a wrong check character',
      fields: { 请输入真实姓名: '王小明', 请输入身份证号码: VALID.slice(0, 17) + (VALID[17] === '1' ? '2' : '1') },
      message: '请输入正确的身份证号',
    },
    {
      name: 'seventeen digits',
      fields: { 请输入真实姓名: '王小明', 请输入身份证号码: VALID.slice(0, 17) },
      message: '请输入正确的身份证号',
    },
  ])('$name: "$message", nothing sent', async ({ fields, message }) => {
    const { sent } = fakeServer({})
    const page = await open()
    await page.type(fields)
    await page.tap('提交审核')
    expect(toasts()).toEqual([{ text: message, duration: 2000, icon: 'none', mask: false }])
    expect(sentTo(sent, '/api/user/realAuth')).toEqual([])
  })
})

describe('real-name verification', () => {
  it('sends name and number (not the phone number), shows the reply, refreshes the account and opens the personal centre 2000 ms later', async () => {
    const { sent } = fakeServer({
      '/api/user/realAuth': { code: 1, msg: '实名认证成功', data: null },
      '/api/user/userInfo': { code: 1, msg: '', data: { is_real: 1, money: '0.00', is_pay_pwd: 0, avatar: '', createtime: 1 } },
      '/api/user/getMyInfo': { code: 1, msg: '', data: { is_real: 1, score: 0, my_rank: 1, real_invite_num: 0 } },
    })
    const page = await open()
    await page.type({ 请输入注册手机号: '13800138000', 请输入真实姓名: '王小明', 请输入身份证号码: VALID })
    await page.tap('提交审核')
    expect(sentTo(sent, '/api/user/realAuth').map((r) => r.fields)).toEqual([{ real_name: '王小明', id_number: VALID }])
    expect(toasts()).toEqual([
      { text: '提交审核中...', duration: 3000, icon: 'loading', mask: false },
      { text: '实名认证成功', duration: 3000, icon: 'none', mask: false },
    ])
    await until(() => expect((getStorage('personInfo') as { is_real: number }).is_real).toBe(1))
    await page.tap('提交审核')
    expect(toasts().at(-1)?.text).toBe('请勿重复点击')
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my'])
  })

  it("shows the shop's refusal and lets the user correct and send again", async () => {
    let answer: unknown = { code: 0, msg: '该身份证号已被其他账号认证', data: null }
    const { sent } = fakeServer({ '/api/user/realAuth': () => answer })
    const page = await open()
    await page.type({ 请输入真实姓名: '王小明', 请输入身份证号码: VALID })
    await page.tap('提交审核')
    expect(toasts().at(-1)).toEqual({ text: '该身份证号已被其他账号认证', duration: 2000, icon: 'none', mask: false })
    expect(page.input('请输入真实姓名').element.value).toBe('王小明')
    answer = { code: 0, msg: '请输入正确的真实姓名', data: null }
    await page.tap('提交审核')
    expect(sentTo(sent, '/api/user/realAuth')).toHaveLength(2)
    expect(routes()).toEqual(['pages/market/market', 'pages/set/auth'])
  })
})
