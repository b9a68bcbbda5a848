/*
 * Opens the personal-centre page against a fake server and checks what it shows, which requests it
 * sends, what it stores and which page it pushes. The order is fixed: store a sign-in when the
 * case needs one, install the replies, then open the page, because opening it is what sends the
 * requests. The mounted phone is held in one shared variable, which the text helpers and the
 * teardown read. Time runs on a fake clock, so waits are stepped or polled, and the last group
 * leaves the page and returns to it to see what a failed refresh leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the page and the harness load these stubs instead
// of real toasts. The toast stub returns 1, which gives a caller that keeps the result a number to
// hold.
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { FAKE_TIMERS, until } from '../../helpers'
import { openPhone, routes, sentTo, fakeServer, settle, SIGNED_IN, toasts, lastToast, type Phone, type SentRequest } from '../harness'
import { getStorage, setStorage } from '../../../src/utils/storage'
import { back, push, stackState } from '../../../src/navigation/navigator'

/**
 * The avatar is a path without a host, so a test can see the address being completed. The id and
 * mobile also come back as route queries: 7 as the uid of the promotion page, and the mobile as
 * the name of the profile page.
 */
const ACCOUNT = {
  id: 7,
  user_id: '10337897',
  nickname: '藏家小林',
  mobile: '13800138000',
  avatar: '/uploads/avatar/1.png',
  money: '1000.00',
  is_real: 1,
  is_pay_pwd: 1,
  createtime: 1646265900,
}
/**
 * The three counts differ from one another, so two figures shown in each other's place would fail
 * the test. The is_real here is separate from the one in ACCOUNT, and overriding this one alone
 * changes the badge.
 */
const FIGURES = { is_real: 1, score: 520, my_rank: 3, real_invite_num: 2 }
const CARD = (id: number, name: string) => ({ id, image: `/uploads/art/${id}.png`, card_name: name, create_time: '2024-06-01 10:00:00' })
let phone: Phone | undefined

