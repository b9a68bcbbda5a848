/*
 * Mounts the order list page on a fake server and checks what it asks for and what it shows.
 * Requests are observed through `asked`, the list through `names`, and the tests compare both
 * after each step. Tests about ordering use `held` replies: the handler hands out an unresolved
 * promise, the test acts while it is pending, then releases it. That makes overlapping requests
 * repeatable, provided the test first waits until the handler has been called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import MyOrder from '../../../src/pages/my/myOrder.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, type SentRequest } from '../harness'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { loadingState } from '../../../src/platform/loading'
import { baseUrl } from '../../../src/static/host'

/**
 * `fields` is spread last, so an override wins even when it is null or undefined; the amount cases
 * depend on this to take `order_price` away.
 */
function entry(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    image: `/uploads/o${id}.png`,
    card_name: `藏品${id}`,
    create_time: '2025-05-01 18:00:00',
    admin_card_id: 0,
    order_no: `QL${id}`,
    order_price: '10.00',
    good_price: '10.00',
    good_num: 1,
    order_status: 1,
    pay_type: 1,
    ...fields,
  }
}

const names = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('.entry__name').map((name) => name.text())
/**
 * The values are compared as strings, page '1' and status '0', because that is how the fake server
 * records them.
 */
const asked = (server: ReturnType<typeof fakeServer>) => server.to('/api/order/orderList').map((sent) => sent.fields)
const tab = (wrapper: ReturnType<typeof mountPage>['wrapper'], label: string) =>
  wrapper.findAll('[role="tab"]').find((button) => button.text() === label)!

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  // Puts the order page on the navigation stack before mounting, so each test starts from the same
  // stack whatever the previous one opened.
  relaunch('pages/my/myOrder')
})
afterEach(() => {
  // The tests here do not unmount their wrappers, so whatever markup is left in the body is
  // dropped by hand.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('order list', () => {
  it('opens on the tab of `current` and asks for its first page', async () => {
    const server = fakeServer({ '/api/order/orderList': () => ok([entry(1, { order_status: 2 })]) })
    const { wrapper } = mountPage(MyOrder, { current: '2' })
    await until(() => expect(names(wrapper)).toEqual(['藏品1']))
    // Comparing the whole of `sent` also proves that opening the page makes no other request.
    expect(server.sent).toEqual([{ path: '/api/order/orderList', method: 'GET', fields: { page: '1', order_status: '2' } }])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('已付款')
    expect(wrapper.find('.entry__state').text()).toBe('已付款')
    expect(wrapper.find('.entry__image').attributes()).toMatchObject({
      src: `${baseUrl}/uploads/o1.png`,
      width: '72',
      height: '72',
      loading: 'lazy',
    })
  })

  it.each([
    { name: 'order_price as sent', fields: { order_price: '88.00' }, shown: '￥88.00' },
    {
      name: 'without order_price: 9.9 × 3 with two decimals',
      fields: { order_price: null, good_price: 9.9, good_num: 3 },
      shown: '￥29.70',
    },
    { name: 'order_price absent altogether', fields: { order_price: undefined, good_price: '0.1', good_num: '3' }, shown: '￥0.30' },
  ])('amount: $name', async ({ fields, shown }) => {
    fakeServer({ '/api/order/orderList': () => ok([entry(1, fields)]) })
    const { wrapper } = mountPage(MyOrder)
    await until(() => expect(wrapper.find('[data-test="amount"]').text()).toBe(shown))
  })

  it('shows the order number only for orders of a collectible copy', async () => {
    // The two orders differ in id and `admin_card_id`; only the one with 3 gets a number, and 0
    // means no number.
    fakeServer({ '/api/order/orderList': () => ok([entry(1, { admin_card_id: 3 }), entry(2, { admin_card_id: 0 })]) })
    const { wrapper } = mountPage(MyOrder)
    await until(() => expect(names(wrapper)).toHaveLength(2))
    expect(wrapper.findAll('[data-test="order-entry"]').map((row) => row.find('[data-test="order-number"]').exists())).toEqual([
      true,
      false,
    ])
    expect(wrapper.find('[data-test="order-number"]').text()).toBe('编号 #QL1')
  })

  it('the bottom reached asks for the next page and appends it; a bottom reached while loading is ignored', async () => {
    // Holds one pending reply per page number. An entry appears only once that page has been
    // requested, so waiting for `pages['2']` is waiting for the second request.
    const pages: Record<string, ReturnType<typeof held<unknown>>> = {}
    const server = fakeServer({
      '/api/order/orderList': (sent: SentRequest) => {
        pages[sent.fields.page] = held<unknown>()
        return pages[sent.fields.page].promise
      },
    })
    const { wrapper, reachBottom } = mountPage(MyOrder)
    await until(() => expect(pages['1']).toBeDefined())
    // Page 1 is still pending, so neither call may send anything; the check after the release
    // finds page 1 as the sole request.
    reachBottom()
    reachBottom()
    pages['1'].release(ok([entry(1), entry(2)]))
    await until(() => expect(names(wrapper)).toEqual(['藏品1', '藏品2']))
    expect(asked(server)).toEqual([{ page: '1', order_status: '0' }])
    reachBottom()
    await until(() => expect(pages['2']).toBeDefined())
    // Repeats the overlap on a later page: a second request here would show up as another '2' or a
    // '3' in the final list.
    reachBottom()
    pages['2'].release(ok([entry(3)]))
    await until(() => expect(names(wrapper)).toEqual(['藏品1', '藏品2', '藏品3']))
    expect(asked(server).map((query) => query.page)).toEqual(['1', '2'])
  })

  it('an empty page adds nothing and a failed page adds nothing; either is asked for again at the next bottom', async () => {
    // The first request for page 2 fails and clears the flag; later ones get an empty list. Both
    // outcomes are thus met on the same page number.
    let failNext = true
    const server = fakeServer({
      '/api/order/orderList': (sent: SentRequest) => {
        if (sent.fields.page === '1') return ok([entry(1)])
        if (sent.fields.page === '2' && failNext) {
          failNext = false
          return { code: 2 }
        }
        return ok([])
      },
    })
    const { wrapper, reachBottom } = mountPage(MyOrder)
    await until(() => expect(names(wrapper)).toEqual(['藏品1']))
    reachBottom()
    await until(() => expect(asked(server)).toHaveLength(2))
    // The request count rises when the request is sent, not when it is answered. Without waiting
    // for the loading state to clear, the next bottom could fall into the running request and be
    // ignored.
    await until(() => expect(loadingState.visible).toBe(false))
    reachBottom()
    await until(() => expect(asked(server)).toHaveLength(3))
    await until(() => expect(loadingState.visible).toBe(false))
    reachBottom()
    await until(() => expect(asked(server)).toHaveLength(4))
    // Page 2 three times: neither the failure nor the empty reply moves the page number on.
    expect(asked(server).map((query) => query.page)).toEqual(['1', '2', '2', '2'])
    expect(names(wrapper)).toEqual(['藏品1'])
  })

  it('a tab change empties the list at once; a late reply for the tab left is dropped', async () => {
    // Replies are keyed by `order_status`, since each tab is asked for page 1 only and the status
    // tells the requests apart.
    const replies: Record<string, ReturnType<typeof held<unknown>>> = {}
    const server = fakeServer({
      '/api/order/orderList': (sent: SentRequest) => {
        replies[sent.fields.order_status] = held<unknown>()
        return replies[sent.fields.order_status].promise
      },
    })
    const { wrapper } = mountPage(MyOrder, { current: '1' })
    await until(() => expect(replies['1']).toBeDefined())
    replies['1'].release(ok([entry(1)]))
    await until(() => expect(names(wrapper)).toEqual(['藏品1']))

    await tab(wrapper, '全部').trigger('click')
    expect(names(wrapper)).toEqual([])
    // Nothing has answered yet: the list is not said to be empty.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await until(() => expect(replies['0']).toBeDefined())
    // The user moves on before "全部" has answered.
    await tab(wrapper, '已取消').trigger('click')
    await until(() => expect(replies['3']).toBeDefined())
    replies['0'].release(ok([entry(2), entry(3)]))
    // Lets the released reply run through the page's promise callbacks. Without this step the list
    // would still be empty simply because nothing had been processed, and the check would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(0)
    expect(names(wrapper)).toEqual([])
    replies['3'].release(ok([entry(30, { order_status: 3 })]))
    await until(() => expect(names(wrapper)).toEqual(['藏品30']))
    expect(asked(server)).toEqual([
      { page: '1', order_status: '1' },
      { page: '1', order_status: '0' },
      { page: '1', order_status: '3' },
    ])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('已取消')
  })

  it('a tap on an entry opens its order', async () => {
    fakeServer({ '/api/order/orderList': () => ok([entry(5)]) })
    const { wrapper } = mountPage(MyOrder)
    await until(() => expect(names(wrapper)).toEqual(['藏品5']))
    await wrapper.find('[data-test="order-entry"]').trigger('click')
    expect(stackState.value.pages.at(-1)).toMatchObject({ route: 'pages/ProDetails/orderStatus', query: { id: '5' } })
  })
})
