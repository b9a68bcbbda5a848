import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import ProDetails from '../../../src/pages/ProDetails/ProDetails.vue'
import MhProDetails from '../../../src/pages/ProDetails/mhProDetails.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { resetSwitches } from '../switches'
import { msg, toast } from '../../../src/platform/toast'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { removeStorage, setStorage, STORAGE_KEYS } from '../../../src/utils/storage'

const SELLER = 5
const BUYER = 9

const CARD = {
  id: 31,
  uid: SELLER,
  good_name: '星河',
  good_price: '88.00',
  good_num: 1,
  image: '/uploads/art/1.png',
  content: '<p>说明<img src="/uploads/d.png"></p>',
  is_delete: 0,
  is_sold: 0,
  card_number: '000012',
  card_tag: '限定',
  card_send_time: '2026-04-01',
  tran_chain: '0xabc123',
  gif_image: '/uploads/art/1.gif',
  avatar: '/uploads/user/a.png',
  mobile: '13800138000',
}
const BOX = {
  id: 32,
  uid: SELLER,
  good_name: '星河盲盒',
  good_price: '12.50',
  good_num: 1,
  image: '/uploads/box/cover.png',
  content: '<p>盒</p>',
  is_delete: 0,
  is_sold: 1,
  top_box_image: '/uploads/box/top.png',
  left_box_image: '/uploads/box/left.png',
  right_box_image: '/uploads/box/right.png',
  box_light: '#fc0',
  box_send_time: '2026-04-02',
  user_box_id: 77,
}

type Wrapper = ReturnType<typeof mountPage>['wrapper']
const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const states = (wrapper: Wrapper) =>
  wrapper.findAll('[data-test="state-buttons"] > *').map((button) => {
    const parts = button.findAll('span')
    return parts.length ? parts.map((part) => part.text()).join(' ') : button.text()
  })
const button = (wrapper: Wrapper, label: string) =>
  wrapper.findAll('[data-test="state-action"]').find((found) => found.text().includes(label))!

const VARIANTS = {
  card: {
    screen: ProDetails,
    route: 'pages/ProDetails/ProDetails',
    listing: CARD,
    buyType: 'user_card',
    query: { id: '31', type: '2', buy_type: 'user_card' },
  },
  box: {
    screen: MhProDetails,
    route: 'pages/ProDetails/mhProDetails',
    listing: BOX,
    buyType: 'user_box',
    query: { id: '32', type: '1', buy_type: 'user_box' },
  },
} as const

