/*
 * Drives the order page from display through payment to cancellation, with a fake server, a fake
 * clock fixed at NOW and a signed-in user in storage. open mounts the page on a record made by
 * orderRecord; the tests then tap, type a password or move the clock, and read the requests, the
 * toasts and the route stack. Payment and cancellation share one busy flag, so many cases check
 * who holds it and that each way out gives it back. Ordinary orders are paid from the balance
 * through a password panel, recharge orders through a cashier page in a web view. The countdown
 * runs to a deadline on the shop's clock and cancels the order by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
// Reports success without a real clipboard, which lets the page go on to its "复制成功" toast.
vi.mock('../../../src/platform/clipboard', () => ({ copyText: vi.fn(async () => true) }))

import OrderStatus from '../../../src/pages/ProDetails/orderStatus.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { msg, toast } from '../../../src/platform/toast'
import { copyText } from '../../../src/platform/clipboard'
import { back, relaunch, stackState } from '../../../src/navigation/navigator'
import { setStorage } from '../../../src/utils/storage'
import { payPasswordDigest } from '../../../src/utils/digest'
import { baseUrl } from '../../../src/static/host'
import { resetShopClock } from '../../../src/utils/shopClock'
import { resetSwitches, switches } from '../switches'

/**
 * In milliseconds, while the record's timeing is in seconds; hence the division by 1000 wherever a
 * deadline is built.
 */
const NOW = new Date('2025-05-01T10:00:00Z').getTime()
/**
 * The token is expected on the order requests, and the numeric id, not user_id, goes into the
 * payment password digest.
 */
const USER = { token: 't600', id: 42, user_id: 'Q42', mobile: '13800138000', avatar: '', nickname: 'n', username: 'u' }

/**
 * An unpaid order of three pieces at 9.90 that runs out 300 seconds after NOW. The three zero ids
 * mark it as neither a resale nor a blind box. Given fields are spread last and so replace the
 * defaults.
 */
function orderRecord(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    order_no: 'QL20250501100000123',
    order_status: 1,
    timeing: NOW / 1000 + 300,
    good_name: '星河',
    good_price: '9.90',
    good_num: 3,
    good_number: '',
    image: '/uploads/art/1.png',
    create_time: '2025-05-01 18:00:00',
    user_card_id: 0,
    admin_box_id: 0,
    shop_id: 0,
    ...fields,
  }
}

/**
 * Flattens each page to its route, with the id when it has one, so that the whole stack can be
 * compared as a list of strings.
 */
const routes = () => stackState.value.pages.map((page) => `${page.route}${page.query.id ? `?id=${page.query.id}` : ''}`)
const toasted = () => vi.mocked(toast).mock.calls.map(([options]) => options)
/**
 * Undefined when no toast has been shown yet, which lets until retry instead of throwing.
 */
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0]

/**
 * Waits for the state header, which needs the order's reply. The query's type is "admin_box"
 * throughout, so a test that expects another type proves it was derived from the record.
 */
async function open(record = orderRecord(), handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ '/api/order/orderDetail': () => ok(record), ...handlers })
  const page = mountPage(OrderStatus, { id: '7', type: 'admin_box' }, 'pages/ProDetails/orderStatus')
  await until(() => expect(page.wrapper.find('[data-test="state-header"]').exists()).toBe(true))
  return { ...page, server, text: () => page.wrapper.text() }
}

/**
 * Puts the digits in at once. The sixth digit submits by itself, so six digits start a payment and
 * fewer leave the panel open.
 */
