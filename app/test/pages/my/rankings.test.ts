/*
 * Covers two ranking pages, one with points and promotion tabs, the other an invitation ranking
 * with a podium and paging. Both are mounted on a fake server with a signed-in user, and their
 * rows are read through the shared `rows` and `spans` helpers as single strings. Tests control
 * replies by holding them, by switching a flag that the handler reads, or by queueing answers per
 * page. Each test unmounts its own page at the end, while teardown restores globals and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 5), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, refused, routes, SIGNED_IN, toasts } from '../harness'
import { removeStorage, setStorage } from '../../../src/utils/storage'
import { relaunch } from '../../../src/navigation/navigator'
import { baseUrl } from '../../../src/static/host'
import Rank from '../../../src/pages/my/rank/index.vue'
import InviteNew from '../../../src/pages/my/inviteNew.vue'

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  setStorage('user', SIGNED_IN)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const rows = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('[data-test="rank-row"]').map(spans)
/**
 * Joins the non-empty span texts with a space. Empty spans are dropped, so a row whose place is
 * drawn as a medal reads '甲 900', while the fourth reads '4 丙 10'.
 */
const spans = (row: { findAll: (selector: string) => Array<{ text: () => string }> }) =>
  row
    .findAll('span')
    .map((span) => span.text())
    .filter(Boolean)
    .join(' ')

