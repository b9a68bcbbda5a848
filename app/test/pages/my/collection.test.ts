import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import MyCollection from '../../../src/pages/my/myCollection.vue'
import ColDetails from '../../../src/pages/my/colDetails.vue'
import ColmhDetails from '../../../src/pages/my/colmhDetails.vue'
import RecordOpenBox from '../../../src/pages/my/recordOpenBox.vue'
import { flushPromises } from '@vue/test-utils'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, mountPage, ok, type Handler } from '../harness'
import { toast } from '../../../src/platform/toast'
import { resetSwitches } from '../switches'
import { push, relaunch, stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { setStorage, STORAGE_KEYS } from '../../../src/utils/storage'

const settle = async () => {
  for (let round = 0; round < 5; round++) await flushPromises()
}
type Wrapper = ReturnType<typeof mountPage>['wrapper']
const routes = () => stackState.value.pages.map((page) => ({ route: page.route, query: page.query }))
const tap = (wrapper: Wrapper, label: string) =>
  wrapper
    .findAll('button')
    .find((button) => button.text() === label)!
    .trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  // Pictures get their address at once where nothing tells when they come near.
  vi.stubGlobal('IntersectionObserver', undefined)
  vi.mocked(toast).mockClear()
  resetSwitches()
  setStorage(STORAGE_KEYS.system, { name: 'Quilo平台' })
  relaunch('pages/index/index')
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const card = (n: number) => ({ id: n, image: `/uploads/c${n}.png`, card_name: `藏品${n}`, card_number: `00000${n}` })

describe('collection list', () => {
  function serve(pages: Record<number, unknown>) {
    return fakeServer({ '/api/user/getCollectList': ({ fields }) => ok(pages[Number(fields.page)] ?? { info: [], code: 0 }) })
  }

  it('asks for the kind and series, shows collectibles with their numbers, and each opens its page', async () => {
    const server = serve({ 1: { info: [card(1), card(2)], code: 'loaded' } })
    const { wrapper } = mountPage(MyCollection, { type: '2', id: '9' }, 'pages/my/myCollection')
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(2))
    expect(server.to('/api/user/getCollectList')[0].fields).toEqual({ id: '', type: '2', page: '1', pageSize: '10', series_type_id: '9' })
    expect(wrapper.find('[data-test="owned-entry"]').text()).toBe('藏品1编号#000001')
    expect(wrapper.find('[data-test="owned-entry"] img').attributes('src')).toBe(`${baseUrl}/uploads/c1.png`)
    await wrapper.find('[data-test="owned-entry"]').trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/my/colDetails', query: { id: '1', type: '2' } })
  })

  it('blind-box holdings show their count and open the holding page', async () => {
    serve({ 1: { info: [{ id: 4, image: '/uploads/b.png', box_name: '星河盲盒', num: 3 }], code: 'loaded' } })
    const { wrapper } = mountPage(MyCollection, { type: '1', id: '9' }, 'pages/my/myCollection')
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(1))
    expect(wrapper.find('[data-test="owned-entry"]').text()).toBe('星河盲盒x 3')
    await wrapper.find('[data-test="owned-entry"]').trigger('click')
    expect(routes().at(-1)).toEqual({ route: 'pages/my/colmhDetails', query: { id: '4', type: '1' } })
  })

  it('pages follow in order; after the last one nothing more is asked for', async () => {
    const server = serve({ 1: { info: [card(1)], code: 1 }, 2: { info: [card(2)], code: 'loaded' } })
    const { wrapper, reachBottom } = mountPage(MyCollection, { type: '2', id: '9' }, 'pages/my/myCollection')
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(1))
    reachBottom()
    reachBottom()
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(2))
    reachBottom()
    reachBottom()
    await until(() => expect(server.to('/api/user/getCollectList').map((sent) => sent.fields.page)).toEqual(['1', '2']))
  })

  it.each([
    { name: 'code 0 with entries', page: { info: [card(8)], code: 0 } },
    { name: 'no info', page: { code: 1 } },
    { name: 'a failed request', page: null },
  ])('a page that counts for nothing ($name) is dropped and asked for again', async ({ page }) => {
    let first = true
    const server = fakeServer({
      '/api/user/getCollectList': () => {
        const answer = first ? page : { info: [card(1)], code: 'loaded' }
        first = false
        return answer === null ? { code: 2 } : ok(answer)
      },
    })
    const { wrapper, reachBottom } = mountPage(MyCollection, { type: '2', id: '9' }, 'pages/my/myCollection')
    await until(() => expect(server.to('/api/user/getCollectList')).toHaveLength(1))
    await settle()
    expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(0)
    reachBottom()
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(1))
    expect(server.to('/api/user/getCollectList').map((sent) => sent.fields.page)).toEqual(['1', '1'])
    expect(wrapper.text()).toContain('藏品1')
  })

  it.each([
    { name: 'collectibles', type: '2', open: { CResale: '1' }, next: 'pages/my/createShop' },
    { name: 'blind boxes', type: '1', open: { BoxResale: '1' }, next: 'pages/my/createbox' },
  ])('with resale open, each of the $name offers "转售", which opens its listing page', async ({ type, open, next }) => {
    resetSwitches(open)
    serve({ 1: { info: [{ ...card(1), box_name: '盒', num: 1 }], code: 'loaded' } })
    const { wrapper } = mountPage(MyCollection, { type, id: '' }, 'pages/my/myCollection')
    await until(() => expect(wrapper.findAll('[data-test="resell"]')).toHaveLength(1))
    await wrapper.find('[data-test="resell"]').trigger('click')
    expect(routes().at(-1)).toEqual({ route: next, query: { type, id: '1' } })
  })

  it('with the built-in switches resale is not offered', async () => {
    serve({ 1: { info: [card(1)], code: 'loaded' } })
    const { wrapper } = mountPage(MyCollection, { type: '2', id: '' }, 'pages/my/myCollection')
    await until(() => expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(1))
    expect(wrapper.find('[data-test="resell"]').exists()).toBe(false)
  })

  it('another kind still asks and shows nothing', async () => {
    const server = serve({ 1: { info: [card(1)], code: 'loaded' } })
    const { wrapper } = mountPage(MyCollection, { type: '3', id: '9' }, 'pages/my/myCollection')
    await until(() => expect(server.to('/api/user/getCollectList')).toHaveLength(1))
    expect(wrapper.findAll('[data-test="owned-entry"]')).toHaveLength(0)
  })
})