async function typePassword(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], digits: string) {
  await wrapper.find('[data-test="pay-input"]').setValue(digits)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  // Must come before the page is mounted, since the countdown is worked out from the current time.
  vi.setSystemTime(NOW)
  resetSwitches()
  setStorage('user', USER)
  relaunch('pages/my/my')
  relaunch('pages/ProDetails/orderStatus', { id: '7' })
})
afterEach(() => {
  document.body.innerHTML = ''
  // Replies with a Date header teach the shop clock a difference from the phone's; left in place,
  // it would shift the deadlines in the tests that follow.
  resetShopClock()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('order page: what it shows', () => {
  it('an order awaiting payment: cancel, label, countdown, masked number, amount, notes, pay button', async () => {
    const { wrapper, server, text } = await open()
    expect(server.to('/api/order/orderDetail')).toEqual([
      { path: '/api/order/orderDetail', method: 'GET', fields: { order_id: '7' }, token: USER.token },
    ])
    expect(text()).toContain('取消订单')
    expect(text()).toContain('等待付款')
    // The deadline lies 300 seconds ahead, shown as 05:00.
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('请在05:00内完成支付')
    // The mask keeps the first five and the last three characters, with six stars between,
    // whatever the length of the hidden part.
    expect(wrapper.find('[data-test="order-no"]').text()).toContain('QL202******123')
    // 9.90 times 3 is 29.70: an ordinary order shows the total, not the price of one piece.
    expect(text()).toContain('金额：￥29.70')
    expect(text()).toContain('数量：3')
    expect(wrapper.find('.card__image').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    expect(wrapper.find('[data-test="notes"]').text()).toContain('1、一个用户同时允许存在一笔待支付订单')
    expect(wrapper.find('[data-test="paid-stamp"]').exists()).toBe(false)
    expect(text()).toContain('立即支付')
  })

  // Both finished states lose the controls but differ below: a paid order has the stamp and no
  // notes, a cancelled one the notes and no stamp.
  it.each([
    { name: 'paid', state: 2, label: '已付款，藏品已发放', stamp: true, notes: false },
    { name: 'cancelled', state: 3, label: '订单已取消', stamp: false, notes: true },
  ])('a $name order shows no cancel, countdown or pay button, but "继续购买"', async ({ state, label, stamp, notes }) => {
    const { wrapper, text } = await open(orderRecord({ order_status: state }))
    expect(text()).toContain(label)
    expect(text()).not.toContain('取消订单')
    expect(text()).not.toContain('立即支付')
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="paid-stamp"]').exists()).toBe(stamp)
    expect(wrapper.find('[data-test="notes"]').exists()).toBe(notes)
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '继续购买')!
      .trigger('click')
    // The home page stands alone, so "继续购买" leaves no finished order to go back to.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a resold collectible: number, plain price, payment methods, no stamp', async () => {
    // A non-zero user_card_id marks a resale. With a number and a quantity of 1, the amount is
    // simply the price.
    const { wrapper, text } = await open(orderRecord({ user_card_id: 5, good_number: '0012', good_price: '12.50', good_num: 1 }))
    expect(text()).toContain('编号 #0012')
    expect(text()).toContain('金额：￥12.5')
    expect(wrapper.find('[data-test="pay-methods"]').text()).toContain('钱包支付')
    expect(wrapper.find('[role="radio"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('[data-test="paid-stamp"]').exists()).toBe(false)
  })

  it('a tap on the order number copies the whole number', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="order-no"]').trigger('click')
    await until(() => expect(lastToast()).toEqual({ text: '复制成功', icon: 'success', duration: 2000 }))
    // The page shows the masked number but has to copy the full one.
    expect(copyText).toHaveBeenCalledWith('QL20250501100000123')
  })
})

describe('order page: balance payment', () => {
  it('six digits pay with the digest, then "支付成功" and the order list 2000 ms later', async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/payOrder': () => ok(null, '支付成功') })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(true)
    await typePassword(wrapper, '123456')
    // Closed right after the sixth digit, before the reply to the payment is in.
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await until(() => expect(server.to('/api/order/payOrder')).toHaveLength(1))
    // The total goes out in number form, 29.7 for 9.90 times 3. The password leaves the page as a
    // digest made with the user's id, not as the typed digits.
    expect(server.to('/api/order/payOrder')[0]).toEqual({
      path: '/api/order/payOrder',
      method: 'POST',
      fields: {
        order_id: '7',
        pay_type: '1',
        order_no: 'QL20250501100000123',
        type: 'admin_box',
        pay_price: '29.7',
        buy_num: '3',
        dealpassword: payPasswordDigest('123456', 42),
      },
      token: USER.token,
    })
    // Looked up among all toasts, because the success toast may already have followed the loading
    // one.
    expect(toasted()).toContainEqual({ text: '订单支付中...', icon: 'loading', mask: true, duration: 3000 })
    await until(() => expect(lastToast()).toEqual({ text: '支付成功', icon: 'success', mask: true, duration: 2000 }))
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms, time
    // enough for the success toast to be read.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/ProDetails/orderStatus?id=7'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/my/myOrder'])
  })

  // user_card_id decides first, then admin_box_id, where a non-zero shop_id tells a resale from a
  // primary sale. In the last row the ids are text: "0" is truthy in JavaScript, so they must be
  // turned into numbers, or the row would come out as "user_card".
  it.each([
    { name: 'a resold collectible', fields: { user_card_id: 5 }, type: 'user_card' },
    { name: 'a resold blind box', fields: { admin_box_id: 7, shop_id: 3 }, type: 'user_box' },
    { name: 'a blind box of a primary sale', fields: { admin_box_id: 7, shop_id: 0 }, type: 'admin_box' },
    { name: 'ids sent as text', fields: { user_card_id: '0', admin_box_id: '7', shop_id: '3' }, type: 'user_box' },
  ])('$name is paid with type $type', async ({ fields, type }) => {
    const { wrapper, server } = await open(orderRecord(fields), { '/api/order/payOrder': () => ok(null) })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    await typePassword(wrapper, '000000')
    await until(() => expect(server.to('/api/order/payOrder')).toHaveLength(1))
    expect(server.to('/api/order/payOrder')[0].fields.type).toBe(type)
  })

  it("a wrong password shows the server's message and the order can be paid again", async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/payOrder': () => refused('支付密码错误') })
    // Searched anew at each use, since the page renders again between the attempts.
    const payButton = () => wrapper.findAll('button').find((button) => button.text() === '立即支付')!
    await payButton().trigger('click')
    await typePassword(wrapper, '111111')
    await until(() => expect(lastToast()).toEqual({ text: '支付密码错误', duration: 2000, mask: true }))
    expect(wrapper.text()).toContain('等待付款')
    await payButton().trigger('click')
    // The refusal must have released the busy flag; otherwise this tap would end in the repeat
    // message and no panel.
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(true)
    // The digits of the failed attempt are gone, so the next password starts from an empty field.
    expect(wrapper.findAll('[data-test="pay-dot"]')).toHaveLength(0)
    await typePassword(wrapper, '222222')
    await until(() => expect(server.to('/api/order/payOrder')).toHaveLength(2))
    expect(routes()).toEqual(['pages/ProDetails/orderStatus?id=7'])
  })

  it('a payment that gets no reply frees the busy flag', async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/payOrder': () => ({ code: 2 }) })
    const payButton = () => wrapper.findAll('button').find((button) => button.text() === '立即支付')!
    await payButton().trigger('click')
    await typePassword(wrapper, '111111')
    await until(() => expect(server.to('/api/order/payOrder')).toHaveLength(1))
    // The flag is visible as aria-busy on the button. Waiting for it makes sure the failed reply
    // has been dealt with before the next tap.
    await until(() => expect(wrapper.find('.bottom__button').attributes('aria-busy')).toBe('false'))
    await payButton().trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(true)
  })

  it('a second tap while the panel is open says "请勿重复点击"; "X" frees the flag', async () => {
    const { wrapper } = await open()
    const payButton = () => wrapper.findAll('button').find((button) => button.text() === '立即支付')!
    await payButton().trigger('click')
    // Three digits do not submit, so the panel stays open and keeps the flag taken.
    await typePassword(wrapper, '123')
    await payButton().trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    await wrapper.find('[data-test="pay-panel-close"]').trigger('click')
    // Forgets the message from the second tap; the check below then covers the tap after closing
    // and nothing earlier.
    vi.mocked(msg).mockClear()
    await payButton().trigger('click')
    expect(msg).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="pay-dot"]')).toHaveLength(0)
  })

  it('"重置密码" opens the payment-password page', async () => {
    const { wrapper } = await open()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    await wrapper.find('.pay-panel__reset').trigger('click')
    expect(routes().at(-1)).toBe('pages/set/paymentpwd')
  })

  it('with trading closed: "系统暂停交易，请等待通知" and no panel', async () => {
    // Set before mounting, and the tap must be turned away before the panel opens.
    switches.ControlSwitch = '0'
    const { wrapper } = await open()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    expect(lastToast()).toEqual({ text: '系统暂停交易，请等待通知', duration: 2000, mask: false })
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
  })
})

