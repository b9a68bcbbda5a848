import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Blindbox from '../../../src/pages/Blindbox/Blindbox.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok } from '../harness'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'

const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const settle = async () => {
  for (let round = 0; round < 5; round++) await flushPromises()
}
const sale = (n: number, left = 10) => ({
  id: n,
  box_name: `盲盒${n}`,
  box_price: '19.90',
  box_surplus_num: left,
  box_image: `/uploads/b${n}.png`,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  // Pictures get their address at once where nothing tells when they come near.
  vi.stubGlobal('IntersectionObserver', undefined)
  relaunch('pages/index/index')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('blind-box list', () => {
  it('opens on "正在发售" with six a page; cards show price, boxes left and the sold-out overlay; a card opens its sale', async () => {
    const server = fakeServer({ '/api/blind_box/getAdminBox': () => ok({ admin_box: [sale(1), sale(2, 0)], code: 'loaded' }) })
    const { wrapper } = mountPage(Blindbox, {}, 'pages/Blindbox/Blindbox')
    await until(() => expect(wrapper.findAll('[data-test="box-card"]')).toHaveLength(2))
    expect(server.sent[0].fields).toEqual({ type: '1', page: '1', pageSize: '6' })
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('正在发售')
    const [first, second] = wrapper.findAll('[data-test="box-card"]')
    expect(first.text()).toBe('盲盒1￥19.90x10')
    expect(first.find('img').attributes('src')).toBe(`${baseUrl}/uploads/b1.png`)
    expect(first.find('[data-test="sold-out"]').exists()).toBe(false)
    expect(second.find('[data-test="sold-out"]').text()).toBe('已售罄')
    expect(wrapper.find('[data-test="tab-2"]').attributes('aria-current')).toBe('page')
    await first.trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/ProDetails/adminBox', query: { id: '1', type: '1', buy_type: 'admin_box' } })
  })

  it('pages follow on the bottom event until "loaded"; a bottom event while loading asks for nothing', async () => {
    const server = fakeServer({
      '/api/blind_box/getAdminBox': ({ fields }) =>
        ok(
          fields.page === '1' ? { admin_box: [1, 2, 3, 4, 5, 6].map((n) => sale(n)), code: '' } : { admin_box: [sale(7)], code: 'loaded' },
        ),
    })
    const { wrapper, reachBottom } = mountPage(Blindbox, {}, 'pages/Blindbox/Blindbox')
    reachBottom()
    await until(() => expect(wrapper.findAll('[data-test="box-card"]')).toHaveLength(6))
    await settle()
    reachBottom()
    await until(() => expect(wrapper.findAll('[data-test="box-card"]')).toHaveLength(7))
    reachBottom()
    await settle()
    expect(server.sent.map((sent) => sent.fields.page)).toEqual(['1', '2'])
  })

  it('a tab change starts again at page 1 of that tab, and a late reply of the old tab is dropped', async () => {
    const late = held<unknown>()
    const server = fakeServer({
      '/api/blind_box/getAdminBox': ({ fields }) => (fields.type === '1' ? late.promise : ok({ admin_box: [sale(30)], code: 'loaded' })),
    })
    const { wrapper } = mountPage(Blindbox, {}, 'pages/Blindbox/Blindbox')
    await until(() => expect(server.sent).toHaveLength(1))
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await until(() => expect(wrapper.findAll('[data-test="box-card"]')).toHaveLength(1))
    late.release(ok({ admin_box: [sale(1), sale(2)], code: 'loaded' }))
    await settle()
    expect(wrapper.findAll('[data-test="box-card"]').map((card) => card.find('.box-card__name').text())).toEqual(['盲盒30'])
    expect(server.sent[1].fields).toEqual({ type: '3', page: '1', pageSize: '6' })
  })

  it('an empty tab shows "暂无数据"', async () => {
    fakeServer({ '/api/blind_box/getAdminBox': () => ok({ admin_box: [], code: 'loaded' }) })
    const { wrapper } = mountPage(Blindbox, {}, 'pages/Blindbox/Blindbox')
    await until(() => expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据'))
  })
})
