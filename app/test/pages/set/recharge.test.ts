/*
 * Runs the recharge page from typing an amount to the page that opens after payment. A fake server
 * answers the order, the payment preparation and the account refresh, while an installed payer
 * records the order string and returns the outcome a test has chosen. The first group covers how
 * the amount is tidied and when the Alipay entry is shown; the second covers refusals, the paid
 * path, failures and repeated taps. Time is faked, so delays are stepped through explicitly, and
 * storage, switches and the page stack are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The factory imports `switchModule` itself because `vi.mock` is hoisted above the file's imports,
// where a normal import would not be ready yet. The page then reads switches that a test can
// change through the `switches` object.
vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import Recharge from '../../../src/pages/set/recharge.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { relaunch, push, stackState } from '../../../src/navigation/navigator'
import { msg, toast } from '../../../src/platform/toast'
import { installAlipayPayer, type PaymentOutcome } from '../../../src/platform/alipay'
import { removeStorage, setStorage, STORAGE_KEYS } from '../../../src/utils/storage'
import { resetSwitches, switches } from '../switches'

const ROUTE = 'pages/set/recharge'
/**
 * The page has to hand this string to the payer unchanged; the tests compare it whole.
 */
const ORDER_INFO = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22RC1%22%7D&sign=s'
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0]
const routes = () => stackState.value.pages.map((page) => page.route)

let payments: string[]
/**
 * The payer reads this when it is called, not when it is installed, so a test can assign another
 * outcome between two taps.
 */
let outcome: Promise<PaymentOutcome>

/**
 * Handlers passed in are spread last and so replace the default for the same path. Storage and
 * switches that a case depends on are set before this call, because it mounts the page.
 */
