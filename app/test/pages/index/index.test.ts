import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))
vi.mock('../../../src/platform/webWindow', async (original) => ({
  ...(await original<typeof import('../../../src/platform/webWindow')>()),
  openWebWindow: vi.fn(() => true),
}))
// The carousel itself is Swiper's; the page's part is which pictures it gets and whether it goes first.
vi.mock('../../../src/components/HomeBanner.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { images: { type: Array, required: true }, priority: Boolean },
    setup: (props) => () =>
      h('div', { 'data-test': 'banner', 'data-priority': String(props.priority) }, (props.images as string[]).join(' ')),
  }),
}))

import Home from '../../../src/pages/index/index.vue'
import { FAKE_TIMERS, fakeIntersections, until } from '../../helpers'
import { fakeServer, held, mountPage, ok } from '../harness'
import { msg } from '../../../src/platform/toast'
import { openWebWindow } from '../../../src/platform/webWindow'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { setStorage } from '../../../src/utils/storage'
import { baseUrl } from '../../../src/static/host'
import { installNetworkSource } from '../../../src/platform/network'

const USER = { token: 't600', id: 42, user_id: 'Q42', mobile: '13800138000', avatar: '', nickname: 'n', username: 'u' }
const sale = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  box_name: `藏品${id}`,
  box_price: '9.90',
  box_num: 500,
  box_image: `/uploads/s${id}.png`,
  box_height: 200,
  ...fields,
})
const INDEX = {
  ban_list: [{ ban_image: '/uploads/b1.png' }, { ban_image: '/uploads/b2.png' }],
  start_collect_list: [sale(1, { big_image: '/uploads/big1.png' })],
  radio_list: [
    { id: 3, name: '上新公告', link_url: '' },
    { id: 4, name: '活动', link_url: 'https://news.example/a' },
    { id: 5, name: '坏链接', link_url: 'javascript:alert(1)' },
  ],
}

const top = () => stackState.value.pages.at(-1)

async function open(list: unknown[] = [sale(2), sale(3)], index: unknown = INDEX) {
  const server = fakeServer({ '/api/index/indexData': () => ok(index), '/api/index/indexCollectList': () => ok(list) })
  const page = mountPage(Home, {}, 'pages/index/index')
  return { ...page, server }
}

// A page left mounted would still answer the next test's reconnect.
enableAutoUnmount(afterEach)

