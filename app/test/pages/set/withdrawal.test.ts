import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
vi.mock('../../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))

import Withdrawal from '../../../src/pages/set/withdrawal.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { push, relaunch, stackState } from '../../../src/navigation/navigator'
import { msg, toast } from '../../../src/platform/toast'
import { showModal } from '../../../src/platform/modal'
import { setStorage, STORAGE_KEYS } from '../../../src/utils/storage'
import type { Query } from '../../../src/navigation/stack'
import { resetSwitches, switches } from '../switches'

const ROUTE = 'pages/set/withdrawal'
const CARD = { bank_number: '6222020200112233', type: '1', bank_name: '工商银行' }
const routes = () => stackState.value.pages.map((page) => page.route)
/** The last message shown, whichever way: a page's own toast or the app-wide `msg`. */
function lastMessage(): { text: unknown; duration: unknown } | undefined {
  const toastCall = vi.mocked(toast).mock.invocationCallOrder.at(-1) ?? 0
  const msgCall = vi.mocked(msg).mock.invocationCallOrder.at(-1) ?? 0
  if (!toastCall && !msgCall) return undefined
  if (toastCall > msgCall) {
    const options = vi.mocked(toast).mock.calls.at(-1)![0]
    return { text: options.text, duration: options.duration }
  }
  const [text, duration = 3000] = vi.mocked(msg).mock.calls.at(-1)!
  return { text, duration }
}

async function open(query: Query = { type: '1' }, handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    '/api/common/systemInfo': () => ok({ with_fee: '1', zfb_status: '1' }),
    '/api/user/userInfo': () => ok({ id: 7, money: '1000.00', avatar: '' }),
    '/api/user/withdraw': () => ok(null, '申请成功'),
    ...handlers,
  })
  push(ROUTE, query)
  const page = mountPage(Withdrawal, query, ROUTE)
  const wrapper = page.wrapper
  await until(() => expect(server.to('/api/user/userInfo')).toHaveLength(1))
  const button = (label: string) => wrapper.findAll('button').find((candidate) => candidate.text() === label)!
  return {
    server,
    wrapper,
    amount: (text: string) => wrapper.find('#withdraw-amount').setValue(text),
    method: (label: string) => button(label).trigger('click'),
    submit: () => button('提交').trigger('click'),
    fee: () => wrapper.find('[data-test="fee"]').text(),
    account: () => wrapper.find('[data-test="account-row"]'),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  setStorage(STORAGE_KEYS.user, { token: 't600', id: 7 })
  relaunch('pages/my/my')
  push('pages/my/myWallet')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('withdrawal page', () => {
  it('opened from the wallet: the bank card is chosen, with no card yet', async () => {
    const { wrapper, account } = await open({ type: '1' })
    expect(wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('银行卡')
    expect(account().find('[data-test="card"]').text()).toBe('请选择银行卡')
    expect(account().text()).toContain('更换')
    await until(() => expect(wrapper.find('[data-test="balance"]').text()).toBe('余额:1000.00'))
  })

  it('opened with a card: its masked number and bank; "更换" opens the card list', async () => {
    const { wrapper, account } = await open(CARD)
    expect(account().find('[data-test="card"]').text()).toBe('6222****2233(工商银行)')
    expect(wrapper.text()).not.toContain('6222020200112233')
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '更换')!
      .trigger('click')
    expect(routes().at(-1)).toBe('pages/set/bandBank')
  })

  it('opened from a card picture: no method chosen and an empty account row', async () => {
    const { wrapper, account } = await open({})
    expect(wrapper.find('[role="radio"][aria-checked="true"]').exists()).toBe(false)
    expect(account().text()).toBe('收款账号')
  })

  it.each([
    { name: 'fee 1 of 100', fee: '1', amount: '100', shown: '*第三方转账手续费1%，实际到账99元' },
    { name: 'fee 0.6 of 101', fee: '0.6', amount: '101', shown: '*第三方转账手续费0.6%，实际到账100.394元' },
    { name: 'no amount yet', fee: '1', amount: '', shown: '*第三方转账手续费1%，实际到账0元' },
  ])('fee line: $name', async ({ fee, amount, shown }) => {
    const { amount: type, fee: line } = await open(CARD, { '/api/common/systemInfo': () => ok({ with_fee: fee }) })
    await until(() => expect(line()).toContain(`${fee}%`))
    await type(amount)
    expect(line()).toBe(shown)
  })
})

describe('withdrawal checks', () => {
  it.each([
    { name: 'trading paused', query: CARD, amount: '100', off: { ControlSwitch: '0' }, text: '系统暂停交易，请等待通知' },
    { name: 'withdrawal paused', query: CARD, amount: '100', off: { Withdrawal: '0' }, text: '暂停提现，请等待通知' },
    { name: 'no card', query: { type: '1' }, amount: '100', off: {}, text: '请绑定银行卡' },
    { name: 'Alipay without an account', query: CARD, method: '支付宝', amount: '100', off: {}, text: '请输入正确的支付宝账号' },
    { name: 'a decimal amount', query: CARD, amount: '100.5', off: {}, text: '请输入正确的金额' },
    { name: 'no amount', query: CARD, amount: '', off: {}, text: '请输入正确的金额' },
    { name: 'letters, which the field does not take', query: CARD, amount: 'abc', off: {}, text: '请输入正确的金额' },
    { name: '99', query: CARD, amount: '99', off: {}, text: '提现金额必须大于100' },
    { name: '50001', query: CARD, amount: '50001', off: {}, text: '提现金额必须小于50000' },
    { name: 'a yuan above the balance', query: CARD, amount: '1001', off: {}, text: '提现金额必须小于实际金额', balance: true },
  ])('$name: "$text", nothing asked or sent', async ({ query, method, amount, off, text, balance }) => {
    Object.assign(switches, off)
    const page = await open(query)
    if (balance) await until(() => expect(page.wrapper.find('[data-test="balance"]').text()).toBe('余额:1000.00'))
    if (method) await page.method(method)
    await page.amount(amount)
    await page.submit()
    expect(lastMessage()).toEqual({ text, duration: off.ControlSwitch || off.Withdrawal ? 2000 : 3000 })
    expect(showModal).not.toHaveBeenCalled()
    expect(page.server.to('/api/user/withdraw')).toEqual([])
  })

  it.each(['100', '1000', '50000'])('%s passes the checks (the whole balance too) and asks for confirmation', async (amount) => {
    const page = await open(CARD, { '/api/user/userInfo': () => ok({ money: '50000.00' }) })
    await page.amount(amount)
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提现申请', content: '提现需要等待后台审核', confirmText: '提交' }),
    )
  })

  it.each([
    { name: 'a sign', typed: '+100', sent: '100' },
    { name: 'a space', typed: '10 0', sent: '100' },
    { name: 'a letter among digits', typed: '2a00', sent: '200' },
  ])('the amount field takes only digits and one point as they are typed: $name', async ({ typed, sent }) => {
    const page = await open(CARD)
    const field = page.wrapper.find('#withdraw-amount')
    expect(field.attributes('inputmode')).toBe('decimal')
    await page.amount(typed)
    expect((field.element as HTMLInputElement).value).toBe(sent)
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
    expect(page.server.to('/api/user/withdraw')[0].fields.price_num).toBe(sent)
  })

  it('while the balance has not arrived, the server decides', async () => {
    const balance = held<unknown>()
    const page = await open(CARD, { '/api/user/userInfo': () => balance.promise })
    await page.amount('20000')
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
  })
})

