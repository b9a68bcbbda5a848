import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))
vi.mock('../../../src/platform/webWindow', async (original) => ({
  ...(await original<typeof import('../../../src/platform/webWindow')>()),
  openWebWindow: vi.fn(() => true),
}))

import { FAKE_TIMERS } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, settle, SIGNED_IN, type Phone, type SentRequest } from '../harness'
import { setStorage } from '../../../src/utils/storage'
import { openWebWindow } from '../../../src/platform/webWindow'
import { loadingState } from '../../../src/platform/loading'
import { stackState } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import { installNetworkSource } from '../../../src/platform/network'

let phone: Phone | undefined

const entry = (id: number, images: string, link_url = '') => ({
  id,
  title: `资讯${id}`,
  images,
  link_url,
  create_time: '2025-01-15 10:00:00',
})
const GOODS = [entry(1, '/uploads/news/a.png,/uploads/news/b.png'), entry(2, '', 'https://example.com/x')]
const HOT = [entry(3, '/n/1.png,/n/2.png,/n/3.png,/n/4.png,/n/5.png,/n/6.png'), entry(4, '/n/7.png,/n/8.png'), entry(5, '')]

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
  vi.mocked(openWebWindow).mockClear()
})
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function shop() {
  return fakeServer({
    '/api/quiloxun/dataList': (request: SentRequest) => ({ code: 1, msg: '', data: request.fields.type === '1' ? GOODS : HOT }),
  })
}

const lists = (sent: SentRequest[]) => sentTo(sent, '/api/quiloxun/dataList').map((r) => r.fields)
const pictures = (page: Phone) => page.top.findAll('.news__body img').map((img) => img.attributes('src'))

async function open() {
  phone = await openPhone('pages/news/news')
  await settle()
  return phone
}