describe('order page: recharge order', () => {
  // The name "充值" is what makes the record a recharge order, which takes the cashier route instead
  // of the password panel.
  const recharge = (fields = {}) => orderRecord({ good_name: '充值', good_price: '100.00', good_num: 1, ...fields })
  const payButton = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
    wrapper.findAll('button').find((button) => button.text() === '立即支付')!

  it('a price below 0.01 is refused before any request', async () => {
    // A price of 0.00 falls under the 0.01 minimum, and the page has to stop on its own without
    // asking the server.
    const { wrapper, server } = await open(recharge({ good_price: '0.00' }))
    await payButton(wrapper).trigger('click')
    expect(lastToast()).toEqual({ text: '充值金额不合法', duration: 2000, mask: false })
    expect(server.to('/api/order/payOrder')).toHaveLength(0)
  })

  it("the cashier page of h5_url opens in the page's web view", async () => {
    const cashier = 'http://127.0.0.1:8686/sandbox/cashier?order_no=QL1'
    // The reply is written out in full because this path reads code 0 with an address in
    // data.h5_url.
    const { wrapper, server } = await open(recharge(), { '/api/order/payOrder': () => ({ code: 0, msg: '', data: { h5_url: cashier } }) })
    await payButton(wrapper).trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await until(() => expect(wrapper.find('[data-test="web-view"] iframe').attributes('src')).toBe(cashier))
    // Unlike a balance payment this has pay_type 2, no password digest, type "0", and the price
    // exactly as the record has it, "100.00".
    expect(server.to('/api/order/payOrder')[0].fields).toEqual({
      order_id: '7',
      pay_type: '2',
      order_no: 'QL20250501100000123',
      pay_price: '100.00',
      buy_num: '1',
      type: '0',
    })
    expect(toasted()).toContainEqual({ text: '订单支付中...', icon: 'loading', mask: true, duration: 6000 })
    await wrapper.find('.web-view__close').trigger('click')
    // One request from opening the page and one from closing the web view: the order may have been
    // paid meanwhile, so its state is fetched again.
    await until(() => expect(server.to('/api/order/orderDetail')).toHaveLength(2))
  })

  // A cashier on the app's own origin (the stand-in shop serves both) must not get
  // scripts and that origin together: it could lift its sandbox and read the token.
  it.each([
    { name: 'a cashier of another origin keeps its origin', address: 'https://pay.example.com/cashier?order_no=QL1', sameOrigin: true },
    {
      name: "a cashier on the app's own origin runs without it",
      address: `${location.origin}/sandbox/cashier?order_no=QL1`,
      sameOrigin: false,
    },
  ])('$name', async ({ address, sameOrigin }) => {
    const { wrapper } = await open(recharge(), { '/api/order/payOrder': () => ({ code: 0, msg: '', data: { h5_url: address } }) })
    await payButton(wrapper).trigger('click')
    await until(() => expect(wrapper.find('[data-test="web-view"] iframe').attributes('src')).toBe(address))
    // The attribute is a list separated by spaces; splitting it compares whole tokens. A missing
    // attribute becomes an empty string and then fails the check for allow-scripts.
    const sandbox = (wrapper.find('[data-test="web-view"] iframe').attributes('sandbox') ?? '').split(' ')
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']))
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })

  // Without a usable address the server's message is shown, and "未知的错误" when that is empty. The
  // javascript: row counts as having no address, and data may be null altogether.
  it.each([
    { name: 'an address that is not a web address is not loaded', data: { h5_url: 'javascript:alert(1)' }, msg: '', shown: '未知的错误' },
    { name: 'no address and a message', data: {}, msg: '支付通道维护中', shown: '支付通道维护中' },
    { name: 'no address and no message', data: null, msg: '', shown: '未知的错误' },
  ])('$name', async ({ data, msg: text, shown }) => {
    // The row's msg is renamed to text because msg is already the mocked import.
    const { wrapper } = await open(recharge(), { '/api/order/payOrder': () => ({ code: 0, msg: text, data }) })
    await payButton(wrapper).trigger('click')
    await until(() => expect(lastToast()).toEqual({ text: shown, duration: 2000, mask: false }))
    expect(wrapper.find('[data-test="web-view"]').exists()).toBe(false)
  })
})