const OWNED_CARD = {
  id: 3,
  card_name: '星河',
  card_number: '000012',
  nickname: '小明',
  avatar: '/uploads/user/a.png',
  admin_card_info: {
    card_image: '/uploads/art/1.png',
    gif_image: '/uploads/art/1.gif',
    tran_chain: '0x' + 'ab'.repeat(32),
    card_content: '<p>描述<img src="/uploads/d.png"></p>',
    create_time: '2026-04-01',
  },
}

describe('owned collectible', () => {
  async function open(record: unknown, handlers: Record<string, Handler> = {}) {
    const server = fakeServer({ '/api/user/getCollectDetail': () => ok(record), ...handlers })
    const page = mountPage(ColDetails, { id: '3', type: '2' }, 'pages/my/colDetails')
    await until(() => expect(page.wrapper.find('[data-test="card-name"]').exists()).toBe(true))
    return { ...page, server }
  }

  it('the picture, number, owner with a resized avatar, the full hash, issuer, date, description and animated picture', async () => {
    const { wrapper, server } = await open(OWNED_CARD)
    expect(server.sent[0].fields).toEqual({ id: '3', type: '2' })
    expect(wrapper.find('[data-test="card-image"]').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
    expect(wrapper.find('[data-test="tag-number"]').text()).toBe('编号#000012')
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(
      `${baseUrl}/uploads/user/a.png?x-oss-process=image/resize,m_fixed,w_200`,
    )
    expect(wrapper.find('[data-test="owner"]').text()).toContain('小明')
    expect(wrapper.find('[data-test="tech"]').text()).toBe(`技术信息交易hash0x${'ab'.repeat(32)}`)
    expect(wrapper.find('[data-test="description"]').text()).toContain('发行方Quilo平台发行日期2026-04-01描述')
    expect(wrapper.find('[data-test="description"] .rich-text img').attributes('src')).toBe(`${baseUrl}/uploads/d.png`)
    expect(wrapper.find('[data-test="gif"]').attributes('src')).toBe(`${baseUrl}/uploads/art/1.gif`)
    await wrapper.find('[data-test="magnifier"]').trigger('click')
    expect(wrapper.find('[data-test="enlarged"] img').attributes('src')).toBe(`${baseUrl}/uploads/art/1.png`)
  })

  it('no animated picture, no avatar: no empty frame and the default avatar', async () => {
    const { wrapper } = await open({ ...OWNED_CARD, avatar: '', admin_card_info: { ...OWNED_CARD.admin_card_info, gif_image: '' } })
    expect(wrapper.find('[data-test="gif"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toMatch(/ava/)
  })

  it('"转售" answers every tap with the closed notice and sends nothing', async () => {
    const { wrapper, server } = await open(OWNED_CARD)
    await tap(wrapper, '转售')
    await tap(wrapper, '转售')
    expect(vi.mocked(toast).mock.calls).toEqual([
      [{ text: '系统暂停交易，请等待通知', duration: 2000, mask: false }],
      [{ text: '系统暂停交易，请等待通知', duration: 2000, mask: false }],
    ])
    expect(server.sent).toHaveLength(1)
  })
})

const HOLDING = {
  id: 4,
  box_name: '星河盲盒',
  num: 2,
  box_light: '#fc0',
  is_delete: 0,
  admin_box_info: {
    box_image: '/uploads/box/cover.png',
    top_box_image: '/uploads/box/top.png',
    left_box_image: '/uploads/box/left.png',
    right_box_image: '/uploads/box/right.png',
    box_content: '<p>盒里<b>有</b>货</p>',
    create_time: '2026-04-02',
  },
}

describe('owned blind box', () => {
  async function open(record: unknown) {
    const server = fakeServer({ '/api/user/getCollectDetail': () => ok(record) })
    const page = mountPage(ColmhDetails, { id: '4', type: '1' }, 'pages/my/colmhDetails')
    await until(() => expect(page.wrapper.find('[data-test="box-name"]').exists()).toBe(true))
    return { ...page, server }
  }

  it('the faces, count, notes with the description as its source text, and "立即开启"', async () => {
    const { wrapper, server } = await open(HOLDING)
    expect(server.sent[0].fields).toEqual({ id: '4', type: '1' })
    expect(wrapper.findAll('[data-test="cube-face"] img').map((image) => image.attributes('src'))).toEqual(
      ['left', 'left', 'right', 'right', 'top', 'top'].map((face) => `${baseUrl}/uploads/box/${face}.png`),
    )
    expect(wrapper.find('[data-test="box-num"]').text()).toBe('数量 2份')
    expect(wrapper.find('[data-test="box-content"]').text()).toBe('<p>盒里<b>有</b>货</p>')
    expect(wrapper.find('[data-test="issue-notes"]').text()).toContain('发行方Quilo平台发行日期2026-04-02')
    expect(wrapper.find('[data-test="purchase-notice"]').text()).toContain('Quilo平台平台发行数字藏品为虚拟物品')
    expect(wrapper.find('[data-test="state-buttons"]').text()).toBe('立即开启')
  })

  it('"立即开启" and "转售" only repeat their notices; nothing is sent', async () => {
    const { wrapper, server } = await open(HOLDING)
    await tap(wrapper, '立即开启')
    await tap(wrapper, '转售')
    await tap(wrapper, '立即开启')
    expect(vi.mocked(toast).mock.calls.map(([options]) => options)).toEqual([
      { text: '不在开启期间，请等待通知', duration: 2000, mask: false },
      { text: '不在转售期间，请等待通知', duration: 2000, mask: false },
      { text: '不在开启期间，请等待通知', duration: 2000, mask: false },
    ])
    expect(server.sent).toHaveLength(1)
  })

  it('a sold holding shows "已售", which does nothing; "转售" still answers', async () => {
    const { wrapper } = await open({ ...HOLDING, is_delete: 1 })
    expect(wrapper.find('[data-test="state-buttons"]').text()).toBe('已售')
    expect(wrapper.findAll('button').some((button) => button.text() === '立即开启')).toBe(false)
    await tap(wrapper, '转售')
    expect(toast).toHaveBeenCalledWith({ text: '不在转售期间，请等待通知', duration: 2000, mask: false })
  })

  it('the share card shows the box picture and name; "收藏" opens the user\'s blind boxes', async () => {
    relaunch('pages/my/my')
    const { wrapper } = await open(HOLDING)
    await tap(wrapper, '分享')
    expect(wrapper.find('[data-test="share-card"] img').attributes('src')).toBe(`${baseUrl}/uploads/box/cover.png`)
    expect(wrapper.find('[data-test="share-card"] figcaption').text()).toBe('星河盲盒')
    await wrapper.find('[data-test="model-type"]').trigger('click')
    expect(wrapper.find('[data-test="share-card"]').exists()).toBe(false)
    await tap(wrapper, '收藏')
    expect(routes().at(-1)).toEqual({ route: 'pages/my/myCollection', query: { type: '1', id: '' } })
  })

  it.each([
    { name: 'opened from the blind boxes of the collection: back there, no second copy', below: { type: '1', id: '9' }, opens: false },
    { name: 'opened from the collectibles: the blind boxes open', below: { type: '2', id: '9' }, opens: true },
  ])('"收藏" $name', async ({ below, opens }) => {
    relaunch('pages/my/my')
    push('pages/my/myCollection', below)
    push('pages/my/colmhDetails', { id: '4', type: '1' })
    const { wrapper } = await open(HOLDING)
    await tap(wrapper, '收藏')
    const expected = opens
      ? [
          { route: 'pages/my/myCollection', query: below },
          { route: 'pages/my/colmhDetails', query: { id: '4', type: '1' } },
          { route: 'pages/my/myCollection', query: { type: '1', id: '' } },
        ]
      : [{ route: 'pages/my/myCollection', query: below }]
    expect(routes().slice(1)).toEqual(expected)
  })
})

describe('open-box record', () => {
  it('lists the blind-box entries of the money log under its heading, with the balance after each', async () => {
    const server = fakeServer({
      '/api/user/myMoneyLog': () =>
        ok({
          userMoneyLog: [
            { id: 1, memo: '购买盲盒：星河盲盒', createtime: '2026-05-01 10:00:00', money: '-29.90', after: '970.10' },
            { id: 2, memo: '购买藏品：星河', createtime: '2026-05-01 11:00:00', money: '-9.90', after: '960.20' },
            { id: 3, memo: '转售盲盒：星河盲盒', createtime: '2026-05-02 09:00:00', money: '33.25', after: '993.45' },
          ],
        }),
    })
    const { wrapper } = mountPage(RecordOpenBox, {}, 'pages/my/recordOpenBox')
    await until(() => expect(wrapper.findAll('[data-test="record"]')).toHaveLength(2))
    expect(server.sent.map((sent) => sent.path)).toEqual(['/api/user/myMoneyLog'])
    expect(wrapper.find('h2').text()).toBe('开盒记录')
    expect(wrapper.findAll('[data-test="record"]').map((row) => row.text())).toEqual([
      '购买盲盒：星河盲盒2026-05-01 10:00:00余:970.1',
      '转售盲盒：星河盲盒2026-05-02 09:00:00余:993.45',
    ])
  })
})