async function open(
  variant: keyof typeof VARIANTS,
  viewer: number | null,
  listing: Record<string, unknown> = {},
  handlers: Record<string, Handler> = {},
) {
  const { screen, route, query } = VARIANTS[variant]
  if (viewer === null) removeStorage(STORAGE_KEYS.user)
  else setStorage(STORAGE_KEYS.user, { id: viewer, token: 't' })
  const server = fakeServer({ '/api/shop/shopDetail': () => ok({ shop: { ...VARIANTS[variant].listing, ...listing } }), ...handlers })
  relaunch(route, { id: query.id })
  const page = mountPage(screen, { ...query }, route)
  await until(() => expect(page.wrapper.find('[data-test="listing-name"]').exists()).toBe(true))
  return { ...page, server }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  vi.mocked(msg).mockClear()
  vi.mocked(toast).mockClear()
  setStorage(STORAGE_KEYS.system, { name: 'Quilo平台', nft_contract_address: '0xcontract', logo: 'http://x/logo.png' })
  relaunch('pages/index/index')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('resale collectible: what it shows', () => {
  it('the card, name and tag, number, price, owner with masked mobile, chain, contract, description and animated picture', async () => {
    const { wrapper, server } = await open('card', BUYER)
    expect(server.to('/api/shop/shopDetail')[0].fields).toEqual({ shop_id: '31' })
    expect(wrapper.find('[data-test="card-front"]').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    expect(wrapper.find('[data-test="listing-name"]').text()).toBe('星河限定')
    expect(wrapper.find('[data-test="tag-number"]').text()).toBe('编号#000012')
    expect(wrapper.find('[data-test="price"]').text()).toBe('￥88.00')
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(`${baseUrl}/uploads/user/a.png`)
    expect(wrapper.find('[data-test="mobile"]').text()).toBe('138****8000')
    expect(wrapper.find('[data-test="tech"]').text()).toBe('技术信息链上标识0xabc123合约地址0xcontract')
    expect(wrapper.find('[data-test="description"]').text()).toContain('发行方Quilo平台发行日期2026-04-01说明')
    expect(wrapper.find('[data-test="description"] .rich-text img').attributes('src')).toBe(`${baseUrl}/uploads/d.png`)
    expect(wrapper.find('[data-test="gif"]').attributes('src')).toBe(`${baseUrl}/uploads/art/1.gif`)
    expect(wrapper.find('[data-test="purchase-notice"]').text()).toContain('Quilo平台平台发行数字藏品为虚拟物品')
  })

  it('no animated picture and no avatar: no picture frame, the default avatar', async () => {
    const { wrapper } = await open('card', BUYER, { gif_image: '', avatar: '', card_tag: null })
    expect(wrapper.find('[data-test="gif"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toMatch(/ava/)
    expect(wrapper.find('[data-test="listing-name"]').text()).toBe('星河')
  })

  it('the magnifier opens the picture large; a tap on the dimmed area closes it', async () => {
    const { wrapper } = await open('card', BUYER)
    await wrapper.find('[data-test="magnifier"]').trigger('click')
    expect(wrapper.find('[data-test="enlarged"] img').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    await wrapper.find('.enlarged__overlay').trigger('click')
    expect(wrapper.find('[data-test="enlarged"]').exists()).toBe(false)
  })

  it.each([
    { name: 'a buyer, open listing', viewer: BUYER, listing: {}, shown: ['￥ 88.00 立即购买'] },
    { name: 'a buyer, being bought', viewer: BUYER, listing: { is_sold: 1 }, shown: ['交易中'] },
    { name: 'a buyer, closed', viewer: BUYER, listing: { is_delete: 1 }, shown: ['已售'] },
    { name: 'nobody signed in, closed', viewer: null, listing: { is_delete: 1 }, shown: ['已售'] },
    { name: 'the seller, open', viewer: SELLER, listing: {}, shown: ['取消挂售'] },
    { name: 'the seller, being bought', viewer: SELLER, listing: { is_sold: 1 }, shown: ['交易中', '取消挂售'] },
    { name: 'the seller, closed', viewer: SELLER, listing: { is_delete: 1 }, shown: ['商品已出售或下架'] },
    { name: 'the seller, uid as text', viewer: SELLER, listing: { uid: '5' }, shown: ['取消挂售'] },
  ])('state buttons: $name', async ({ viewer, listing, shown }) => {
    const { wrapper } = await open('card', viewer, listing)
    expect(states(wrapper)).toEqual(shown)
  })
})

describe('resale blind box: what it shows', () => {
  it('the cube, quantity, price without trailing zeros, description, issuer and date; no owner or chain blocks', async () => {
    const { wrapper } = await open('box', BUYER)
    expect(wrapper.findAll('[data-test="cube-face"] img').map((image) => image.attributes('src'))).toEqual(
      ['left', 'left', 'right', 'right', 'top', 'top'].map((face) => `${baseUrl}/uploads/box/${face}.png`),
    )
    expect(wrapper.find('[data-test="tag-num"]').text()).toBe('数量1份')
    expect(wrapper.find('[data-test="price"]').text()).toBe('￥12.5')
    expect(wrapper.find('[data-test="description"]').text()).toBe('藏品描述盒发行方Quilo平台发行日期2026-04-02')
    for (const absent of ['owner', 'tech', 'magnifier']) expect(wrapper.find(`[data-test="${absent}"]`).exists()).toBe(false)
  })

  it.each([
    { name: 'a buyer, even while being bought', viewer: BUYER, listing: { is_sold: 1 }, shown: ['￥ 12.50 立即购买'] },
    { name: 'a buyer, closed', viewer: BUYER, listing: { is_delete: 1 }, shown: ['已售'] },
    { name: 'the seller, open and being bought: no 交易中', viewer: SELLER, listing: { is_sold: 1 }, shown: ['取消挂售'] },
    { name: 'the seller, closed', viewer: SELLER, listing: { is_delete: 1 }, shown: ['商品已出售或下架'] },
  ])('state buttons: $name', async ({ viewer, listing, shown }) => {
    const { wrapper } = await open('box', viewer, listing)
    expect(states(wrapper)).toEqual(shown)
  })
})

describe.each([
  { variant: 'card' as const, guard: 'CTransaction', closedText: '藏品暂停交易，请等待通知', price: '88', num: '1' },
  { variant: 'box' as const, guard: 'BoxTransaction', closedText: '盲盒暂停交易，请等待通知', price: '12.5', num: '1' },
])('buying a resale $variant', ({ variant, guard, closedText, price, num }) => {
  it('"立即购买" orders the listing and opens the order page', async () => {
    const { wrapper, server } = await open(variant, BUYER, { is_sold: 0 }, { '/api/order/createOrder': () => ok({ order_id: 61 }) })
    await button(wrapper, '立即购买').trigger('click')
    await until(() =>
      expect(routes().at(-1)).toEqual({ route: 'pages/ProDetails/orderStatus', query: { id: '61', type: VARIANTS[variant].buyType } }),
    )
    expect(server.to('/api/order/createOrder').map((sent) => [sent.method, sent.fields])).toEqual([
      ['POST', { buy_type: VARIANTS[variant].buyType, shop_id: VARIANTS[variant].query.id, buy_num: num, buy_price: price }],
    ])
  })

  it('a refusal shows the reply and the user may try again; a tap meanwhile is refused', async () => {
    const reply = held<unknown>()
    const { wrapper, server } = await open(variant, BUYER, { is_sold: 0 }, { '/api/order/createOrder': () => reply.promise })
    await button(wrapper, '立即购买').trigger('click')
    await button(wrapper, '立即购买').trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    reply.release(refused('请先实名认证'))
    await until(() => expect(msg).toHaveBeenCalledWith('请先实名认证'))
    await button(wrapper, '立即购买').trigger('click')
    await until(() => expect(server.to('/api/order/createOrder')).toHaveLength(2))
  })

  it.each([
    { name: 'trading closed', off: { ControlSwitch: '0' }, text: '系统暂停交易，请等待通知' },
    { name: 'its own switch closed', off: { [guard]: '0' }, text: closedText },
  ])('$name: "$text", nothing is sent', async ({ off, text }) => {
    resetSwitches(off)
    const { wrapper, server } = await open(variant, BUYER, { is_sold: 0 })
    await button(wrapper, '立即购买').trigger('click')
    expect(toast).toHaveBeenCalledWith({ text, duration: 2000, mask: false })
    expect(server.to('/api/order/createOrder')).toHaveLength(0)
  })
})

describe('withdrawing a listing', () => {
  it('collectible: "取消成功" shows, the flag stays set, and the page reloads 2000 ms later', async () => {
    let closed = false
    const { wrapper, server } = await open(
      'card',
      SELLER,
      {},
      {
        '/api/shop/cancelShop': () => {
          closed = true
          return ok(null, '取消成功')
        },
        '/api/shop/shopDetail': () => ok({ shop: { ...CARD, is_delete: closed ? 1 : 0 } }),
      },
    )
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(toast).toHaveBeenCalledWith({ text: '取消成功', duration: 3000 }))
    expect(toast).toHaveBeenCalledWith({ text: '下架中...', duration: 3000, icon: 'loading' })
    expect(msg).not.toHaveBeenCalledWith('取消成功')
    expect(server.to('/api/shop/cancelShop').map((sent) => [sent.method, sent.fields])).toEqual([
      ['POST', { shop_id: '31', type: '2', up_switch: '0' }],
    ])
    await button(wrapper, '取消挂售').trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    const before = stackState.value.pages.at(-1)!.id
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackState.value.pages.at(-1)!.id).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    const top = stackState.value.pages.at(-1)!
    expect(top.id).not.toBe(before)
    expect({ route: top.route, query: top.query }).toEqual({ route: 'pages/ProDetails/ProDetails', query: VARIANTS.card.query })
    expect(server.to('/api/shop/cancelShop')).toHaveLength(1)
  })

  it('blind box: "取消成功", then the holding page 2000 ms later', async () => {
    const { wrapper, server } = await open('box', SELLER, {}, { '/api/shop/cancelShop': () => ok(null, '取消成功') })
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(toast).toHaveBeenCalledWith({ text: '取消成功', duration: 3000 }))
    expect(server.to('/api/shop/cancelShop')[0].fields).toEqual({ shop_id: '32', type: '1', up_switch: '0' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes().at(-1)).toEqual({ route: 'pages/my/colmhDetails', query: { id: '77', type: '1' } })
  })

  it.each([
    { name: 'code 1 with another message', reply: ok(null, '操作成功'), shown: '操作成功' },
    { name: 'a refusal', reply: refused('商品已售出'), shown: '商品已售出' },
  ])('collectible, $name: refused, the listing stays, the user may try again', async ({ reply, shown }) => {
    const { wrapper, server } = await open('card', SELLER, {}, { '/api/shop/cancelShop': () => reply })
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(toast).toHaveBeenCalledWith({ text: shown, duration: 2000, mask: false }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)?.route).toBe('pages/ProDetails/ProDetails')
    expect(states(wrapper)).toEqual(['取消挂售'])
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(server.to('/api/shop/cancelShop')).toHaveLength(2))
  })

  it('blind box, code 1 with another message: shown through msg, no move', async () => {
    const { wrapper } = await open('box', SELLER, {}, { '/api/shop/cancelShop': () => ok(null, '操作成功') })
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(msg).toHaveBeenCalledWith('操作成功'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(routes().at(-1)?.route).toBe('pages/ProDetails/mhProDetails')
  })

  it.each([
    { variant: 'card' as const, off: { CShelf: '0' }, text: '功能暂时关闭，请等待通知' },
    { variant: 'box' as const, off: { BoxShelf: '0' }, text: '功能暂时关闭，请等待通知' },
    { variant: 'box' as const, off: { ControlSwitch: '0', BoxShelf: '0' }, text: '系统暂停交易，请等待通知' },
  ])('$variant with $off closed: "$text", nothing is sent', async ({ variant, off, text }) => {
    resetSwitches(off)
    const { wrapper, server } = await open(variant, SELLER)
    await button(wrapper, '取消挂售').trigger('click')
    expect(toast).toHaveBeenCalledWith({ text, duration: 2000, mask: false })
    expect(server.to('/api/shop/cancelShop')).toHaveLength(0)
  })

  it('a withdrawal that gets no reply frees the button', async () => {
    const { wrapper, server } = await open('card', SELLER, {}, { '/api/shop/cancelShop': () => ({ code: 2 }) })
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(button(wrapper, '取消挂售').attributes('aria-busy')).toBe('false'))
    await button(wrapper, '取消挂售').trigger('click')
    await until(() => expect(server.to('/api/shop/cancelShop')).toHaveLength(2))
  })
})

describe('share card of the listings', () => {
  it.each(['card', 'box'] as const)('%s: the listing picture and name; nothing is requested', async (variant) => {
    const { wrapper, server } = await open(variant, BUYER)
    for (let round = 0; round < 2; round++) {
      await wrapper
        .findAll('button')
        .find((found) => found.text() === '分享')!
        .trigger('click')
      expect(wrapper.find('[data-test="share-card"] img').attributes('src')).toBe(baseUrl + VARIANTS[variant].listing.image)
      expect(wrapper.find('[data-test="share-card"] figcaption').text()).toBe(VARIANTS[variant].listing.good_name)
      await wrapper.find('[aria-label="关闭分享"]').trigger('click')
      expect(wrapper.find('[data-test="share-card"]').exists()).toBe(false)
    }
    expect(server.sent).toHaveLength(1)
    await wrapper
      .findAll('button')
      .find((found) => found.text() === '收藏')!
      .trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/my/myCollection', query: { type: variant === 'card' ? '2' : '1', id: '' } })
  })
})