function open(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    '/api/order/rechargeOrder': () => ok({ order_id: 31, order_no: 'RC1' }, '下单成功'),
    '/api/order/payOrder': () => ok({ orderInfo: ORDER_INFO, cashier_url: 'http://shop/sandbox/cashier' }, '请在支付宝中完成支付'),
    '/api/user/userInfo': () => ok({ id: 7, money: '100.00', avatar: '' }),
    ...handlers,
  })
  const page = mountPage(Recharge, {}, ROUTE)
  const input = page.wrapper.find('input')
  const confirm = page.wrapper.findAll('button').find((button) => button.text() === '确定')!
  return {
    server,
    ...page,
    input,
    type: async (text: string) => {
      await input.setValue(text)
    },
    confirm: () => confirm.trigger('click'),
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  setStorage(STORAGE_KEYS.user, { token: 't600', id: 7 })
  setStorage(STORAGE_KEYS.system, { zfb_status: '1' })
  setStorage(STORAGE_KEYS.personInfo, { is_pay_pwd: 1 })
  payments = []
  outcome = Promise.resolve('success')
  installAlipayPayer(async (orderInfo) => {
    payments.push(orderInfo)
    return outcome
  })
  // Builds the stack a user would have: account, wallet, recharge. The checks after payment depend
  // on these three entries, and `relaunch` first drops what an earlier test left behind.
  relaunch('pages/my/my')
  push('pages/my/myWallet')
  push(ROUTE)
})
afterEach(async () => {
  // A paid test's account refresh loads its request module first; let it go out
  // to this test's server, not the next test's.
  await vi.dynamicImportSettled()
  await flushPromises()
  installAlipayPayer(null)
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('recharge amount', () => {
  // Surplus characters are cut off, not rounded: 12.345 becomes 12.34, and 1234567 loses its last
  // digit.
  it.each([
    { name: 'seven digits', typed: '1234567', kept: '123456' },
    { name: 'three decimals', typed: '12.345', kept: '12.34' },
    { name: 'a trailing point', typed: '12.', kept: '12' },
  ])('$name: tidied 300 ms after the last input', async ({ typed, kept }) => {
    const { input, type } = open()
    await type(typed)
    vi.advanceTimersByTime(299)
    // A new input event at 299 ms restarts the wait. After another 299 ms, 598 ms in all, the text
    // is still as typed; one more millisecond completes 300 ms since the last event and the
    // tidying runs.
    await input.trigger('input')
    vi.advanceTimersByTime(299)
    expect((input.element as HTMLInputElement).value).toBe(typed)
    vi.advanceTimersByTime(1)
    await until(() => expect((input.element as HTMLInputElement).value).toBe(kept))
  })

  it.each([
    { name: 'offered while zfb_status is "1"', status: '1', shown: true },
    { name: 'offered while zfb_status is the number 1', status: 1, shown: true },
    { name: 'hidden otherwise', status: '0', shown: false },
  ])('the Alipay entry is $name', ({ status, shown }) => {
    setStorage(STORAGE_KEYS.system, { zfb_status: status })
    const { wrapper } = open()
    expect(wrapper.text().includes('支付宝支付')).toBe(shown)
    if (shown) expect(wrapper.find('[data-test="tick"]').exists()).toBe(true)
  })
})

describe('recharge', () => {
  // In the third case both the switch and the amount are wrong, and the expected message shows
  // which check comes first. The amounts 0.009 and 50000.01 lie just outside the limits that the
  // test of accepted amounts covers.
  it.each([
    { name: 'trading paused', typed: '100', off: { ControlSwitch: '0' }, message: '系统暂停交易，请等待通知' },
    { name: 'recharge paused', typed: '100', off: { Recharge: '0' }, message: '暂停充值，请等待通知' },
    { name: 'switches come before the amount', typed: '', off: { Recharge: '0' }, message: '暂停充值，请等待通知' },
    { name: 'no amount', typed: '', off: {}, message: '充值金额不合规' },
    { name: 'below a cent', typed: '0.009', off: {}, message: '充值金额不合规' },
    { name: 'a cent above 50000', typed: '50000.01', off: {}, message: '充值金额不合规' },
    { name: 'a lone point', typed: '.', off: {}, message: '充值金额不合规' },
    { name: 'letters, which the field does not take', typed: 'abc', off: {}, message: '充值金额不合规' },
  ])('refused before any request: $name', async ({ typed, off, message }) => {
    // Changes the shared switches in place; `resetSwitches` in `beforeEach` undoes it for the next
    // case.
    Object.assign(switches, off)
    const { server, type, confirm } = open()
    await type(typed)
    await confirm()
    expect(lastToast()).toMatchObject({ text: message, duration: 2000 })
    // The empty list proves that the refusal comes from the page itself, before an order is
    // created.
    expect(server.sent).toEqual([])
  })

  // Unlike the delayed tidying above, this filter acts on the input event itself, so no time is
  // advanced before the check. From the pasted price the currency signs and the comma go, which
  // leaves 1200.
  it.each([
    { name: 'letters', typed: 'abc', kept: '' },
    { name: 'a letter among digits', typed: '5a0', kept: '50' },
    { name: 'a second point', typed: '1.5.', kept: '1.5' },
    { name: 'a pasted price', typed: '￥1,200元', kept: '1200' },
  ])('the amount field takes only digits and one point as they are typed: $name', async ({ typed, kept }) => {
    const { input, type } = open()
    await type(typed)
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect(input.attributes('inputmode')).toBe('decimal')
  })

  it('the amount as the field took it is the one sent', async () => {
    const { server, type, confirm } = open()
    await type('5a0')
    await confirm()
    await until(() => expect(payments).toEqual([ORDER_INFO]))
    expect(server.to('/api/order/rechargeOrder')[0].fields).toEqual({ good_num: '50' })
  })

  // Both limits are inclusive: 0.01 and 50000 themselves go through to payment.
  it.each(['0.01', '50000'])('%s is accepted', async (amount) => {
    const { server, type, confirm } = open()
    await type(amount)
    await confirm()
    await until(() => expect(payments).toEqual([ORDER_INFO]))
    expect(server.to('/api/order/rechargeOrder')[0].fields).toEqual({ good_num: amount })
  })

  it('asks for a recharge order, prepares it for Alipay and pays with its order string; the wallet opens 1000 ms later', async () => {
    const { server, type, confirm } = open()
    await type('100')
    await confirm()
    await until(() => expect(payments).toEqual([ORDER_INFO]))
    expect(server.to('/api/order/rechargeOrder')).toEqual([
      { path: '/api/order/rechargeOrder', method: 'POST', fields: { good_num: '100' }, token: 't600' },
    ])
    // `order_id` and `order_no` come from the reply to the first request, and `pay_price` is the
    // typed amount. The number 31 is expected as the text "31", as the fields are compared in the
    // form they were sent.
    expect(server.to('/api/order/payOrder')[0]).toMatchObject({
      method: 'POST',
      fields: { order_id: '31', pay_type: '6', order_no: 'RC1', pay_price: '100', buy_num: '1', type: '0' },
    })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text: '订单支付中...', icon: 'loading', mask: true, duration: 5000 }))
    await until(() => expect(lastToast()).toMatchObject({ text: '支付成功' }))
    expect(lastToast()?.icon ?? 'none').toBe('none')
    // One millisecond short of the delay the recharge page must still be on top; the next one
    // opens the wallet.
    vi.advanceTimersByTime(999)
    expect(routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    // The recharge page is replaced, not covered, so going back cannot land on it. The wallet
    // opened earlier stays beneath, which is why the route appears twice.
    expect(routes()).toEqual(['pages/my/my', 'pages/my/myWallet', 'pages/my/myWallet'])
    await until(() => expect(server.to('/api/user/userInfo')).toHaveLength(1))
  })

  // The stored flag decides where a paid recharge leads: set, whether as a number or as text, to
  // the wallet; zero or missing, to the page for the payment password. The missing record checks
  // that the page copes with empty storage, too.
  it.each([
    { name: 'the text "1"', record: { is_pay_pwd: '1' }, opened: 'pages/my/myWallet' },
    { name: '0', record: { is_pay_pwd: 0 }, opened: 'pages/set/paymentpwd' },
    { name: 'absent', record: {}, opened: 'pages/set/paymentpwd' },
    { name: 'no record', record: null, opened: 'pages/set/paymentpwd' },
  ])('after paying, with is_pay_pwd $name the page becomes $opened', async ({ record, opened }) => {
    if (record) setStorage(STORAGE_KEYS.personInfo, record)
    else removeStorage(STORAGE_KEYS.personInfo)
    const { type, confirm } = open()
    await type('100')
    await confirm()
    await until(() => expect(lastToast()).toMatchObject({ text: '支付成功' }))
    vi.advanceTimersByTime(1000)
    expect(routes()).toEqual(['pages/my/my', 'pages/my/myWallet', opened])
  })

  it('a cancelled payment shows "支付失败" and the next tap starts a new recharge order', async () => {
    outcome = Promise.resolve('failure')
    const { server, type, confirm } = open()
    await type('100')
    await confirm()
    await until(() => expect(lastToast()).toMatchObject({ text: '支付失败' }))
    // Five seconds is well past the 1000 ms after which a paid recharge leaves the page, so a
    // wrongly scheduled change of page would show here.
    vi.advanceTimersByTime(5000)
    expect(routes().at(-1)).toBe(ROUTE)
    outcome = Promise.resolve('success')
    await confirm()
    await until(() => expect(payments).toHaveLength(2))
    // Two order requests mean that the retry does not reuse the order whose payment was cancelled.
    expect(server.to('/api/order/rechargeOrder')).toHaveLength(2)
  })

  it('a second tap while the requests are under way shows "请勿重复点击" and sends nothing', async () => {
    // The order reply is held back so that the second tap surely falls while the first is still
    // waiting. After the release just one payment and one order may exist.
    const order = held<unknown>()
    const { server, type, confirm } = open({ '/api/order/rechargeOrder': () => order.promise })
    await type('100')
    await confirm()
    await confirm()
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    order.release(ok({ order_id: 31, order_no: 'RC1' }))
    await until(() => expect(payments).toHaveLength(1))
    expect(server.to('/api/order/rechargeOrder')).toHaveLength(1)
  })

  // An `undefined` reply leaves the default handler from `open` in place, so each case fails at
  // one step only. The last case is a successful reply whose data lacks `orderInfo`, which must
  // count as a failure and not reach the payer.
  it.each([
    { name: 'the order refused', order: refused('请先实名认证'), pay: undefined, message: '请先实名认证' },
    { name: 'the preparation refused', order: undefined, pay: refused('订单已超时取消'), message: '订单已超时取消' },
    { name: 'the preparation refused without a message', order: undefined, pay: { code: 0, msg: '', data: null }, message: '未知的错误' },
    { name: 'a preparation without an order string', order: undefined, pay: ok({}), message: '未知的错误' },
  ])('$name: its message, nothing paid, and the button works again', async ({ order, pay, message }) => {
    const handlers: Record<string, Handler> = {}
    if (order) handlers['/api/order/rechargeOrder'] = () => order
    if (pay) handlers['/api/order/payOrder'] = () => pay
    const { server, type, confirm, input } = open(handlers)
    await type('100')
    await confirm()
    await until(() => expect(lastToast()).toMatchObject({ text: message, duration: 2000 }))
    expect(payments).toEqual([])
    // The amount stays in the field, so the tap that follows can order again without new typing.
    // The second order request then proves that the button was released.
    expect((input.element as HTMLInputElement).value).toBe('100')
    await confirm()
    await until(() => expect(server.to('/api/order/rechargeOrder')).toHaveLength(2))
  })

  it('a request that fails releases the button (the API client has said why)', async () => {
    const { server, type, confirm } = open({ '/api/order/payOrder': () => new Promise(() => {}) })
    // Stubbed after `open`, this `fetch` takes the place of the fake server's. The order request
    // therefore fails on the connection, and `server.sent` stays empty to the end.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('offline')
      }),
    )
    await type('100')
    await confirm()
    await until(() => expect(msg).toHaveBeenCalledWith('网络连接错误', 2000))
    // Clears the earlier calls so that the check below speaks only about the second tap. A button
    // still held by the failed request would answer that tap with the repeated-tap message.
    vi.mocked(msg).mockClear()
    await confirm()
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
    expect(server.sent).toEqual([])
  })
})