describe('order page: cancellation and the deadline', () => {
  // Here the server's message waits as well: until 2000 ms have passed the loading toast is the
  // last one, then message and route change arrive together.
  it('"取消订单" cancels with cancel_type 1; the message and the order list follow 2000 ms later', async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/cancelOrder': () => ok(null, '取消成功') })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '取消订单')!
      .trigger('click')
    // Read straight after the tap, so this toast does not wait for the reply.
    expect(lastToast()).toEqual({ text: '订单取消中...', icon: 'loading', duration: 3000 })
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
    // A tap sends cancel_type 1; the cancellation at the deadline goes without that field.
    expect(server.to('/api/order/cancelOrder')[0]).toEqual({
      path: '/api/order/cancelOrder',
      method: 'GET',
      fields: { order_id: '7', cancel_type: '1' },
      token: USER.token,
    })
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual(['pages/ProDetails/orderStatus?id=7'])
    await vi.advanceTimersByTimeAsync(1)
    expect(lastToast()).toEqual({ text: '取消成功', duration: 2000, mask: true })
    expect(routes()).toEqual(['pages/my/myOrder'])
  })

  it('a refused cancellation shows the message and frees the flag', async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/cancelOrder': () => refused('订单状态已变更') })
    const cancel = () => wrapper.findAll('button').find((button) => button.text() === '取消订单')!
    await cancel().trigger('click')
    // Waits for the refusal's toast before tapping again, since a tap during the request would be
    // blocked as a repeat.
    await until(() => expect(lastToast()).toEqual({ text: '订单状态已变更', duration: 2000, mask: true }))
    await cancel().trigger('click')
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(2))
  })

  it('counts down from the deadline by the clock and cancels at 00:00 without a tap', async () => {
    const { wrapper, server } = await open(orderRecord(), { '/api/order/cancelOrder': () => ok(null, '订单已取消') })
    const shown = () => wrapper.find('[data-test="countdown"] strong').text()
    expect(shown()).toBe('05:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('04:59')
    // The clock jumps (a phone that slept): the display follows the clock, not the ticks.
    vi.setSystemTime(Date.now() + 120_000)
    // Setting the system time fires no timers, so the display changes with the next tick. From 300
    // seconds, 1 + 120 + 1 have gone, which leaves 178, or 02:58; counting ticks would give 04:58.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('02:58')
    // 178 minus 177 leaves one second, and nothing may be cancelled yet.
    await vi.advanceTimersByTimeAsync(177_000)
    expect(shown()).toBe('00:01')
    expect(server.to('/api/order/cancelOrder')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('00:00')
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
    // No cancel_type: this is how the request differs from the one a tap sends.
    expect(server.to('/api/order/cancelOrder')[0].fields).toEqual({ order_id: '7' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/myOrder'])
  })

  it('the deadline passing while another page covers the order page moves the order page, not the covering one', async () => {
    // Five seconds leave room to open the panel and go on to the password page before the
    // deadline.
    const { wrapper, server } = await open(orderRecord({ timeing: NOW / 1000 + 5 }), {
      '/api/order/cancelOrder': () => ok(null, '订单已取消'),
    })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重置密码')!
      .trigger('click')
    expect(routes()).toEqual(['pages/ProDetails/orderStatus?id=7', 'pages/set/paymentpwd'])
    await vi.advanceTimersByTimeAsync(5000)
    // The cancellation does go out here, whereas an open panel holds it back; leaving through
    // "重置密码" must therefore give up the busy flag.
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
    // Twice the 2000 ms delay of the move to the order list, so a move that ignored the covering
    // page would have happened by now.
    await vi.advanceTimersByTimeAsync(4000)
    expect(routes()).toEqual(['pages/ProDetails/orderStatus?id=7', 'pages/set/paymentpwd'])
    back()
    // Advancing by zero lets pending callbacks and promises run without moving the clock; the
    // order page, on top again, then makes the move it had put off.
    await vi.advanceTimersByTimeAsync(0)
    expect(routes()).toEqual(['pages/my/myOrder'])
  })

  // The deadline is five minutes after NOW in shop time. By its own clock the fast phone would see
  // 00:00 and cancel at once, and the slow one would show 15:00 and cancel ten minutes late.
  it.each([
    { name: '5 minutes fast', phoneAhead: 300_000 },
    { name: '10 minutes slow', phoneAhead: -600_000 },
  ])(
    "on a phone $name the time left is the shop's: the order counts down from 05:00 and is cancelled at its deadline",
    async ({ phoneAhead }) => {
      // Replaces the time set in beforeEach; from here on Date.now() minus phoneAhead is the
      // shop's time.
      vi.setSystemTime(NOW + phoneAhead)
      // The shop answers at its own time, NOW, and says so in the reply's Date header.
      const dated = (body: unknown) =>
        new Response(JSON.stringify(body), { headers: { date: new Date(Date.now() - phoneAhead).toUTCString() } })
      const { wrapper, server } = await open(orderRecord(), {
        '/api/order/orderDetail': () => dated(ok(orderRecord())),
        '/api/order/cancelOrder': () => dated(ok(null, '订单已取消')),
      })
      const shown = () => wrapper.find('[data-test="countdown"] strong').text()
      // The Date header has whole seconds only, so the shop time learned from it can be off by a
      // fraction, and the display may be one second lower.
      expect(shown()).toMatch(/^0(5:00|4:59)$/)
      await vi.advanceTimersByTimeAsync(298_000)
      expect(shown()).toMatch(/^00:0[12]$/)
      expect(server.to('/api/order/cancelOrder')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(2_000)
      // Together the two steps make 300 seconds, so the cancellation falls at the shop's deadline
      // on both phones.
      await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
    },
  )

  it('a deadline already past cancels at once', async () => {
    // Ten seconds before NOW. The time left is negative, and the order must be cancelled without a
    // tap and without waiting for it to reach exactly zero.
    const { server } = await open(orderRecord({ timeing: NOW / 1000 - 10 }), { '/api/order/cancelOrder': () => ok(null, '订单已取消') })
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
  })

  it('the deadline while the panel is open is skipped with "请勿重复点击"', async () => {
    const { wrapper, server } = await open(orderRecord({ timeing: NOW / 1000 + 3 }), { '/api/order/cancelOrder': () => ok(null) })
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '立即支付')!
      .trigger('click')
    // The open panel holds the busy flag when the three seconds run out, so the automatic
    // cancellation is turned away with the same message as a second tap.
    await vi.advanceTimersByTimeAsync(3000)
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    expect(server.to('/api/order/cancelOrder')).toHaveLength(0)
  })

  it('a cancellation under way blocks a second one', async () => {
    // Holds the first cancellation open, so the second tap meets a request still under way.
    const reply = held<unknown>()
    const { wrapper, server } = await open(orderRecord(), { '/api/order/cancelOrder': () => reply.promise })
    const cancel = () => wrapper.findAll('button').find((button) => button.text() === '取消订单')!
    await cancel().trigger('click')
    await cancel().trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    reply.release(ok(null, '取消成功'))
    // Checked after the reply is released: the blocked tap is dropped, not queued to be sent
    // later.
    await until(() => expect(server.to('/api/order/cancelOrder')).toHaveLength(1))
  })
})