describe('ranking page', () => {
  // The list for type '1' has gaps on purpose: the second row has an empty name and the third no
  // `get_num`. They must come out as '-' and 0.
  const reply = (type: string) =>
    ok({
      my_info: { avatar: '/a.png', username: '藏家小林', my_rank: type === '1' ? 3 : 1, num: type === '1' ? 520 : 5 },
      list:
        type === '1'
          ? [{ username: '甲', get_num: 900 }, { username: '', get_num: 800 }, { username: '乙' }, { username: '丙', get_num: 10 }]
          : [{ username: '丁', get_num: 5 }],
    })

  it.each([
    { name: 'from the personal centre on "推广"', query: { tabActive: '2' }, type: '2', label: '推广人数: 5' },
    { name: 'without a query on "积分"', query: {} as Record<string, string>, type: '1', label: '积分: 520' },
  ])('starts $name', async ({ query, type, label }) => {
    const server = fakeServer({ '/api/ranking/rankList': ({ fields }) => reply(fields.type) })
    const { wrapper } = mountPage(Rank, query)
    await until(() => expect(wrapper.text()).toContain(label))
    expect(server.sent.map((r) => r.fields)).toEqual([{ type }])
    wrapper.unmount()
  })

  it('shows a placeholder row before the reply, then medals, places, "-" and 0 for missing fields', async () => {
    const answer = held<unknown>()
    fakeServer({ '/api/ranking/rankList': () => answer.promise })
    const { wrapper } = mountPage(Rank)
    await flushPromises()
    expect(rows(wrapper)).toEqual(['- 0'])
    expect(wrapper.find('[data-test="rank-row"] img').attributes('alt')).toBe('第1名')
    answer.release(reply('1'))
    await until(() => expect(rows(wrapper)).toEqual(['甲 900', '- 800', '乙 0', '4 丙 10']))
    expect(wrapper.find('.rank__avatar').attributes('src')).toBe(`${baseUrl}/a.png`)
    wrapper.unmount()
  })

  it('a tab tap changes the figures; a late reply of the tab left is dropped', async () => {
    // Collects the resolve functions per type, so that the test can answer the second tab before
    // the first.
    const answers: Record<string, Array<(body: unknown) => void>> = { '1': [], '2': [] }
    fakeServer({ '/api/ranking/rankList': ({ fields }) => new Promise((resolve) => answers[fields.type].push(resolve)) })
    const { wrapper } = mountPage(Rank)
    await flushPromises()
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    answers['2'][0](reply('2'))
    await until(() => expect(wrapper.text()).toContain('推广人数: 5'))
    answers['1'][0](reply('1'))
    // The late reply has to be processed before the rows are read; otherwise the old figures could
    // still arrive after the check.
    await flushPromises()
    expect(rows(wrapper)).toEqual(['丁 5'])
    expect(wrapper.find('[data-test="my-rank"]').text()).toBe('1')
    wrapper.unmount()
  })

  it('a first load that fails says "加载失败" instead of the rows; "点击重试" brings them', async () => {
    let fail = true
    // `fail` is read on each request, so changing it before the tap makes the retry succeed
    // without a new server.
    fakeServer({ '/api/ranking/rankList': ({ fields }) => (fail ? new Response('busy', { status: 500 }) : reply(fields.type)) })
    const { wrapper } = mountPage(Rank)
    await until(() => expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败'))
    expect(rows(wrapper)).toEqual([])
    fail = false
    await wrapper.find('.load-failed__retry').trigger('click')
    await until(() => expect(rows(wrapper)).toEqual(['甲 900', '- 800', '乙 0', '4 丙 10']))
    wrapper.unmount()
  })
})

describe('invitation ranking', () => {
  // A uid of undefined falls back to the default, 100 + place. Place 2 has no avatar, and the
  // invite count falls with the place: place 4 has 20 - 4 = 16.
  const entry = (place: number, uid = 100 + place) => ({
    id: place,
    uid,
    nickname: `第${place}位`,
    avatar: place === 2 ? '' : `/u${place}.png`,
    real_invite_num: 20 - place,
  })
  // Ranking 0 stands for a user outside the list and comes with a count of 0.
  const my = (ranking: number) => ({ ranking, real_invite_num: ranking ? 15 : 0, info: { avatar: '', nickname: '藏家小林' } })

  it('without a sign-in says so and opens the sign-in page', async () => {
    // The shared setup has just stored a session, so it must be removed before mounting.
    removeStorage('user')
    relaunch('pages/my/inviteNew')
    const server = fakeServer({})
    const { wrapper } = mountPage(InviteNew)
    await flushPromises()
    expect(toasts()).toContainEqual({ text: '您还未登录', duration: 2000, icon: 'none', mask: true })
    expect(routes()).toEqual(['pages/my/inviteNew', 'pages/login/login'])
    expect(server.sent).toEqual([])
    wrapper.unmount()
  })

  it('shows the podium second, first, third, the rows, the own place, and the logo for a missing avatar', async () => {
    fakeServer({
      '/api/ranking/index': () => ok({ ranking: [1, 2, 3, 4, 5, 6].map((p) => entry(p, p === 5 ? SIGNED_IN.id : undefined)), my: my(5) }),
    })
    const { wrapper } = mountPage(InviteNew)
    await until(() => expect(wrapper.findAll('[data-test="podium"]')).toHaveLength(3))
    expect(wrapper.findAll('[data-test="podium"]').map((p) => p.find('.podium__name').text())).toEqual(['第2位', '第1位', '第3位'])
    const second = wrapper.findAll('[data-test="podium"]')[0]
    expect(second.find('.podium__avatar').attributes('src')).toMatch(/logo.*\.png$/)
    expect(wrapper.findAll('[data-test="podium"]')[1].find('.podium__avatar').attributes('src')).toBe(
      `${baseUrl}/u1.png?x-oss-process=image/resize,m_fixed,w_200`,
    )
    expect(rows(wrapper)).toEqual(['4 第4位 16', '5 第5位 15', '6 第6位 14'])
    expect(wrapper.findAll('[data-test="rank-row"]').map((r) => r.classes('row--mine'))).toEqual([false, true, false])
    expect(spans(wrapper.find('[data-test="my-row"]'))).toBe('5 藏家小林 15')
    wrapper.unmount()
  })

  it('with one entry shows the first place alone; a user outside the list sees "未上榜"', async () => {
    fakeServer({ '/api/ranking/index': () => ok({ ranking: [entry(1)], my: my(0) }) })
    const { wrapper } = mountPage(InviteNew)
    await until(() => expect(wrapper.find('[data-test="my-row"]').exists()).toBe(true))
    expect(wrapper.findAll('[data-test="podium"]')).toHaveLength(1)
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="my-row"]').text()).toContain('未上榜')
    wrapper.unmount()
  })

  it('asks a failed page again; after an empty page the next bottom shows "没有更多了" and asks nothing more', async () => {
    // Each request takes the next answer from the queue of its page: page 2 is refused once and
    // then gives one entry, page 3 is empty.
    const answers: Record<string, unknown[]> = {
      '1': [ok({ ranking: Array.from({ length: 10 }, (_, i) => entry(i + 1)), my: my(0) })],
      '2': [refused('系统繁忙'), ok({ ranking: [entry(11)], my: my(0) })],
      '3': [ok({ ranking: [], my: my(0) })],
    }
    const server = fakeServer({ '/api/ranking/index': ({ fields }) => answers[fields.page].shift() })
    const { wrapper, reachBottom } = mountPage(InviteNew)
    // Ten entries less the three on the podium leave seven rows.
    await until(() => expect(rows(wrapper)).toHaveLength(7))
    // Bottom one gets the refusal, two repeats page 2, three gets the empty page 3, and four and
    // five send nothing. Page 2 holds one entry against a limit of 10, yet page 3 is still asked
    // for: a short page does not end the list, an empty one does.
    for (let i = 0; i < 5; i++) {
      reachBottom()
      await flushPromises()
    }
    expect(server.sent.map((r) => r.fields)).toEqual([
      { limit: '10', page: '1' },
      { limit: '10', page: '2' },
      { limit: '10', page: '2' },
      { limit: '10', page: '3' },
    ])
    expect(rows(wrapper)).toHaveLength(8)
    expect(toasts()).toContainEqual({ text: '系统繁忙', duration: 2000, icon: 'none', mask: false })
    expect(wrapper.text()).toContain('没有更多了')
    wrapper.unmount()
  })
})
