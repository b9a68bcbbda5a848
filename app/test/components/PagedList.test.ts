import { afterEach, describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from '../../src/components/PagedList.vue'
import { usePagedList, type PageReply } from '../../src/composables/usePagedList'
import { PAGE_CONTEXT, type PageContext } from '../../src/navigation/pageEvents'
import { installNetworkSource } from '../../src/platform/network'
import type { StackEntry } from '../../src/navigation/stack'

type Answer = string[] | 'fail' | { refused: string } | Promise<PageReply<string> | null>

/** A list whose pages answer as the test says; `asked` is every page requested, in order. */
function serve(answers: Answer[]) {
  const asked: number[] = []
  const list = usePagedList<string>(async (page) => {
    asked.push(page)
    const answer = answers.shift() ?? []
    if (answer === 'fail') return null
    if (answer instanceof Promise) return answer
    if (!Array.isArray(answer)) return { code: 0, msg: answer.refused }
    return { code: 1, data: answer }
  })
  return { list, asked }
}

function mountList(list: ReturnType<typeof usePagedList<string>>, active = ref(true)) {
  const page: PageContext = {
    entry: { id: 1, route: 'pages/my/myWallet', query: {}, isTab: false } as unknown as StackEntry,
    active,
    reachBottom: new Set(),
    pullDown: new Set(),
    stopPullDown: () => {},
  }
  const wrapper = mount(PagedList<string>, {
    props: { list },
    slots: {
      item: ({ item }: { item: string }) => h('span', { 'data-test': 'entry' }, item),
      end: () => h('p', { 'data-test': 'end' }, '没有更多了'),
    },
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
  const reachBottom = async () => {
    page.reachBottom.forEach((handler) => handler())
    await flushPromises()
  }
  return { wrapper, reachBottom }
}

const entries = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('[data-test="entry"]').map((entry) => entry.text())
const failed = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.find('[data-test="load-failed"]')

/** A network whose connection the test drops and brings back. */
async function network() {
  let changed: (online: boolean) => void = () => {}
  await installNetworkSource({ current: () => false, watch: (callback) => ((changed = callback), () => {}) })
  return { comeBack: () => changed(true) }
}

afterEach(async () => {
  await installNetworkSource({ current: () => true, watch: () => () => {} })
})

describe('the paged list: failed is not empty', () => {
  it.each([
    { name: 'a request without a reply', answer: 'fail' as Answer, text: '加载失败' },
    { name: 'a refusal', answer: { refused: '请先登录' } as Answer, text: '请先登录' },
  ])('$name on the first page shows the failed state, never "暂无数据"; "点击重试" asks for page 1 again', async ({ answer, text }) => {
    const { list, asked } = serve([answer, ['a', 'b']])
    const { wrapper } = mountList(list)
    await list.loadNext()
    await flushPromises()
    expect(failed(wrapper).text()).toContain(text)
    expect(wrapper.text()).not.toContain('暂无数据')
    await failed(wrapper).find('button').trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 1])
    expect(entries(wrapper)).toEqual(['a', 'b'])
    expect(failed(wrapper).exists()).toBe(false)
  })

  it('a successful empty reply shows "暂无数据"; nothing is said before the first reply', async () => {
    let answer!: (reply: PageReply<string>) => void
    const { list } = serve([new Promise((resolve) => (answer = resolve))])
    const { wrapper } = mountList(list)
    const loading = list.loadNext()
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    expect(failed(wrapper).exists()).toBe(false)
    answer({ code: 1, data: [] })
    await loading
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').text()).toContain('暂无数据')
    expect(failed(wrapper).exists()).toBe(false)
  })

  it('a later page that fails keeps the entries and says so at the bottom; the retry asks for that page', async () => {
    const { list, asked } = serve([['a'], 'fail', ['b']])
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    await reachBottom()
    expect(entries(wrapper)).toEqual(['a'])
    expect(failed(wrapper).text()).toContain('加载失败')
    await failed(wrapper).find('button').trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 2, 2])
    expect(entries(wrapper)).toEqual(['a', 'b'])
    expect(failed(wrapper).exists()).toBe(false)
  })

  it('a refresh keeps the entries until its first page has come, then puts it in their place', async () => {
    let answer!: (reply: PageReply<string>) => void
    const { list, asked } = serve([['a', 'b'], ['c'], new Promise((resolve) => (answer = resolve))])
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    await reachBottom()
    const refreshing = list.refresh()
    await flushPromises()
    expect(entries(wrapper)).toEqual(['a', 'b', 'c'])
    answer({ code: 1, data: ['new', 'a'] })
    await refreshing
    await flushPromises()
    expect(entries(wrapper)).toEqual(['new', 'a'])
    expect(asked).toEqual([1, 2, 1])
    // The list goes on from the new first page.
    await reachBottom()
    expect(asked).toEqual([1, 2, 1, 2])
  })

  it('a refresh whose first page comes back unchanged keeps the later pages', async () => {
    const { list, asked } = serve([['a', 'b'], ['c'], ['a', 'b'], ['d']])
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    await reachBottom()
    await list.refresh()
    await flushPromises()
    expect(entries(wrapper)).toEqual(['a', 'b', 'c'])
    await reachBottom()
    expect(asked).toEqual([1, 2, 1, 3])
    expect(entries(wrapper)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('a refresh that fails keeps what was shown and says it could not be refreshed; the retry refreshes', async () => {
    const { list, asked } = serve([['a', 'b'], 'fail', ['new']])
    const { wrapper } = mountList(list)
    await list.loadNext()
    await list.refresh()
    await flushPromises()
    expect(entries(wrapper)).toEqual(['a', 'b'])
    expect(failed(wrapper).text()).toContain('刷新失败')
    expect(wrapper.text()).not.toContain('暂无数据')
    await failed(wrapper).find('button').trigger('click')
    await flushPromises()
    expect(asked).toEqual([1, 1, 1])
    expect(entries(wrapper)).toEqual(['new'])
    expect(failed(wrapper).exists()).toBe(false)
  })

  it('a refresh whose reply comes after the list was reset (another tab) is dropped', async () => {
    let answer!: (reply: PageReply<string>) => void
    const { list } = serve([['a'], new Promise((resolve) => (answer = resolve)), ['other tab']])
    const { wrapper } = mountList(list)
    await list.loadNext()
    const refreshing = list.refresh()
    await list.reload()
    answer({ code: 1, data: ['late'] })
    await refreshing
    await flushPromises()
    expect(entries(wrapper)).toEqual(['other tab'])
  })

  it.each([
    { name: 'the first page', answers: ['fail', ['a']] as Answer[], before: 0, asked: [1, 1] },
    { name: 'a later page', answers: [['a'], 'fail', ['b']] as Answer[], before: 1, asked: [1, 2, 2] },
  ])(
    '$name that failed is asked for again once when the connection returns, on the page on top only',
    async ({ answers, before, asked: expected }) => {
      const { comeBack } = await network()
      const { list, asked } = serve(answers)
      const active = ref(false)
      const { wrapper, reachBottom } = mountList(list, active)
      await list.loadNext()
      if (before) await reachBottom()
      comeBack()
      await flushPromises()
      // Covered by another page: it waits to be shown again.
      expect(asked).toEqual(expected.slice(0, -1))
      active.value = true
      await installNetworkSource({ current: () => false, watch: () => () => {} })
      const second = await network()
      second.comeBack()
      await flushPromises()
      expect(asked).toEqual(expected)
      expect(failed(wrapper).exists()).toBe(false)
      // Nothing failed any more: another reconnect asks for nothing.
      await installNetworkSource({ current: () => false, watch: () => () => {} })
      ;(await network()).comeBack()
      await flushPromises()
      expect(asked).toEqual(expected)
    },
  )
})

describe('the paged list after a pull-to-refresh', () => {
  type Step = 'bottom' | 'bottom under way'
  /** The list loads page 1, then the steps; the user pulls; what shows, and which page the next bottom asks for. */
  it.each([
    {
      name: 'a later page had failed, the first page comes back as it was: "加载失败" goes, page 2 is asked again',
      answers: [['a'], 'fail', ['a'], ['b']] as Answer[],
      steps: ['bottom'] as Step[],
      shown: ['a'],
      end: false,
      next: 2,
    },
    {
      name: 'a later page had failed, a new first page comes: "加载失败" goes, page 2 is asked next',
      answers: [['a'], 'fail', ['new'], ['b']] as Answer[],
      steps: ['bottom'] as Step[],
      shown: ['new'],
      end: false,
      next: 2,
    },
    {
      name: 'the end had been reached, a new first page comes: no end marker while more may come',
      answers: [['a'], [], ['new'], ['b']] as Answer[],
      steps: ['bottom'] as Step[],
      shown: ['new'],
      end: false,
      next: 2,
    },
    {
      name: 'the end had been reached, the first page comes back as it was: the end marker stays',
      answers: [['a'], [], ['a'], []] as Answer[],
      steps: ['bottom'] as Step[],
      shown: ['a'],
      end: true,
      next: 2,
    },
    {
      name: 'a later page was under way, the first page comes back as it was: the list asks on, not stuck loading',
      answers: [['a'], new Promise(() => {}), ['a'], ['b']] as Answer[],
      steps: ['bottom under way'] as Step[],
      shown: ['a'],
      end: false,
      next: 2,
    },
    {
      name: 'the first page comes back empty: "暂无数据", and the next bottom asks for page 1 again',
      answers: [['a'], [], ['b']] as Answer[],
      steps: [] as Step[],
      shown: [],
      end: false,
      next: 1,
    },
  ])('$name', async ({ answers, steps, shown, end, next }) => {
    const { list, asked } = serve(answers)
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    for (const step of steps) {
      if (step === 'bottom') await reachBottom()
      else list.loadNext()
    }
    await list.refresh()
    await flushPromises()
    expect(entries(wrapper)).toEqual(shown)
    expect(failed(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-test="end"]').exists()).toBe(end)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(shown.length === 0)
    const askedBefore = asked.length
    await reachBottom()
    expect(asked.slice(askedBefore)).toEqual([next])
  })

  it('a first page marked as the last shows the end marker, and nothing more is asked for', async () => {
    const pages: Array<{ info: string[]; last: boolean }> = [
      { info: ['a'], last: false },
      { info: ['new'], last: true },
    ]
    const asked: number[] = []
    const list = usePagedList<string>(
      async (page) => (asked.push(page), { code: 1, data: pages.shift() ?? { info: [], last: false } }),
      (item) => item,
      { read: (reply) => ({ entries: (reply.data as { info: string[] }).info, last: (reply.data as { last: boolean }).last }) },
    )
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    await list.refresh()
    await reachBottom()
    expect(entries(wrapper)).toEqual(['new'])
    expect(wrapper.find('[data-test="end"]').exists()).toBe(true)
    expect(asked).toEqual([1, 1])
  })
})

describe('the paged list for screen readers', () => {
  it('is a list of items that say their place, and of how many once the list is complete', async () => {
    const { list } = serve([['a', 'b'], []])
    const { wrapper, reachBottom } = mountList(list)
    await list.loadNext()
    await flushPromises()
    const rows = () => wrapper.findAll('[role="listitem"]')
    expect(wrapper.find('[role="list"]').exists()).toBe(true)
    expect(rows().map((row) => row.attributes('aria-posinset'))).toEqual(['1', '2'])
    // More may come: the size is not known yet.
    expect(rows()[0].attributes('aria-setsize')).toBe('-1')
    await reachBottom()
    expect(rows().map((row) => row.attributes('aria-setsize'))).toEqual(['2', '2'])
  })
})