describe('news tab', () => {
  it('loads new products on opening; a typed keyword goes with the next tab and search, clearing reloads without it', async () => {
    const { sent } = shop()
    const page = await open()
    expect(lists(sent)).toEqual([{ page: '1', type: '1', keywords: '' }])
    await page.type({ 推荐关键词: '敦煌' })
    expect(lists(sent)).toHaveLength(1)
    await page.tap('热点')
    await page.tap('搜索')
    await page.tap('新品')
    await page.tap('清除关键词')
    await settle()
    expect(lists(sent).slice(1)).toEqual([
      { page: '1', type: '3', keywords: '敦煌' },
      { page: '1', type: '3', keywords: '敦煌' },
      { page: '1', type: '1', keywords: '敦煌' },
      { page: '1', type: '1', keywords: '' },
    ])
    expect(page.input('推荐关键词').element.value).toBe('')
  })

  it('shows the first picture of a new product, up to four of a hotspot, and a placeholder for none', async () => {
    shop()
    const page = await open()
    expect(pictures(page)).toEqual([`${baseUrl}/uploads/news/a.png`])
    expect(page.top.findAll('.goods-list__placeholder')).toHaveLength(1)
    await page.tap('热点')
    await settle()
    expect(pictures(page)).toEqual(['/n/1.png', '/n/2.png', '/n/3.png', '/n/4.png', '/n/7.png', '/n/8.png'].map((p) => baseUrl + p))
    expect(page.top.findAll('.news-list__placeholder')).toHaveLength(1)
    expect(page.text()).toContain('2025-01-15 10:00:00')
  })

  it('the keyboard’s search key searches with the typed keywords; an enter that picks a pinyin candidate does not', async () => {
    const { sent } = shop()
    const page = await open()
    await page.type({ 推荐关键词: '盲盒' })
    const field = page.input('推荐关键词')
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(lists(sent)).toHaveLength(1)
    await field.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(lists(sent)).toEqual([
      { page: '1', type: '1', keywords: '' },
      { page: '1', type: '1', keywords: '盲盒' },
    ])
  })

  it('the arrow keys move between the tabs, each asking for its own list', async () => {
    const { sent } = shop()
    const page = await open()
    const tabs = () => page.top.findAll('[role="tablist"] [role="tab"]')
    expect(tabs().map((tab) => tab.text())).toEqual(['新品', '活动', '热点'])
    await tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    await settle()
    expect(tabs()[2].attributes('aria-selected')).toBe('true')
    expect(document.activeElement).toBe(tabs()[2].element)
    expect(lists(sent).at(-1)).toEqual({ page: '1', type: '3', keywords: '' })
    await tabs()[2].trigger('keydown', { key: 'ArrowRight' })
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
    // The "more" menu is beside the tabs, not one of them.
    expect(page.top.find('[role="tablist"] [aria-label="更多"]').exists()).toBe(false)
  })

  it('the activities tab asks for nothing and shows "暂无数据"', async () => {
    const { sent } = shop()
    const page = await open()
    await page.tap('活动')
    expect(lists(sent)).toHaveLength(1)
    expect(page.top.find('[data-test="empty"]').text()).toBe('暂无数据')
  })

  it('an entry with an outside address opens the web window, the others their article', async () => {
    shop()
    const page = await open()
    await page.top.findAll('.goods-list__entry')[1].trigger('click')
    expect(openWebWindow).toHaveBeenCalledWith('https://example.com/x')
    expect(routes()).toEqual(['pages/news/news'])
    await page.top.findAll('.goods-list__entry')[0].trigger('click')
    expect(stackState.value.pages.at(-1)).toMatchObject({ route: 'pages/news/newsDetails', query: { id: '1' } })
  })

  it('hides the loading indicator when a load fails, and keeps what the list showed', async () => {
    let fail = false
    fakeServer({
      '/api/quiloxun/dataList': () => (fail ? new Response('busy', { status: 500 }) : { code: 1, msg: '', data: GOODS }),
    })
    const page = await open()
    await vi.advanceTimersByTimeAsync(100)
    expect(loadingState.visible).toBe(false)
    fail = true
    await page.tap('搜索')
    await settle()
    expect(loadingState.visible).toBe(false)
    expect(page.top.findAll('.goods-list__entry')).toHaveLength(2)
  })

  it('drops a reply for keywords the user has already searched past', async () => {
    const answers: Array<(body: unknown) => void> = []
    fakeServer({ '/api/quiloxun/dataList': () => new Promise((resolve) => answers.push(resolve)) })
    const page = await open()
    answers.shift()!({ code: 1, msg: '', data: [] })
    await page.type({ 推荐关键词: '旧' })
    await page.tap('搜索')
    await page.type({ 推荐关键词: '新' })
    await page.tap('搜索')
    answers[1]({ code: 1, msg: '', data: [entry(9, '')] })
    await settle()
    answers[0]({ code: 1, msg: '', data: GOODS })
    await settle()
    expect(page.top.findAll('.goods-list__entry').map((b) => b.text())).toEqual(['资讯9'])
  })

  it.each([
    { tab: 0, name: 'new products' },
    { tab: 2, name: 'hotspots' },
  ])('$name: a search that finds nothing says "没有找到相关资讯"; without keywords an empty list says nothing', async ({ tab }) => {
    fakeServer({ '/api/quiloxun/dataList': () => ({ code: 1, msg: '', data: [] }) })
    const page = await open()
    if (tab) await page.top.findAll('[role="tab"]')[tab].trigger('click')
    await settle()
    expect(page.top.find('[data-test="empty"]').exists()).toBe(false)
    await page.type({ 推荐关键词: '无此资讯' })
    await page.tap('搜索')
    await settle()
    expect(page.top.find('[data-test="empty"]').text()).toBe('没有找到相关资讯')
  })

  it('a list kept after a failed load says so, and is asked for again once when the connection returns', async () => {
    let network: (online: boolean) => void = () => {}
    await installNetworkSource({ current: () => true, watch: (changed) => ((network = changed), () => {}) })
    let fail = false
    const { sent } = fakeServer({
      '/api/quiloxun/dataList': () => (fail ? new Response('busy', { status: 500 }) : { code: 1, msg: '', data: GOODS }),
    })
    try {
      const page = await open()
      fail = true
      network(false)
      await page.tap('搜索')
      await settle()
      expect(page.top.find('[data-test="load-failed"]').text()).toContain('刷新失败，显示的是之前的内容')
      expect(page.top.findAll('.goods-list__entry')).toHaveLength(2)
      fail = false
      network(true)
      network(true)
      await settle()
      expect(lists(sent)).toHaveLength(3)
      expect(page.top.find('[data-test="load-failed"]').exists()).toBe(false)
      expect(page.top.findAll('.goods-list__entry')).toHaveLength(2)
    } finally {
      await installNetworkSource()
    }
  })

  it('a first load that fails shows "加载失败", never an empty list; "点击重试" asks again', async () => {
    let fail = true
    const { sent } = fakeServer({
      '/api/quiloxun/dataList': () => (fail ? new Response('busy', { status: 500 }) : { code: 1, msg: '', data: GOODS }),
    })
    const page = await open()
    expect(page.top.find('[data-test="load-failed"]').text()).toContain('加载失败')
    fail = false
    await page.top.find('.load-failed__retry').trigger('click')
    await settle()
    expect(lists(sent)).toHaveLength(2)
    expect(page.top.findAll('.goods-list__entry')).toHaveLength(2)
  })
})
