/*
 * Mounts the sale page against a fake server and checks what it shows and what it sends. Most
 * tests go through open, which answers the detail request, mounts the page and waits for its
 * sections; they then tap buttons and read the server's record, the mocked messages and the
 * navigation stack. The switches, the loading state and the stack live in shared modules, so the
 * hooks set the switches and the stack again before each test. The buying tests centre on the busy
 * flag: when it blocks a second tap and when it must be released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock above the imports, so the factory cannot rely on names imported below and
// loads the switches helper itself when it runs.
vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
// The dialog answers "confirmed" by default; a test that needs the other answer overrides it for
// one call.
vi.mock('../../../src/platform/modal', () => ({ showModal: vi.fn(async () => ({ confirm: true })) }))

import CardDetails from '../../../src/pages/ProDetails/cardDetails.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, type Handler } from '../harness'
import { msg, toast } from '../../../src/platform/toast'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { loadingState } from '../../../src/platform/loading'
import { showModal } from '../../../src/platform/modal'
import { resetSwitches, switches } from '../switches'

/**
 * A sale that can be bought: btn_status 1 gives the buy button and state 1 the four phases. One
 * text is empty and one is null on purpose of the headings check, which still expects all sections
 * to be there.
 */
const SALE = {
  id: 11,
  box_name: '星河',
  box_price: '9.90',
  box_num: 500,
  box_surplus_num: 12,
  box_image: '/uploads/art/1.png',
  describe_content: '<p>作品<img width="300" src="/uploads/d.png"></p>',
  introduce_content: '',
  reflect_content: null,
  instructions_content: '<p>须知</p>',
  state: 1,
  first_start_time: '05-01 10:00',
  first_end_time: '05-01 11:00',
  start_time: '05-01 12:00',
  end_time: '05-02 12:00',
  btn_status: 1,
  btn_desc: '',
}

const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
/**
 * Looks the button up again at each call, so it reflects the latest render. Where the page shows
 * no such button the result is undefined and the following trigger throws.
 */
const buy = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('button').find((button) => button.text() === '立即购买')!

/**
 * Passing undefined for the query keeps the default one, which is how the buying tests supply
 * handlers alone. The handlers are spread last, so a test may also replace the detail reply.
 */
