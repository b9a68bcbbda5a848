import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import AdminBox from '../../../src/pages/ProDetails/adminBox.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { resetSwitches } from '../switches'
import { msg, toast } from '../../../src/platform/toast'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { setStorage, STORAGE_KEYS } from '../../../src/utils/storage'

const BOX = {
  id: 7,
  box_name: '星河盲盒',
  box_price: '9.90',
  box_surplus_num: 20,
  box_image: '/uploads/box/cover.png',
  top_box_image: '/uploads/box/top.png',
  left_box_image: '/uploads/box/left.png',
  right_box_image: '/uploads/box/right.png',
  box_light: '#f5c46b',
  box_content: '<p>一盒<b>好物</b></p>',
  series_name: '星河系列',
  create_time: '2026-05-01',
  daojishi: 0,
}
const context = (extra: Record<string, unknown> = {}) => ({ admin_box: BOX, first_buy: 0, total_num: 0, cancel_order_num: 0, ...extra })

const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const states = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.findAll('[data-test="state-buttons"] > *').map((button) => {
    const parts = button.findAll('span')
    return parts.length ? parts.map((part) => part.text()).join(' ') : button.text()
  })
const buy = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('[data-test="state-action"]')

async function open(detail: Record<string, unknown> = context(), handlers: Record<string, Handler> = {}) {
  const server = fakeServer({ '/api/blind_box/adminBoxDetail': () => ok(detail), ...handlers })
  const page = mountPage(AdminBox, { id: '7', type: '1', buy_type: 'admin_box' }, 'pages/ProDetails/adminBox')
  await until(() => expect(page.wrapper.find('[data-test="box-name"]').exists()).toBe(true))
  return { ...page, server }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  vi.mocked(msg).mockClear()
  vi.mocked(toast).mockClear()
  setStorage(STORAGE_KEYS.system, { name: 'Quilo平台' })
  relaunch('pages/index/index')
  relaunch('pages/ProDetails/adminBox', { id: 7 })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('blind-box sale page: what it shows', () => {
  it('the cube, the name, stock, series, notes as plain text and the notice', async () => {
    const { wrapper, server } = await open()
    expect(server.to('/api/blind_box/adminBoxDetail')[0].fields).toEqual({ admin_box_id: '7' })
    expect(wrapper.findAll('[data-test="cube-face"] img').map((image) => image.attributes('src'))).toEqual(
      ['left', 'left', 'right', 'right', 'top', 'top'].map((face) => `${baseUrl}/uploads/box/${face}.png`),
    )
    expect(wrapper.find('[data-test="cube-face"]').attributes('style')).toContain('#f5c46b')
    expect(wrapper.find('[data-test="box-name"]').text()).toBe('星河盲盒')
    expect(wrapper.find('[data-test="tag-limit"]').text()).toBe('限量20份')
    // The description is shown as its text, tags and all, never as HTML.
    expect(wrapper.find('[data-test="box-content"]').text()).toBe('<p>一盒<b>好物</b></p>')
    expect(wrapper.find('[data-test="box-content"] b').exists()).toBe(false)
    expect(wrapper.find('[data-test="issue-notes"]').text()).toContain('发行方Quilo平台系列星河系列发行日期2026-05-01')
    expect(wrapper.find('[data-test="purchase-notice"]').text()).toContain('Quilo平台平台发行数字藏品为虚拟物品')
    expect(wrapper.find('[data-test="countdown"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="priority"]').exists()).toBe(false)
  })

  it.each([
    { name: 'ordinary sale', extra: {}, shown: ['￥ 9.90 立即购买'] },
    { name: 'ordinary sale, sold out', extra: { admin_box: { ...BOX, box_surplus_num: 0 } }, shown: ['商品已售完'] },
    { name: 'priority with allowance', extra: { first_buy: 1, total_num: 3 }, shown: ['￥ 29.70 立即购买'] },
    { name: 'priority, allowance used up', extra: { first_buy: 1, total_num: 0 }, shown: ['优先购限额已用完'] },
    { name: 'an unpaid order', extra: { cancel_order_num: 1 }, shown: ['请先支付未付订单'] },
    { name: 'priority with an unpaid order', extra: { first_buy: 1, total_num: 2, cancel_order_num: 1 }, shown: ['请先支付未付订单'] },
    {
      name: 'priority on a sold-out sale: both',
      extra: { first_buy: 1, total_num: 2, admin_box: { ...BOX, box_surplus_num: 0 } },
      shown: ['￥ 19.80 立即购买', '商品已售完'],
    },
  ])('state buttons: $name', async ({ extra, shown }) => {
    const { wrapper } = await open(context(extra))
    expect(states(wrapper)).toEqual(shown)
  })

  it('the countdown to the start shows four, three, then two parts, computed from the deadline', async () => {
    const day = 86_400_000
    const { wrapper } = await open(context({ admin_box: { ...BOX, daojishi: day + 3_600_000 + 2000 } }))
    const time = () => wrapper.find('[data-test="countdown-time"]').text()
    expect(wrapper.find('[data-test="countdown"]').text()).toContain('抢购倒计时')
    expect(time()).toBe('01:01:00:02')
    await vi.advanceTimersByTimeAsync(3000)
    expect(time()).toBe('01:00:59:59')
    // A phone that slept for a day still shows the true time left.
    vi.setSystemTime(Date.now() + day)
    await vi.advanceTimersByTimeAsync(1000)
    expect(time()).toBe('59:58')
    await vi.advanceTimersByTimeAsync(3_600_000)
    expect(time()).toBe('00:00')
    expect(states(wrapper)).toEqual(['￥ 9.90 立即购买'])
  })

  it('the share card opens with the cover and the name, and closes again', async () => {
    const { wrapper, server } = await open()
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '分享')!
      .trigger('click')
    expect(wrapper.find('[data-test="share-card"] img').attributes('src')).toBe(`${baseUrl}/uploads/box/cover.png`)
    expect(wrapper.find('[data-test="share-card"]').text()).toContain('星河盲盒')
    await wrapper.find('[data-test="share-card"]').trigger('click')
    expect(wrapper.find('[data-test="share-card"]').exists()).toBe(true)
    await wrapper.find('[data-test="model-type"]').trigger('click')
    expect(wrapper.find('[data-test="share-card"]').exists()).toBe(false)
    expect(server.sent).toHaveLength(1)
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '收藏')!
      .trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/my/myCollection', query: { type: '1', id: '' } })
  })
})

