import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import CreateShop from '../../../src/pages/my/createShop.vue'
import Createbox from '../../../src/pages/my/createbox.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { resetSwitches } from '../switches'
import { msg, toast } from '../../../src/platform/toast'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { setStorage, STORAGE_KEYS } from '../../../src/utils/storage'
import { payPasswordDigest } from '../../../src/utils/digest'

const USER_ID = 5
const OPEN = { CResale: '1', BoxResale: '1' }
const COPY = { id: 3, card_name: '星河', card_number: '000012', admin_card_info: { card_image: '/uploads/art/1.png' } }
const HOLDING = { id: 4, box_name: '星河盲盒', num: 3, admin_box_info: { box_image: '/uploads/box/cover.png' } }

type Wrapper = ReturnType<typeof mountPage>['wrapper']
const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const submit = (wrapper: Wrapper) => wrapper.findAll('button').find((button) => button.text() === '确认转售')!
const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => options.text)

const KINDS = {
  copy: { screen: CreateShop, route: 'pages/my/createShop', query: { type: '2', id: '3' }, record: COPY },
  box: { screen: Createbox, route: 'pages/my/createbox', query: { type: '1', id: '4' }, record: HOLDING },
} as const

async function open(kind: keyof typeof KINDS, handlers: Record<string, Handler> = {}, fee: unknown = { fee: 5 }) {
  const { screen, route, query, record } = KINDS[kind]
  const server = fakeServer({
    '/api/user/getCollectDetail': () => ok(record),
    '/api/shop/getUpFee': () => (fee === null ? { code: 2 } : ok(fee)),
    ...handlers,
  })
  relaunch(route, query)
  const page = mountPage(screen, { ...query }, route)
  await until(() => expect(page.wrapper.find('[data-test="item-name"]').text()).not.toBe(''))
  return { ...page, server }
}

async function typePrice(wrapper: Wrapper, text: string): Promise<void> {
  await wrapper.find('[data-test="price"]').setValue(text)
  await vi.advanceTimersByTimeAsync(300)
}