async function open(
  sale: Record<string, unknown> = SALE,
  query: Record<string, string> = { id: '11', type: '1', buy_type: 'admin_box' },
  handlers: Record<string, Handler> = {},
) {
  const server = fakeServer({ '/api/index/collectDetail': () => ok(sale), ...handlers })
  const page = mountPage(CardDetails, query, 'pages/ProDetails/cardDetails')
  // The sections appear after the detail reply has been handled; taps made before that would find
  // no button.
  await until(() => expect(page.wrapper.find('.detail-section').exists()).toBe(true))
  return { ...page, server }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  relaunch('pages/index/index')
  // A relaunch clears the stack, so the test starts with the sale page alone on it and the last
  // route tells whether the page navigated.
  relaunch('pages/ProDetails/cardDetails', { id: '11' })
})
// Removes what was left in the body and puts back stubbed globals and the real clock, so that
// nothing carries over into the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('sale page: what it shows', () => {
  it('the sale: turning card, stock tags, sections with prefixed pictures, four phases, price and buy button', async () => {
    const { wrapper, server } = await open()
    // The id alone is sent; type and buy_type of the page's query stay out of this request.
    expect(server.to('/api/index/collectDetail')).toEqual([{ path: '/api/index/collectDetail', method: 'GET', fields: { id: '11' } }])
    expect(wrapper.find('.title-bar__title').text()).toBe('星河')
    expect(wrapper.findAll('.turning-card__face').map((face) => face.attributes('src'))).toEqual([
      `${baseUrl}/uploads/art/1.png`,
      `${baseUrl}/uploads/art/1.png`,
    ])
    // The card is the page's largest picture: fetched first, its box known before it arrives.
    expect(wrapper.findAll('.turning-card__face').map((face) => face.attributes('fetchpriority'))).toEqual(['high', undefined])
    expect(wrapper.find('.turning-card__face').attributes()).toMatchObject({ width: '240', height: '320', loading: 'eager' })
    expect(wrapper.find('[data-test="tag-num"]').text()).toBe('限量500份')
    expect(wrapper.find('[data-test="tag-surplus"]').text()).toBe('剩余12份')
    expect(wrapper.findAll('.detail-section__heading').map((heading) => heading.text())).toEqual([
      '作品解读',
      '创作者介绍',
      '价值体现',
      '购买须知',
      '发售流程',
    ])
    // The record holds a path relative to the host, so pictures inside the rich text need the base
    // address put in front, just like the main picture.
    expect(wrapper.find('.rich-text img').attributes('src')).toBe(`${baseUrl}/uploads/d.png`)
    expect(wrapper.findAll('[data-test="phase"]').map((phase) => phase.text())).toEqual([
      '05-01 10:00优先购开始',
      '05-01 11:00优先购结束',
      '05-01 12:00购买开始',
      '05-02 12:00购买结束',
    ])
    // The bar shows the price as the server wrote it, with both decimals.
    expect(wrapper.find('[data-test="buy-bar"]').text()).toBe('￥9.90立即购买')
  })

  it('without a priority phase: two phase boxes', async () => {
    // The record still carries the first_ times here; state 2 alone must keep them off the page.
    const { wrapper } = await open({ ...SALE, state: 2 })
    expect(wrapper.findAll('[data-test="phase"]').map((phase) => phase.text())).toEqual(['05-01 12:00购买开始', '05-02 12:00购买结束'])
  })

  // The statuses come as numbers and as text, so the page must not depend on the type to keep the
  // button away.
  it.each([3, 0, '4'])('btn_status %s shows only btn_desc, and there is no way to order', async (status) => {
    const { wrapper } = await open({ ...SALE, btn_status: status, btn_desc: '已售罄' })
    expect(wrapper.find('[data-test="buy-bar"]').text()).toBe('已售罄')
    expect(wrapper.find('[data-test="buy-bar"] button').exists()).toBe(false)
  })

  it('the magnifier opens the enlarged picture; a tap on the overlay closes it', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="magnifier"]').trigger('click')
    expect(wrapper.find('[data-test="enlarged"] img').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    await wrapper.find('.enlarged__overlay').trigger('click')
    expect(wrapper.find('[data-test="enlarged"]').exists()).toBe(false)
  })

  // Mounted without open, because this view asks another endpoint: fromType "cp" selects it, and
  // the page's id travels as my_collect_id.
  it('the owned view: number tag and "转售", no stock, phases or bar', async () => {
    const owned = { box_name: '星河', box_image: '/uploads/art/1.png', card_number: '#0012', describe_content: '<p>x</p>' }
    const server = fakeServer({ '/api/user/myCollectDetail': () => ok(owned) })
    const { wrapper } = mountPage(CardDetails, { id: '5', fromType: 'cp' }, 'pages/ProDetails/cardDetails')
    await until(() => expect(wrapper.find('[data-test="tag-number"]').exists()).toBe(true))
    expect(server.sent).toEqual([{ path: '/api/user/myCollectDetail', method: 'GET', fields: { my_collect_id: '5' } }])
    expect(wrapper.find('[data-test="tag-number"]').text()).toBe('编号#0012')
    for (const absent of ['tag-num', 'tag-surplus', 'phases', 'buy-bar'])
      expect(wrapper.find(`[data-test="${absent}"]`).exists()).toBe(false)
    await wrapper
      .findAll('button')
      .find((button) => button.text() === '转售')!
      .trigger('click')
    expect(msg).toHaveBeenCalledWith('活动暂未开启，敬请期待')
    // Still the one detail request: the tap on "转售" gives a message and sends nothing.
    expect(server.sent).toHaveLength(1)
  })
})