let intersections: ReturnType<typeof fakeIntersections>
beforeEach(() => {
  intersections = fakeIntersections()
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', USER)
  relaunch('pages/index/index')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('home page', () => {
  it('without a signed-in user: "请登录", nothing requested, the sign-in page 2000 ms later', async () => {
    localStorage.clear()
    const { clearStorageCache } = await import('../../../src/utils/storage')
    clearStorageCache()
    const { server } = await open()
    expect(msg).toHaveBeenCalledWith('请登录')
    await vi.advanceTimersByTimeAsync(2000)
    expect(top()?.route).toBe('pages/login/login')
    expect(server.sent).toEqual([])
  })

  it('loads both lists in order and shows banner, notices, the featured big image and the second list', async () => {
    const { wrapper, server } = await open()
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2))
    expect(server.sent).toEqual([
      { path: '/api/index/indexData', method: 'GET', fields: {}, token: USER.token },
      { path: '/api/index/indexCollectList', method: 'GET', fields: { page: '1' }, token: USER.token },
    ])
    expect(wrapper.find('h1').text()).toBe('Quilo艺术空间')
    expect(wrapper.find('[data-test="banner"]').text()).toBe(`${baseUrl}/uploads/b1.png ${baseUrl}/uploads/b2.png`)
    expect(wrapper.find('[data-test="notice-bar"]').text()).toContain('上新公告')
    const featured = wrapper.find('[data-test="featured-card"]')
    expect(featured.find('.sale-card__image').attributes('src')).toBe(`${baseUrl}/uploads/big1.png`)
    expect(featured.text()).toContain('￥9.90')
    expect(featured.text()).toContain('500数量')
    const listed = wrapper.find('[data-test="list-card"] .sale-card__image')
    intersections.bringNear()
    await flushPromises()
    expect(listed.attributes('src')).toBe(`${baseUrl}/uploads/s2.png`)
    expect(listed.attributes('style')).toContain('height: 200px')
  })

  it.each([
    { count: 1, columns: 1 },
    { count: 2, columns: 2 },
    { count: 5, columns: 2 },
  ])('a second list of $count cards flows in $columns column(s)', async ({ count, columns }) => {
    const { wrapper } = await open(Array.from({ length: count }, (_, index) => sale(10 + index)))
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(count))
    expect(wrapper.findAll('[data-test="list-column"]')).toHaveLength(columns)
  })

  it('cards open the sale page: featured with type 1, the second list with type 2', async () => {
    const { wrapper } = await open()
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2))
    await wrapper.find('[data-test="featured-card"]').trigger('click')
    expect(top()).toMatchObject({ route: 'pages/ProDetails/cardDetails', query: { id: '1', type: '1', buy_type: 'admin_box' } })
    await wrapper.find('[data-test="list-card"]').trigger('click')
    expect(top()).toMatchObject({ route: 'pages/ProDetails/cardDetails', query: { id: '2', type: '2', buy_type: 'admin_box' } })
  })

  it('a notice opens its page, or with a link_url only the web window, and only a web address', async () => {
    const { wrapper } = await open()
    const bar = () => wrapper.find('[data-test="notice-bar"]')
    await until(() => expect(bar().attributes('aria-label')).toBe('上新公告'))
    await bar().trigger('click')
    expect(top()).toMatchObject({ route: 'pages/index/noticeDetails', query: { id: '3' } })
    expect(openWebWindow).not.toHaveBeenCalled()

    relaunch('pages/index/index')
    await vi.advanceTimersByTimeAsync(3400)
    expect(bar().attributes('aria-label')).toBe('活动')
    await bar().trigger('click')
    expect(openWebWindow).toHaveBeenCalledWith('https://news.example/a')
    expect(top()?.route).toBe('pages/index/index')

    await vi.advanceTimersByTimeAsync(3400)
    await bar().trigger('click')
    expect(openWebWindow).toHaveBeenLastCalledWith('javascript:alert(1)')
    expect(top()?.route).toBe('pages/index/index')
  })

  it('the banner and the notice bar hold their places until the first reply; empty lists then give them up', async () => {
    const reply = held<unknown>()
    fakeServer({ '/api/index/indexData': () => reply.promise, '/api/index/indexCollectList': () => ok([]) })
    const { wrapper } = mountPage(Home, {}, 'pages/index/index')
    await flushPromises()
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="notice-bar"]').exists()).toBe(true)
    reply.release(ok({ ban_list: [], start_collect_list: [sale(1, { big_image: '/uploads/big1.png' })], radio_list: [] }))
    await until(() => expect(wrapper.find('[data-test="featured-card"]').exists()).toBe(true))
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="notice-bar"]').exists()).toBe(false)
  })

  it('the first featured picture is fetched first; the other pictures wait until they come near', async () => {
    const index = { ...INDEX, start_collect_list: [1, 4, 5].map((id) => sale(id, { big_image: `/uploads/big${id}.png` })) }
    const { wrapper } = await open([sale(2), sale(3, { box_height: 260 })], index)
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2))
    const pictures = (selector: string) => wrapper.findAll(`${selector} .sale-card__image`)
    const [first, ...others] = pictures('[data-test="featured-card"]')
    expect(first.attributes()).toMatchObject({ fetchpriority: 'high', loading: 'eager', width: '343', height: '343' })
    expect(first.attributes('src')).toBe(`${baseUrl}/uploads/big1.png`)
    for (const picture of [...others, ...pictures('[data-test="list-card"]')]) {
      expect(picture.attributes('loading')).toBe('lazy')
      expect(picture.attributes('fetchpriority')).toBeUndefined()
      expect(picture.attributes('src')).toBeUndefined()
    }
    expect(pictures('[data-test="list-card"]').map((picture) => picture.attributes('height'))).toEqual(['200', '260'])
    // The banner is smaller than a featured picture, so it does not go first.
    expect(wrapper.find('[data-test="banner"]').attributes('data-priority')).toBe('false')
  })

  it('without featured cards the banner goes first', async () => {
    const { wrapper } = await open([sale(2)], { ...INDEX, start_collect_list: [] })
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(1))
    expect(wrapper.find('[data-test="banner"]').attributes('data-priority')).toBe('true')
    expect(wrapper.find('[data-test="list-card"] .sale-card__image').attributes('loading')).toBe('lazy')
  })

  it('when the first request fails the second list is not refreshed', async () => {
    const server = fakeServer({ '/api/index/indexCollectList': () => ok([sale(2)]) })
    mountPage(Home, {}, 'pages/index/index')
    await until(() => expect(server.to('/api/index/indexData')).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(0)
    expect(server.to('/api/index/indexCollectList')).toHaveLength(0)
  })

  it.each([
    { name: 'the first list fails', answer: { '/api/index/indexData': () => new Response('busy', { status: 500 }) }, text: '加载失败' },
    {
      name: 'the first list is refused',
      answer: { '/api/index/indexData': () => ({ code: 0, msg: '系统维护中', data: null }) },
      text: '系统维护中',
    },
  ])('$name on the first show: the failed state, not an empty frame; "点击重试" brings the page', async ({ answer, text }) => {
    let failing = true
    const server = fakeServer({
      '/api/index/indexData': () => (failing ? answer['/api/index/indexData']() : ok(INDEX)),
      '/api/index/indexCollectList': () => ok([sale(2), sale(3)]),
    })
    const { wrapper } = mountPage(Home, {}, 'pages/index/index')
    await until(() => expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true))
    expect(wrapper.find('.load-failed__text').text()).toBe(text)
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="notice-bar"]').exists()).toBe(false)
    failing = false
    await wrapper.find('.load-failed__retry').trigger('click')
    await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2))
    expect(wrapper.find('[data-test="featured-card"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(server.to('/api/index/indexData')).toHaveLength(2)
  })

  it('a showing that cannot refresh keeps the page and says so; back online, it asks again once by itself', async () => {
    let network: (online: boolean) => void = () => {}
    await installNetworkSource({ current: () => true, watch: (changed) => ((network = changed), () => {}) })
    try {
      let failing = false
      const server = fakeServer({
        '/api/index/indexData': () => (failing ? new Response('busy', { status: 500 }) : ok(INDEX)),
        '/api/index/indexCollectList': () => ok([sale(2), sale(3)]),
      })
      const { wrapper, showAgain } = mountPage(Home, {}, 'pages/index/index')
      await until(() => expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2))
      failing = true
      network(false)
      await showAgain()
      await until(() => expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true))
      expect(wrapper.find('.load-failed__text').text()).toBe('刷新失败，显示的是之前的内容')
      expect(wrapper.findAll('[data-test="list-card"]')).toHaveLength(2)
      expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
      failing = false
      network(true)
      network(true)
      await until(() => expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false))
      expect(server.to('/api/index/indexData')).toHaveLength(3)
      expect(server.to('/api/index/indexCollectList')).toHaveLength(2)
    } finally {
      await installNetworkSource()
    }
  })
})