describe('filing the application', () => {
  it('sends the card, the amount and what arrives; "申请成功" and the personal centre 2000 ms later', async () => {
    const page = await open(CARD, { '/api/common/systemInfo': () => ok({ with_fee: '0.6' }) })
    await until(() => expect(page.fee()).toContain('0.6%'))
    await page.amount('101')
    await page.submit()
    await until(() => expect(lastMessage()).toEqual({ text: '申请成功', duration: 3000 }))
    expect(page.server.to('/api/user/withdraw')).toEqual([
      {
        path: '/api/user/withdraw',
        method: 'POST',
        fields: { type: '1', account_number: '6222020200112233', price_num: '101', price_reality: '100.394' },
        token: 't600',
      },
    ])
    await page.submit()
    expect(msg).toHaveBeenLastCalledWith('请勿重复点击')
    vi.advanceTimersByTime(1999)
    expect(routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/my/my'])
  })

  it('Alipay chosen on a page that came with a card sends the typed account, not the card', async () => {
    const page = await open(CARD)
    await page.method('支付宝')
    await page.wrapper.find('input[placeholder="请输入支付宝账号"]').setValue('buyer@example.com')
    await page.amount('200')
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
    expect(page.server.to('/api/user/withdraw')[0].fields).toMatchObject({
      type: '2',
      account_number: 'buyer@example.com',
      price_num: '200',
    })
  })

  it('without a method the application goes out without type and account', async () => {
    const page = await open({})
    await page.amount('200')
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
    expect(page.server.to('/api/user/withdraw')[0].fields).toEqual({ price_num: '200', price_reality: '198' })
  })

  it('a request that fails (no connection) releases the button', async () => {
    let offline = true
    const page = await open(CARD, {
      '/api/user/withdraw': () => {
        if (offline) throw new TypeError('offline')
        return ok(null, '申请成功')
      },
    })
    await page.amount('200')
    await page.submit()
    await until(() => expect(msg).toHaveBeenCalledWith('网络连接错误', 2000))
    await until(() => expect(page.wrapper.find('.form-submit').attributes('aria-busy')).toBe('false'))
    offline = false
    vi.mocked(msg).mockClear()
    await page.submit()
    await until(() => expect(lastMessage()).toEqual({ text: '申请成功', duration: 3000 }))
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
  })

  it('cancelling the confirmation shows "您取消了操作", sends nothing, and the button works again', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    const page = await open(CARD)
    await page.amount('200')
    await page.submit()
    await until(() => expect(lastMessage()?.text).toBe('您取消了操作'))
    expect(page.server.to('/api/user/withdraw')).toEqual([])
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(1))
  })

  it.each([
    { name: 'a refusal', reply: refused('余额不足'), shown: '余额不足' },
    { name: 'a success in other words', reply: ok(null, '提交成功'), shown: '提交成功' },
  ])('$name: its message, the page stays with its inputs', async ({ reply, shown }) => {
    const page = await open(CARD, { '/api/user/withdraw': () => reply })
    await page.amount('200')
    await page.submit()
    await until(() => expect(msg).toHaveBeenCalledWith(shown))
    vi.advanceTimersByTime(5000)
    expect(routes().at(-1)).toBe(ROUTE)
    expect((page.wrapper.find('#withdraw-amount').element as HTMLInputElement).value).toBe('200')
    await page.submit()
    await until(() => expect(page.server.to('/api/user/withdraw')).toHaveLength(2))
  })
})