describe('blind-box sale page: the quantity and the order', () => {
  it.each([
    { name: 'digits then a letter', typed: '12a', kept: '12' },
    { name: 'more than the allowance', typed: '99', kept: '30' },
    { name: 'letters only', typed: 'ab', kept: '' },
  ])('quantity: $name', async ({ typed, kept }) => {
    const { wrapper } = await open(context({ first_buy: 1, total_num: 30 }))
    const field = wrapper.find('[data-test="quantity"]')
    expect((field.element as HTMLInputElement).value).toBe('30')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
  })

  it('with priority the price follows the quantity, and the order carries it', async () => {
    const { wrapper, server } = await open(context({ first_buy: 1, total_num: 5 }), {
      '/api/order/createOrder': () => ok({ order_id: 41 }),
    })
    await wrapper.find('[data-test="quantity"]').setValue('3')
    expect(states(wrapper)).toEqual(['￥ 29.70 立即购买'])
    await buy(wrapper).trigger('click')
    await until(() => expect(routes().at(-1)).toEqual({ route: 'pages/ProDetails/orderStatus', query: { id: '41', type: 'admin_box' } }))
    expect(server.to('/api/order/createOrder').map((sent) => [sent.method, sent.fields])).toEqual([
      ['POST', { buy_type: 'admin_box', shop_id: '7', buy_num: '3', buy_price: '29.7' }],
    ])
  })

  it('without priority one box is ordered', async () => {
    const { wrapper, server } = await open(context(), { '/api/order/createOrder': () => ok({ order_id: 42 }) })
    await buy(wrapper).trigger('click')
    await until(() => expect(server.to('/api/order/createOrder')).toHaveLength(1))
    expect(server.to('/api/order/createOrder')[0].fields).toEqual({ buy_type: 'admin_box', shop_id: '7', buy_num: '1', buy_price: '9.9' })
  })

  it('a refusal shows the reply; a second tap meanwhile is refused; afterwards the user may try again', async () => {
    const reply = held<unknown>()
    const { wrapper, server } = await open(context(), { '/api/order/createOrder': () => reply.promise })
    await buy(wrapper).trigger('click')
    await buy(wrapper).trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    reply.release(refused('库存不足'))
    await until(() => expect(msg).toHaveBeenCalledWith('库存不足'))
    expect(routes().at(-1)?.route).toBe('pages/ProDetails/adminBox')
    await buy(wrapper).trigger('click')
    await until(() => expect(server.to('/api/order/createOrder')).toHaveLength(2))
  })

  it('an order request that fails frees the button', async () => {
    const { wrapper, server } = await open(context(), { '/api/order/createOrder': () => ({ code: 2 }) })
    await buy(wrapper).trigger('click')
    await until(() => expect(buy(wrapper).attributes('aria-busy')).toBe('false'))
    await buy(wrapper).trigger('click')
    await until(() => expect(server.to('/api/order/createOrder')).toHaveLength(2))
  })

  it.each([
    { name: 'trading closed', off: { ControlSwitch: '0' }, text: '系统暂停交易，请等待通知' },
    { name: 'blind-box trading closed', off: { BoxTransaction: '0' }, text: '盲盒暂停交易，请等待通知' },
  ])('$name: "$text" and nothing is sent', async ({ off, text }) => {
    resetSwitches(off)
    const { wrapper, server } = await open()
    await buy(wrapper).trigger('click')
    await buy(wrapper).trigger('click')
    expect(toast).toHaveBeenCalledWith({ text, duration: 2000, mask: false })
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
    expect(server.to('/api/order/createOrder')).toHaveLength(0)
  })
})
