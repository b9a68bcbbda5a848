import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CardSynthesis from '../../../src/pages/cardSynthesis/cardSynthesis.vue'
import Synthesis from '../../../src/pages/cardSynthesis/synthesis.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, mountPage, ok, type Handler } from '../harness'
import { relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'

const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const settle = async () => {
  for (let round = 0; round < 5; round++) await flushPromises()
}
const series = (n: number) => ({ series_type_id: n, image: `/uploads/s${n}.png`, nums: n * 2, series_name: `系列${n}` })
const copy = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  image: `/uploads/c${n}.png`,
  card_name: `藏品${n}`,
  card_number: `00${n}1234`,
  card_tag: null,
  ...extra,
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

describe('synthesis series', () => {
  it('the fixed explanation and the first six series; an entry opens its selection', async () => {
    const server = fakeServer({ '/api/user/getCollect': () => ok({ info: [1, 2, 3, 4, 5, 6].map(series) }) })
    const { wrapper, reachBottom } = mountPage(CardSynthesis, {}, 'pages/cardSynthesis/cardSynthesis')
    await until(() => expect(wrapper.findAll('[data-test="series-entry"]')).toHaveLength(6))
    expect(server.sent.map((sent) => sent.fields)).toEqual([{ type: '2', page: '1', pageSize: '6' }])
    const explanation = wrapper.find('[data-test="explanation"]').text()
    for (const part of ['合成说明', '合成时间：2022年4月28日12:00-4月29日24:00', '合成藏品：', '合成规则：5份'])
      expect(explanation).toContain(part)
    expect(wrapper.find('[data-test="series-entry"]').text()).toBe('x 2系列1')
    expect(wrapper.find('[data-test="series-entry"] img').attributes('src')).toBe(`${baseUrl}/uploads/s1.png`)
    reachBottom()
    await settle()
    expect(server.sent).toHaveLength(1)
    await wrapper.find('[data-test="series-entry"]').trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/cardSynthesis/synthesis', query: { id: '1', type: '2' } })
  })

  it('no series: the empty picture with "暂无数据"', async () => {
    fakeServer({ '/api/user/getCollect': () => ok({ info: [] }) })
    const { wrapper } = mountPage(CardSynthesis, {}, 'pages/cardSynthesis/cardSynthesis')
    await until(() => expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据'))
  })

  it('a load that fails says "加载失败", not "暂无数据"; "点击重试" brings the series', async () => {
    let fail = true
    fakeServer({ '/api/user/getCollect': () => (fail ? new Response('busy', { status: 500 }) : ok({ info: [series(1)] })) })
    const { wrapper } = mountPage(CardSynthesis, {}, 'pages/cardSynthesis/cardSynthesis')
    await until(() => expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败'))
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    fail = false
    await wrapper.find('.load-failed__retry').trigger('click')
    await until(() => expect(wrapper.findAll('[data-test="series-entry"]')).toHaveLength(1))
  })
})

describe('synthesis selection', () => {
  function open(pages: Record<number, unknown>, query = { id: '9', type: '2' }, handlers: Record<string, Handler> = {}) {
    const server = fakeServer({
      '/api/user/getCollectList': ({ fields }) =>
        pages[Number(fields.page)] === 'fail' ? { code: 2 } : ok(pages[Number(fields.page)] ?? { info: [], code: 0 }),
      '/api/blind_box/getSeriesNum': () => ok({ fuse_num: 5 }),
      ...handlers,
    })
    return { server, ...mountPage(Synthesis, query, 'pages/cardSynthesis/synthesis') }
  }
  const counter = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('[data-test="counter"]').text()

  it('asks for the series entries and the quota; masked numbers, tags only when set', async () => {
    const { wrapper, server } = open({
      1: { info: [copy(1), copy(2, { card_tag: '限定' }), copy(3, { card_number: '42' })], code: 'loaded' },
    })
    await until(() => expect(wrapper.findAll('[data-test="pick"]')).toHaveLength(3))
    expect(server.to('/api/user/getCollectList')[0].fields).toEqual({ id: '', type: '2', page: '1', pageSize: '15', series_type_id: '9' })
    expect(server.to('/api/blind_box/getSeriesNum')[0].fields).toEqual({ series_type_id: '9' })
    expect(wrapper.findAll('[data-test="pick-number"]').map((number) => number.text())).toEqual(['编号#***1234', '编号#***1234', '编号#42'])
    expect(wrapper.findAll('.pick__tag').map((tag) => tag.text())).toEqual(['限定'])
    await until(() => expect(counter(wrapper)).toBe('(0/5)'))
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('the counter follows ticks and unticks across pages appended later; a failed page is asked for again', async () => {
    const pages: Record<number, unknown> = { 1: { info: [copy(1), copy(2)], code: 1 }, 2: 'fail' }
    const { wrapper, server, reachBottom } = open(pages)
    await until(() => expect(wrapper.findAll('[data-test="pick"]')).toHaveLength(2))
    const picks = () => wrapper.findAll('[data-test="pick"]')
    await picks()[0].trigger('click')
    await picks()[1].trigger('click')
    await picks()[1].trigger('click')
    await until(() => expect(counter(wrapper)).toBe('(1/5)'))
    expect(picks()[0].classes()).toContain('pick--on')
    reachBottom()
    await until(() => expect(server.to('/api/user/getCollectList')).toHaveLength(2))
    await settle()
    pages[2] = { info: [copy(3)], code: 'loaded' }
    reachBottom()
    await until(() => expect(picks()).toHaveLength(3))
    expect(server.to('/api/user/getCollectList').map((sent) => sent.fields.page)).toEqual(['1', '2', '2'])
    await picks()[2].trigger('click')
    expect(counter(wrapper)).toBe('(2/5)')
    expect(picks()[0].attributes('aria-pressed')).toBe('true')
    reachBottom()
    await settle()
    expect(server.to('/api/user/getCollectList')).toHaveLength(3)
  })

  it('another kind shows no entries but still asks for them and for the quota; no quota leaves it empty', async () => {
    const { wrapper, server } = open(
      { 1: { info: [copy(1)], code: 'loaded' } },
      { id: '9', type: '1' },
      { '/api/blind_box/getSeriesNum': () => ({ code: 2 }) },
    )
    await until(() => expect(server.to('/api/blind_box/getSeriesNum')).toHaveLength(1))
    await settle()
    expect(server.to('/api/user/getCollectList')).toHaveLength(1)
    expect(wrapper.findAll('[data-test="pick"]')).toHaveLength(0)
    expect(counter(wrapper)).toBe('(0/)')
  })

  it('"合成" shows the closed notice whatever is ticked; a tap on it closes it; nothing is sent', async () => {
    const { wrapper, server } = open({ 1: { info: [copy(1)], code: 'loaded' } })
    await until(() => expect(wrapper.findAll('[data-test="pick"]')).toHaveLength(1))
    const before = server.sent.length
    await wrapper.find('[data-test="fuse"]').trigger('click')
    expect(wrapper.find('[data-test="closed-notice"]').text()).toBe('不在合成期间，敬请期待')
    await wrapper.find('[data-test="closed-notice"]').trigger('click')
    expect(wrapper.find('[data-test="closed-notice"]').exists()).toBe(false)
    await wrapper.find('[data-test="pick"]').trigger('click')
    await wrapper.find('[data-test="fuse"]').trigger('click')
    expect(wrapper.find('[data-test="closed-notice"]').exists()).toBe(true)
    expect(server.sent).toHaveLength(before)
  })
})