// The clock is faked before anything mounts, so timers the page starts can be stepped by the test.
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] }))
// The page is unmounted while the fake clock and the stubbed globals are still in place, so its
// cleanup runs in the surroundings it was mounted in. The optional call covers a test that stopped
// before a phone existed.
afterEach(() => {
  phone?.unmount()
  phone = undefined
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so an entry for the same path replaces the healthy reply and the
 * other paths keep theirs. An entry can be a plain body, a Response, or a function that receives
 * the request and may return a promise.
 */
function shop(overrides: Record<string, unknown> = {}) {
  return fakeServer({
    '/api/user/userInfo': { code: 1, msg: '', data: ACCOUNT },
    '/api/user/getMyInfo': { code: 1, msg: '', data: FIGURES },
    '/api/user/userCardList': { code: 1, msg: '', data: [CARD(11, '星河漫游者'), CARD(12, '青山不语')] },
    ...overrides,
  })
}

/**
 * The phone is assigned before settling, so the teardown can still unmount it if settling throws.
 */
async function open() {
  phone = await openPhone('pages/my/my')
  await settle()
  return phone
}

/**
 * Collapses runs of white space, so a button whose number and caption sit in separate elements can
 * be compared by how its text starts or ends.
 */
const label = (text: string) => text.replace(/\s+/g, ' ').trim()
/**
 * Reads the shared phone at the moment of the call, so it needs an earlier open and follows a
 * phone that was reopened.
 */
const figure = (name: string) => phone!.top.find(`[data-test="${name}"]`).text()

describe('personal centre', () => {
  it('not signed in: "请登录", the sign-in page 2000 ms later, no list asked for', async () => {
    const { sent } = shop()
    await open()
    expect(toasts()).toEqual([{ text: '请登录', duration: 3000, icon: 'none', mask: false }])
    // The toast is given 3000 ms but the redirect comes at 2000 ms, so stepping 2000 is enough to
    // see the route change.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/my/my', 'pages/login/login'])
    expect(sent).toEqual([])
  })

  it('shows the account, the figures and the owned items, and caches the account record twice', async () => {
    setStorage('user', SIGNED_IN)
    const { sent } = shop()
    const page = await open()
    expect(page.text()).toContain('藏家小林')
    expect(page.text()).toContain('手机号：13800138000')
    expect(page.text()).toContain('已实名')
    expect([figure('balance'), figure('score'), figure('rank'), figure('invites')]).toEqual(['1000.00', '520', '3', '2'])
    expect(page.text()).toContain('星河漫游者')
    expect(page.text()).toContain('购入时间：2024-06-01 10:00:00')
    expect(page.top.find('.my__card-image').attributes('src')).toBe('http://127.0.0.1:8686/uploads/art/11.png')
    // The avatar gets both the host and a resize query, whereas the item picture above gets the
    // host alone. Both storage keys must hold this completed record, not the raw one.
    const cached = { ...ACCOUNT, avatar: 'http://127.0.0.1:8686/uploads/avatar/1.png?x-oss-process=image/resize,m_fixed,w_200' }
    expect(getStorage('QuilonftInfo')).toEqual(cached)
    expect(getStorage('personInfo')).toEqual(cached)
    // Fields are compared as strings, the form in which the fake server reports them.
    expect(sentTo(sent, '/api/user/userCardList').map((r) => r.fields)).toEqual([{ status: '0', page: '1', pageSize: '20' }])
    expect(sentTo(sent, '/api/user/userInfo')).toHaveLength(1)
  })

  it('on show the cached balance appears at once and is replaced by the fresh record', async () => {
    setStorage('user', SIGNED_IN)
    setStorage('QuilonftInfo', { ...ACCOUNT, money: '88.00' })
    // Filled in only when the account request reaches the server, so it can be called only after
    // opening the page. Until then the reply hangs and the cached 88.00 stays visible.
    let answer!: (body: unknown) => void
    shop({ '/api/user/userInfo': () => new Promise((resolve) => (answer = resolve)) })
    await open()
    expect(figure('balance')).toBe('88.00')
    answer({ code: 1, msg: '', data: ACCOUNT })
    await settle()
    expect(figure('balance')).toBe('1000.00')
  })

  it('a failed account request stops there: the figures are not asked for and nothing is stored', async () => {
    setStorage('user', SIGNED_IN)
    const { sent } = shop({ '/api/user/userInfo': new Response('x', { status: 404 }) })
    await open()
    // The figures request follows a successful account reply, so a 404 on the first means the
    // second is not sent.
    expect(sentTo(sent, '/api/user/getMyInfo')).toEqual([])
    expect(getStorage('QuilonftInfo')).toBe('')
  })

  it('the eye masks the balance and a second tap shows it again', async () => {
    setStorage('user', SIGNED_IN)
    shop()
    const page = await open()
    await page.tap('隐藏余额')
    expect(figure('balance')).toBe('******')
    // The button's name states what the next tap will do, so the second tap has to look for a
    // different name.
    await page.tap('显示余额')
    expect(figure('balance')).toBe('1000.00')
  })

  it('switching to "转售中" asks for status 2 from page 1 and replaces the list; an empty list shows "暂无数据"', async () => {
    setStorage('user', SIGNED_IN)
    const { sent } = shop({
      '/api/user/userCardList': (r: SentRequest) => ({ code: 1, msg: '', data: r.fields.status === '2' ? [] : [CARD(11, '星河漫游者')] }),
    })
    const page = await open()
    await page.tap('转售中')
    // The last request is taken because opening the page has already sent one for status 0.
    expect(sentTo(sent, '/api/user/userCardList').at(-1)?.fields).toEqual({ status: '2', page: '1', pageSize: '20' })
    expect(page.text()).not.toContain('星河漫游者')
    expect(page.text()).toContain('暂无数据')
    expect(page.button('转售中').attributes('aria-selected')).toBe('true')
  })

  it('a late reply for a filter the user has left is dropped', async () => {
    setStorage('user', SIGNED_IN)
    // Holds one resolver per status, so the test decides the order in which replies arrive. A
    // second request for the same status would replace the first resolver.
    const pending: Record<string, (body: unknown) => void> = {}
    shop({ '/api/user/userCardList': (r: SentRequest) => new Promise((resolve) => (pending[r.fields.status] = resolve)) })
    const page = await open()
    pending['0']({ code: 1, msg: '', data: [CARD(1, '全部里的')] })
    await settle()
    await page.tap('收藏中')
    await page.tap('已转售')
    pending['3']({ code: 1, msg: '', data: [CARD(3, '已转售的')] })
    await settle()
    // The reply for status 1 arrives after the one for status 3, although it was asked for first.
    // Taking whichever reply comes last would put the abandoned filter's items on screen.
    pending['1']({ code: 1, msg: '', data: [CARD(2, '收藏中的')] })
    await settle()
    expect(page.text()).toContain('已转售的')
    expect(page.text()).not.toContain('收藏中的')
  })

  it('the real-name badge: verified says it cannot change; unverified opens verification', async () => {
    setStorage('user', SIGNED_IN)
    shop()
    const page = await open()
    await page.tap('已实名')
    expect(lastToast()).toEqual({ text: '你已实名认证不能更改', duration: 2000, icon: 'none', mask: false })
    expect(routes()).toEqual(['pages/my/my'])
    // The first phone is unmounted by hand because the teardown knows only the phone held in the
    // variable, which is about to be replaced.
    phone!.unmount()
    // Only the figures say unverified here. The account record still has is_real 1, so the badge
    // is shown to follow the figures.
    shop({ '/api/user/getMyInfo': { code: 1, msg: '', data: { ...FIGURES, is_real: 0 } } })
    phone = await openPhone('pages/my/my')
    await settle()
    await phone.tap('未实名')
    expect(routes()).toEqual(['pages/my/my', 'pages/set/auth'])
  })

  it.each([
    { tap: '全部', url: 'pages/my/myOrder', query: { current: '0' }, nth: 1 },
    { tap: '待支付', url: 'pages/my/myOrder', query: { current: '1' } },
    { tap: '已付款', url: 'pages/my/myOrder', query: { current: '2' } },
    { tap: '已取消', url: 'pages/my/myOrder', query: { current: '3' } },
    { tap: '我的订单', url: 'pages/my/myOrder', query: { current: '0' } },
    { tap: '设置', url: 'pages/set/set', query: {} },
    { tap: '头像', url: 'pages/set/updateMy', query: { name: '13800138000' } },
    { tap: '余额', url: 'pages/my/myWallet', query: {} },
    { tap: '积分', url: 'pages/my/myPoints', query: {} },
    { tap: '排行榜', url: 'pages/my/rank/index', query: { tabActive: '2' } },
    { tap: '推广纳新', url: 'pages/set/fen', query: { uid: '7' } },
    { tap: '星河漫游者', url: 'pages/ProDetails/cardDetails', query: { id: '11', fromType: 'cp' } },
  ])('"$tap" pushes $url $query', async ({ tap, url, query, nth }) => {
    setStorage('user', SIGNED_IN)
    shop()
    const page = await open()
    // A row with nth takes the first order button by class, whatever the number is. Other rows
    // take the first button whose text starts or ends with the caption, or whose aria-label equals
    // it.
    const target = nth
      ? page.top.findAll('.my__order').at(0)!
      : page.top
          .findAll('button')
          .find((b) => label(b.text()).endsWith(tap) || label(b.text()).startsWith(tap) || b.attributes('aria-label') === tap)!
    await target.trigger('click')
    await until(() => expect(routes()).toEqual(['pages/my/my', url]))
    expect(stackState.value.pages.at(-1)?.query).toEqual(query)
  })

  it('the customer-service icon names the official account', async () => {
    setStorage('user', SIGNED_IN)
    shop()
    const page = await open()
    await page.tap('客服')
    expect(lastToast()).toEqual({ text: '如有疑问，请在公众号联系客服', duration: 2000, icon: 'none', mask: false })
  })
})

describe('personal centre: its own small pictures', () => {
  it('are drawn in the page: the only pictures it asks for are the avatar and the items', async () => {
    setStorage('user', SIGNED_IN)
    shop()
    const page = await open()
    await until(() => expect(page.top.findAll('.my__card')).toHaveLength(2))
    const pictures = page.top.findAll('img').map((img) => img.attributes('src'))
    // The comparison covers the whole list in document order, so one extra fetched icon would fail
    // it. Partial matching leaves room for the host and the resize query.
    expect(pictures).toEqual([
      expect.stringContaining('/uploads/avatar/1.png'),
      expect.stringContaining('/uploads/art/11.png'),
      expect.stringContaining('/uploads/art/12.png'),
    ])
    for (const name of ['客服', '设置', '隐藏余额']) expect(page.top.find(`[aria-label="${name}"] svg`).exists()).toBe(true)
    expect(page.top.findAll('.my__order-buttons svg')).toHaveLength(4)
  })

  it('while the account has no avatar the default is drawn, not fetched', async () => {
    setStorage('user', SIGNED_IN)
    shop({ '/api/user/userInfo': { code: 1, msg: '', data: { ...ACCOUNT, avatar: '' } } })
    const page = await open()
    // Waiting for the balance proves the account has arrived. Without it the default avatar could
    // be seen merely because nothing had loaded yet.
    await until(() => expect(figure('balance')).toContain('1000.00'))
    expect(page.top.find('.my__avatar [data-test="default-avatar"]').exists()).toBe(true)
    expect(page.top.find('.my__avatar img').exists()).toBe(false)
  })
})

describe('personal centre: a refresh that fails', () => {
  const NOT_REFRESHED = '数据未能刷新，下拉可重试'
  const shown = () => [figure('balance'), figure('score'), figure('rank'), figure('invites')]
  const notice = () => phone!.top.find('[data-test="not-refreshed"]')

  /** Leaves the page for another and comes back to it. */
  async function showAgain() {
    // Each step waits for the route stack to change before the next one, so going back cannot run
    // before the push has landed. Returning counts as a new show and triggers the refresh.
    push('pages/my/accountInfo')
    await until(() => expect(routes()).toEqual(['pages/my/my', 'pages/my/accountInfo']))
    back()
    await until(() => expect(routes()).toEqual(['pages/my/my']))
    await settle()
  }

  // Covers failed HTTP statuses as well as a normal reply whose code is 0. Each answer is a
  // function because a Response body can be read only once and the path may be asked again.
  it.each([
    { name: 'the account request fails', path: '/api/user/userInfo', answer: () => new Response('x', { status: 404 }) },
    { name: 'the account request meets a busy server', path: '/api/user/userInfo', answer: () => new Response('x', { status: 500 }) },
    { name: 'the figures request fails', path: '/api/user/getMyInfo', answer: () => new Response('x', { status: 404 }) },
    { name: 'the figures come back refused', path: '/api/user/getMyInfo', answer: () => ({ code: 0, msg: '', data: null }) },
  ])('$name on a later show: the balance and the figures stay, and a line says so', async ({ path, answer }) => {
    setStorage('user', SIGNED_IN)
    let failing = false
    const healthy = {
      '/api/user/userInfo': { code: 1, msg: '', data: ACCOUNT },
      '/api/user/getMyInfo': { code: 1, msg: '', data: FIGURES },
    }
    // The flag is read on each request, so flipping it changes later replies without installing a
    // new server. Only the path under test can fail.
    shop({ [path]: () => (failing ? answer() : healthy[path as keyof typeof healthy]) })
    await open()
    expect(shown()).toEqual(['1000.00', '520', '3', '2'])
    expect(notice().exists()).toBe(false)

    failing = true
    await showAgain()
    expect(shown()).toEqual(['1000.00', '520', '3', '2'])
    expect(notice().text()).toBe(NOT_REFRESHED)
    // The stored record must survive too, since the next opening shows its balance first.
    expect(getStorage('QuilonftInfo')).toMatchObject({ money: '1000.00' })

    failing = false
    await showAgain()
    expect(notice().exists()).toBe(false)
  })

  it('back online, the page on top refreshes what failed, once', async () => {
    setStorage('user', SIGNED_IN)
    let failing = true
    const { sent } = shop({
      '/api/user/userInfo': () =>
        failing ? new Response('x', { status: 404 }) : { code: 1, msg: '', data: { ...ACCOUNT, money: '990.00' } },
    })
    setStorage('QuilonftInfo', { ...ACCOUNT, money: '1000.00' })
    await open()
    expect(figure('balance')).toBe('1000.00')
    expect(notice().exists()).toBe(true)
    failing = false
    // The retry hangs on these window events; the page is not left and shown again here.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await until(() => expect(figure('balance')).toBe('990.00'))
    expect(notice().exists()).toBe(false)
    // Two requests are the failed first one and a single retry. The score below then appears
    // because the figures wait for the account to succeed.
    expect(sentTo(sent, '/api/user/userInfo')).toHaveLength(2)
    expect(figure('score')).toBe('520')
  })
})