describe('sale page: buying', () => {
  it('"立即购买" posts the order request and opens the order page', async () => {
    const { wrapper, server } = await open({ ...SALE, box_price: '9.90' }, undefined, {
      '/api/order/createQuiloOrder': () => ok({ order_id: 88 }),
    })
    await buy(wrapper).trigger('click')
    // The order_id of the reply, 88, becomes the id of the order page, and buy_type is passed on
    // as its type.
    await until(() => expect(routes().at(-1)).toEqual({ route: 'pages/ProDetails/orderStatus', query: { id: '88', type: 'admin_box' } }))
    // The price is sent in number form, so "9.90" goes out as "9.9"; shop_id is the page's id and
    // buy_type comes from its query.
    expect(server.to('/api/order/createQuiloOrder')).toEqual([
      {
        path: '/api/order/createQuiloOrder',
        method: 'POST',
        fields: { buy_type: 'admin_box', shop_id: '11', buy_num: '1', buy_price: '9.9' },
      },
    ])
  })

  it('a second tap while the order is under way says "请勿重复点击" and sends nothing', async () => {
    // The reply stays pending until released, which keeps the first order under way while the
    // second tap arrives.
    const reply = held<unknown>()
    const { wrapper, server } = await open(SALE, undefined, { '/api/order/createQuiloOrder': () => reply.promise })
    await buy(wrapper).trigger('click')
    await buy(wrapper).trigger('click')
    expect(msg).toHaveBeenCalledWith('请勿重复点击')
    reply.release(refused('您有一笔待支付订单'))
    await until(() => expect(msg).toHaveBeenCalledWith('您有一笔待支付订单'))
    // Counted after the refusal has been handled, so a request delayed from the second tap would
    // show up here.
    expect(server.to('/api/order/createQuiloOrder')).toHaveLength(1)
    // Refused: the user may try again.
    await buy(wrapper).trigger('click')
    await until(() => expect(server.to('/api/order/createQuiloOrder')).toHaveLength(2))
  })

  const UNPAID = '您有一笔待支付订单，请先支付或取消'
  const listed = (...orders: Record<string, unknown>[]) => ok(orders)
  // An order named "充值" is a recharge and not a purchase. In the first row the list starts with
  // recharge 31, which must be passed over so that order 30 opens.
  it.each([
    {
      name: 'confirmed: the unpaid order opens',
      orders: listed({ id: 31, card_name: '充值', order_status: 1 }, { id: 30, card_name: '星河', order_status: 1 }),
      confirm: true,
      opens: { route: 'pages/ProDetails/orderStatus', query: { id: '30' } },
    },
    { name: 'cancelled: the sale page stays', orders: listed({ id: 30, card_name: '星河', order_status: 1 }), confirm: false, opens: null },
  ])('"您有一笔待支付订单…": a dialog that leads to the order, $name', async ({ orders, confirm, opens }) => {
    // Holds for one call; later dialogs fall back to the mock's default answer.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm })
    const { wrapper, server } = await open(SALE, undefined, {
      '/api/order/createQuiloOrder': () => refused(UNPAID),
      '/api/order/orderList': () => orders,
    })
    await buy(wrapper).trigger('click')
    await until(() => expect(showModal).toHaveBeenCalledWith({ title: '提示', content: UNPAID, confirmText: '去支付' }))
    // The lookup asks for the first page of orders with status 1, the status the unpaid orders in
    // these lists carry.
    expect(server.to('/api/order/orderList')[0].fields).toEqual({ page: '1', order_status: '1' })
    // Waits until the flow has ended. Without it the cancelled row could pass before the dialog's
    // answer had any effect on the route.
    await until(() => expect(wrapper.find('.buy-bar__button').attributes('aria-busy')).toBe('false'))
    if (opens) expect(routes().at(-1)).toEqual(opens)
    else expect(routes().at(-1)?.route).toBe('pages/ProDetails/cardDetails')
  })

  it('"您有一笔待支付订单…" with no unpaid purchase in the list is said as it came', async () => {
    // The list holds a recharge alone, so there is no order to lead to and the server's text is
    // shown as a plain message.
    const { wrapper } = await open(SALE, undefined, {
      '/api/order/createQuiloOrder': () => refused(UNPAID),
      '/api/order/orderList': () => listed({ id: 31, card_name: '充值', order_status: 1 }),
    })
    await buy(wrapper).trigger('click')
    await until(() => expect(msg).toHaveBeenCalledWith(UNPAID))
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a refused order shows its reason with the loading indicator already gone', async () => {
    const { wrapper } = await open(SALE, undefined, { '/api/order/createQuiloOrder': () => refused('请先实名认证') })
    const shownWithIndicator: boolean[] = []
    // Notes at the moment of each message whether the indicator was up; reading the state
    // afterwards could not tell the order of the two. The void drops the number that push returns.
    vi.mocked(msg).mockImplementation(() => void shownWithIndicator.push(loadingState.visible))
    await buy(wrapper).trigger('click')
    expect(loadingState.visible).toBe(true)
    await until(() => expect(msg).toHaveBeenCalledWith('请先实名认证'))
    // The page's message, the one that stays, shows with the indicator gone.
    expect(shownWithIndicator.at(-1)).toBe(false)
    expect(loadingState.visible).toBe(false)
  })

  it('an order request that fails frees the button', async () => {
    // A reply with code 2 and no message stands for failure here, as opposed to a refusal with a
    // reason. The button must come free on this path as well.
    const { wrapper, server } = await open(SALE, undefined, { '/api/order/createQuiloOrder': () => ({ code: 2 }) })
    await buy(wrapper).trigger('click')
    await until(() => expect(buy(wrapper).attributes('aria-busy')).toBe('false'))
    await buy(wrapper).trigger('click')
    await until(() => expect(server.to('/api/order/createQuiloOrder')).toHaveLength(2))
  })

  // With both switches off the system-wide text wins over the blind-box one, so ControlSwitch has
  // to be looked at first.
  it.each([
    { name: 'trading closed', off: { ControlSwitch: '0', BoxTransaction: '0' }, text: '系统暂停交易，请等待通知' },
    { name: 'blind-box trading closed', off: { BoxTransaction: '0' }, text: '盲盒暂停交易，请等待通知' },
  ])('$name: "$text" and no request', async ({ off, text }) => {
    // Changes the shared switches in place before the page is mounted; resetSwitches in beforeEach
    // undoes it.
    Object.assign(switches, off)
    const { wrapper, server } = await open()
    await buy(wrapper).trigger('click')
    expect(toast).toHaveBeenCalledWith({ text, duration: 2000, mask: false })
    expect(server.to('/api/order/createQuiloOrder')).toHaveLength(0)
    // The closed check must not leave the busy flag set, or this second tap would be told
    // "请勿重复点击".
    await buy(wrapper).trigger('click')
    expect(msg).not.toHaveBeenCalledWith('请勿重复点击')
  })
})