async function typePassword(wrapper: Wrapper, digits: string): Promise<void> {
  await wrapper.find('[data-test="pay-input"]').setValue(digits)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches(OPEN)
  vi.mocked(msg).mockClear()
  vi.mocked(toast).mockClear()
  setStorage(STORAGE_KEYS.user, { id: USER_ID, token: 't' })
  relaunch('pages/index/index')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('resale listing: what it shows', () => {
  it('collectible: the item with its number, the fee rate, and fee and proceeds as the price is typed', async () => {
    const { wrapper, server } = await open('copy')
    expect(server.to('/api/user/getCollectDetail')[0].fields).toEqual({ id: '3', type: '2' })
    expect(server.to('/api/shop/getUpFee')[0].fields).toEqual({ type: '2' })
    expect(wrapper.find('h2').text()).toBe('转售藏品')
    expect(wrapper.find('[data-test="item"] img').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    expect(wrapper.find('[data-test="item-number"]').text()).toBe('编号 #000012')
    await typePrice(wrapper, '33.3')
    expect(wrapper.find('[data-test="fee-row"]').text()).toBe('平台综合服务费（5%):-￥1.67')
    expect(wrapper.find('[data-test="proceeds-row"]').text()).toBe('转售所得:￥31.63')
    await typePrice(wrapper, '0.1')
    expect(wrapper.find('[data-test="fee"]').text()).toBe('-￥0.01')
    expect(wrapper.find('[data-test="proceeds"]').text()).toBe('￥0.09')
  })

  it('blind box: the holding with its count, the quantity row, and the rate as received', async () => {
    const { wrapper, server } = await open('box')
    expect(server.to('/api/shop/getUpFee')[0].fields).toEqual({ type: '1' })
    expect(wrapper.find('h2').text()).toBe('转售盲盒')
    expect(wrapper.find('[data-test="item-name"]').text()).toBe('星河盲盒')
    expect(wrapper.find('[data-test="item-num"]').text()).toBe('拥有 3 份')
    expect(wrapper.find('[data-test="quantity-row"]').text()).toBe('转售数量:1')
    expect(wrapper.find('[data-test="fee-row"]').text()).toBe('支付综合服务费（5%):-￥0.00')
  })

  it.each([
    { kind: 'copy' as const, label: '平台综合服务费（0%):' },
    { kind: 'box' as const, label: '支付综合服务费（%):' },
  ])('$kind without a rate: "$label", no fee, the proceeds are the price', async ({ kind, label }) => {
    const { wrapper } = await open(kind, {}, null)
    await typePrice(wrapper, '12')
    expect(wrapper.find('[data-test="fee-row"]').text()).toBe(`${label}-￥0.00`)
    expect(wrapper.find('[data-test="proceeds"]').text()).toBe('￥12.00')
  })

  it.each([
    { name: 'seven digits', typed: '1234567', kept: '123456' },
    { name: 'three decimals', typed: '12.345', kept: '12.34' },
    { name: 'a point without a digit', typed: '12.', kept: '12' },
  ])('the price settles 300 ms after typing: $name', async ({ typed, kept }) => {
    const { wrapper } = await open('copy')
    const field = wrapper.find('[data-test="price"]')
    await field.setValue(typed)
    await vi.advanceTimersByTimeAsync(299)
    expect((field.element as HTMLInputElement).value).toBe(typed)
    await vi.advanceTimersByTimeAsync(1)
    expect((field.element as HTMLInputElement).value).toBe(kept)
  })

  it.each([
    { name: 'letters', typed: 'abc', kept: '' },
    { name: 'a letter among digits', typed: '8a8', kept: '88' },
    { name: 'a second point', typed: '8.8.', kept: '8.8' },
  ])('the price field takes only digits and one point as they are typed: $name', async ({ typed, kept }) => {
    const { wrapper } = await open('copy')
    const field = wrapper.find('[data-test="price"]')
    expect(field.attributes('inputmode')).toBe('decimal')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
  })

  it('typing again restarts the wait', async () => {
    const { wrapper } = await open('copy')
    const field = wrapper.find('[data-test="price"]')
    await field.setValue('12.')
    await vi.advanceTimersByTimeAsync(200)
    await field.setValue('12.3')
    await vi.advanceTimersByTimeAsync(200)
    expect((field.element as HTMLInputElement).value).toBe('12.3')
    await vi.advanceTimersByTimeAsync(100)
    expect((field.element as HTMLInputElement).value).toBe('12.3')
  })
})

describe('resale listing: the checks', () => {
  it.each([
    {
      name: 'built-in switches, collectible',
      kind: 'copy' as const,
      switches: { CResale: '0' },
      price: '',
      text: '功能暂时关闭，请等待通知',
    },
    {
      name: 'built-in switches, blind box',
      kind: 'box' as const,
      switches: { BoxResale: '0' },
      price: '10',
      text: '功能暂时关闭，请等待通知',
    },
    { name: 'trading closed', kind: 'copy' as const, switches: { ControlSwitch: '0' }, price: '10', text: '系统暂停交易，请等待通知' },
    { name: 'no price', kind: 'copy' as const, switches: {}, price: '', text: '请输入价格' },
    { name: 'letters, which the field does not take', kind: 'copy' as const, switches: {}, price: 'abc', text: '请输入价格' },
    { name: 'zero', kind: 'copy' as const, switches: {}, price: '0', text: '价格过低' },
    { name: 'zero with decimals', kind: 'box' as const, switches: {}, price: '0.00', text: '价格过低' },
    { name: 'a cent above the highest', kind: 'copy' as const, switches: {}, price: '99999.01', text: '价格过高' },
    { name: 'far above the highest', kind: 'copy' as const, switches: {}, price: '123456', text: '价格过高' },
  ])('$name: "$text", no panel, and the button is free again', async ({ kind, switches: set, price, text }) => {
    resetSwitches({ ...OPEN, ...set })
    const { wrapper, server } = await open(kind)
    if (price) await typePrice(wrapper, price)
    await submit(wrapper).trigger('click')
    expect(toast).toHaveBeenCalledWith({ text, duration: 2000, mask: false })
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await submit(wrapper).trigger('click')
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
    expect(server.to('/api/shop/createShop')).toHaveLength(0)
  })

  it('99999 passes and opens the panel empty; a tap while it is open is refused; "X" closes it and sends nothing', async () => {
    const { wrapper, server } = await open('copy')
    await typePrice(wrapper, '99999')
    await submit(wrapper).trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').text()).toContain('请输入支付密码')
    await typePassword(wrapper, '123')
    await submit(wrapper).trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    await wrapper.find('[data-test="pay-panel-close"]').trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await submit(wrapper).trigger('click')
    expect(wrapper.findAll('[data-test="pay-dot"]')).toHaveLength(0)
    expect(server.to('/api/shop/createShop')).toHaveLength(0)
  })

  it('"重置密码" opens the payment-password page', async () => {
    const { wrapper } = await open('copy')
    await typePrice(wrapper, '10')
    await submit(wrapper).trigger('click')
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '重置密码')!
      .trigger('click')
    expect(routes().at(-1)?.route).toBe('pages/set/paymentpwd')
  })
})

describe('resale listing: sending it', () => {
  it.each([
    {
      kind: 'copy' as const,
      fields: { type: '2', user_card_id: '3', good_num: '1', up_switch: '1', good_price: '88.5' },
      next: { route: 'pages/ProDetails/ProDetails', query: { id: '71', type: '2', buy_type: 'user_card' } },
    },
    {
      kind: 'box' as const,
      fields: { type: '1', user_box_id: '4', good_num: '1', up_switch: '1', good_price: '88.5' },
      next: { route: 'pages/ProDetails/mhProDetails', query: { id: '71', type: '1', buy_type: 'user_box' } },
    },
  ])('$kind: the listing with the digest, "上架成功", the flag kept set, then its page 2000 ms later', async ({ kind, fields, next }) => {
    const { wrapper, server } = await open(kind, { '/api/shop/createShop': () => ok({ id: 71 }, '上架成功') })
    await typePrice(wrapper, '88.5')
    await submit(wrapper).trigger('click')
    await typePassword(wrapper, '135790')
    await until(() => expect(toast).toHaveBeenCalledWith({ text: '上架成功', duration: 3000, icon: 'success' }))
    expect(toast).toHaveBeenCalledWith({ text: '上架中...', duration: 30000, icon: 'loading', mask: true })
    expect(server.to('/api/shop/createShop').map((sent) => [sent.method, sent.fields])).toEqual([
      ['POST', { ...fields, dealpassword: payPasswordDigest('135790', USER_ID) }],
    ])
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    // A second tap before the move cannot list the item again.
    await submit(wrapper).trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes().at(-1)?.route).toBe(KINDS[kind].route)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).toEqual(next)
    expect(server.to('/api/shop/createShop')).toHaveLength(1)
  })

  it.each([
    { name: 'a refusal', reply: refused('支付密码错误，还可输入4次'), shown: '支付密码错误，还可输入4次' },
    { name: 'code 1 with another message', reply: ok({ id: 71 }, '操作成功'), shown: '操作成功' },
  ])('$name: the message, no move, the price kept, and the user may try again', async ({ reply, shown }) => {
    const { wrapper, server } = await open('copy', { '/api/shop/createShop': () => reply })
    await typePrice(wrapper, '20')
    await submit(wrapper).trigger('click')
    await typePassword(wrapper, '111111')
    await until(() => expect(toast).toHaveBeenCalledWith({ text: shown, duration: 2000, mask: true }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)?.route).toBe('pages/my/createShop')
    expect((wrapper.find('[data-test="price"]').element as HTMLInputElement).value).toBe('20')
    await submit(wrapper).trigger('click')
    expect(wrapper.find('[data-test="pay-panel"]').exists()).toBe(true)
    expect(server.to('/api/shop/createShop')).toHaveLength(1)
  })

  it('a tap before the price has settled sends it as it settles', async () => {
    const { wrapper, server } = await open('copy', { '/api/shop/createShop': () => ok({ id: 71 }, '上架成功') })
    await wrapper.find('[data-test="price"]').setValue('12.345')
    await submit(wrapper).trigger('click')
    expect((wrapper.find('[data-test="price"]').element as HTMLInputElement).value).toBe('12.34')
    await typePassword(wrapper, '135790')
    await until(() => expect(server.to('/api/shop/createShop')).toHaveLength(1))
    expect(server.to('/api/shop/createShop')[0].fields.good_price).toBe('12.34')
  })

  it('a listing request that gets no reply frees the button', async () => {
    const pending = held<unknown>()
    const { wrapper } = await open('copy', { '/api/shop/createShop': () => pending.promise })
    await typePrice(wrapper, '20')
    await submit(wrapper).trigger('click')
    await typePassword(wrapper, '111111')
    await submit(wrapper).trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    pending.release({ code: 2 })
    await until(() => expect(submit(wrapper).attributes('aria-busy')).toBe('false'))
    expect(toasts()).not.toContain('上架成功')
  })
})
