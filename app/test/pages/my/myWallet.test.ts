/*
 * Mounts the wallet component by itself and checks its balance, its paged ledger and the
 * conditions for opening recharge and withdrawal. The balance and the ledger come from separate
 * requests, so one can fail, hang or be repeated while the other works, and many cases rest on
 * that split. Each test starts signed in with the wallet as the current route, installs its
 * replies and then mounts. Scrolling to the bottom, pulling and showing again are triggered
 * through what the mount helper returns, while held replies and a fake clock fix the order of
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Replaces the switch module with one driven by the switches object that the gate tests change.
// The helper is imported inside the factory because Vitest hoists this call above the static
// imports, where an imported name would not be ready yet.
vi.mock('../../../src/static/switch', async (original) => (await import('../switches')).switchModule(original as never))
vi.mock('../../../src/platform/toast', () => ({ msg: vi.fn(), toast: vi.fn(() => 1), hideToast: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import MyWallet from '../../../src/pages/my/myWallet.vue'
import { FAKE_TIMERS, until } from '../../helpers'
import { fakeServer, held, mountPage, ok, type Handler, type SentRequest } from '../harness'
import { relaunch, stackState, topEntry } from '../../../src/navigation/navigator'
import { toast } from '../../../src/platform/toast'
import { clearStorageCache, getStorage, setStorage, STORAGE_KEYS } from '../../../src/utils/storage'
import { AVATAR_RESIZE, baseUrl } from '../../../src/static/host'
import { appPicture } from '../../../src/static/pictures'
import { loadingState } from '../../../src/platform/loading'
import { resetSwitches, switches } from '../switches'

const ROUTE = 'pages/my/myWallet'
/**
 * Given fields are spread last and win over the defaults, so account({ is_real: 0 }) differs from
 * a verified account in that field alone.
 */
const account = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  money: '1000.00',
  is_real: 1,
  is_pay_pwd: 1,
  avatar: '/uploads/a.png',
  ...fields,
})
/**
 * The id runs through the memo and the amount: entry(2) reads 余额充值2 and +2.00, so a row on screen
 * shows which reply it came from.
 */
const entry = (id: number) => ({ id, memo: `余额充值${id}`, createtime: '2025-05-01 18:00:00', money: `+${id}.00`, after: '100.00' })
const memos = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('.entry__memo').map((memo) => memo.text())
/**
 * Lists the requested pages in sending order and keeps repeats, so asking for page 2 twice shows
 * as two entries.
 */
const pagesAsked = (server: ReturnType<typeof fakeServer>) => server.to('/api/user/moneyList').map((sent) => sent.fields.page)
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)?.[0]
const button = (wrapper: ReturnType<typeof mountPage>['wrapper'], label: string) =>
  wrapper.findAll('button').find((candidate) => candidate.text() === label)!

/**
 * The replies are installed before mounting because the component sends its requests on its first
 * show. By default page 1 holds two entries and later pages are empty; a handler for the same path
 * replaces that.
 */
function open(handlers: Record<string, Handler> = {}) {
  const server = fakeServer({
    '/api/user/refreshMoney': () => ok(account()),
    '/api/user/moneyList': (sent: SentRequest) => ok(sent.fields.page === '1' ? [entry(1), entry(2)] : []),
    ...handlers,
  })
  return { server, ...mountPage(MyWallet, {}, ROUTE) }
}

// The switches are one shared object that the gate tests write into, so they are reset here to
// keep one row's setting out of the next. The sign-in is stored afresh as well, since one test
// wipes it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] })
  resetSwitches()
  setStorage(STORAGE_KEYS.user, { token: 't600', id: 7 })
  relaunch('pages/my/my')
  relaunch(ROUTE)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('wallet', () => {
  it('shows the balance and the first ledger page, and keeps the account record with its avatar made an address', async () => {
    const { wrapper, server } = open()
    await until(() => expect(memos(wrapper)).toEqual(['余额充值1', '余额充值2']))
    expect(wrapper.find('[data-test="balance"]').text()).toBe('1000.00')
    expect(wrapper.findAll('.entry__money').map((money) => money.text())).toEqual(['+1.00', '+2.00'])
    expect(server.to('/api/user/refreshMoney')).toHaveLength(1)
    expect(pagesAsked(server)).toEqual(['1'])
    // The stored avatar is the host, the path and the resize suffix joined, while the server sent
    // only the path.
    expect(getStorage(STORAGE_KEYS.accountInfo)).toMatchObject({ money: '1000.00', avatar: `${baseUrl}/uploads/a.png${AVATAR_RESIZE}` })
  })

  it('without a sign-in sends no account refresh but still asks for the ledger', async () => {
    // Both clears are needed: the setup wrote the sign-in through the storage helper, whose
    // in-memory copy would outlive clearing localStorage alone.
    localStorage.clear()
    clearStorageCache()
    const { wrapper, server } = open()
    await until(() => expect(memos(wrapper)).toHaveLength(2))
    expect(server.to('/api/user/refreshMoney')).toHaveLength(0)
    expect(wrapper.find('[data-test="balance"]').text()).toBe('')
  })

  it('an empty ledger shows the box and "暂无数据"', async () => {
    const { wrapper } = open({ '/api/user/moneyList': () => ok([]) })
    await until(() => expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据'))
    expect(wrapper.find('[data-test="empty"] img').attributes('src')).toBe(appPicture('static/imgs/my/box.png'))
  })

  it('the eye hides the balance and shows it again; the mask is not kept', async () => {
    const { wrapper } = open()
    await until(() => expect(wrapper.find('[data-test="balance"]').text()).toBe('1000.00'))
    const eye = wrapper.find('.wallet__eye')
    await eye.trigger('click')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('******')
    expect(eye.attributes('aria-label')).toBe('显示余额')
    // The class list is an array, so this matches whole names. That is why the later check for
    // line-icon--eye cannot be satisfied by line-icon--eye-shut.
    expect(eye.find('svg').classes()).toContain('line-icon--eye-shut')
    await eye.trigger('click')
    expect(wrapper.find('[data-test="balance"]').text()).toBe('1000.00')
    expect(eye.attributes('aria-label')).toBe('隐藏余额')
    expect(eye.find('svg').classes()).toContain('line-icon--eye')
    // Leaves the balance masked before unmounting. The new mount showing 1000.00 then proves the
    // mask belongs to the mounted component and is not stored.
    await eye.trigger('click')
    wrapper.unmount()
    const again = open()
    await until(() => expect(again.wrapper.find('[data-test="balance"]').text()).toBe('1000.00'))
  })

  it('pages on at the bottom; a bottom reached while a page loads is ignored; an empty or failed page is asked for again', async () => {
    // Keeps every held reply under its page number in request order, so replies['2'][1] answers
    // the second request for page 2.
    const replies: Record<string, ReturnType<typeof held<unknown>>[]> = {}
    const { wrapper, server, reachBottom } = open({
      '/api/user/moneyList': (sent: SentRequest) => {
        const reply = held<unknown>()
        ;(replies[sent.fields.page] ??= []).push(reply)
        return reply.promise
      },
    })
    await until(() => expect(replies['1']).toHaveLength(1))
    // The first page is still loading, so this bottom must neither send a request nor be queued
    // for later; the list of pages stays at 1.
    reachBottom()
    replies['1'][0].release(ok([entry(1)]))
    await until(() => expect(memos(wrapper)).toEqual(['余额充值1']))
    expect(pagesAsked(server)).toEqual(['1'])

    reachBottom()
    await until(() => expect(replies['2']).toHaveLength(1))
    replies['2'][0].release(ok([]))
    // Waits for loading to end, because a bottom reached earlier would be ignored and the next
    // request would not be sent.
    await until(() => expect(loadingState.visible).toBe(false))
    reachBottom()
    await until(() => expect(replies['2']).toHaveLength(2))
    replies['2'][1].release({ code: 2 })
    await until(() => expect(loadingState.visible).toBe(false))
    reachBottom()
    await until(() => expect(replies['2']).toHaveLength(3))
    replies['2'][2].release(ok([entry(2)]))
    await until(() => expect(memos(wrapper)).toEqual(['余额充值1', '余额充值2']))
    // The page number moves on only after a page with entries. The empty reply and the refused one
    // both leave it at 2, so page 2 is asked for three times before its entry is added.
    expect(pagesAsked(server)).toEqual(['1', '2', '2', '2'])
  })

  it('every show reads the ledger again from its first page; a late reply of the old list is dropped', async () => {
    const replies: ReturnType<typeof held<unknown>>[] = []
    const { wrapper, server, reachBottom, showAgain } = open({
      '/api/user/moneyList': (sent: SentRequest) => {
        // Page 1 answers at once while later pages hang, which leaves a page 2 request open when
        // the wallet is shown again.
        if (sent.fields.page === '1') return ok([entry(1)])
        const reply = held<unknown>()
        replies.push(reply)
        return reply.promise
      },
    })
    await until(() => expect(memos(wrapper)).toEqual(['余额充值1']))
    reachBottom()
    await until(() => expect(replies).toHaveLength(1))
    await showAgain()
    await until(() => expect(pagesAsked(server)).toEqual(['1', '2', '1']))
    // This reply belongs to the list from before the second show. Appending it would put entry 9
    // under a freshly read first page.
    replies[0].release(ok([entry(9)]))
    await until(() => expect(server.to('/api/user/refreshMoney')).toHaveLength(2))
    // Gives the late reply time to pass through the component. Checking at once could succeed only
    // because it had not been handled yet.
    await flushPromises()
    expect(memos(wrapper)).toEqual(['余额充值1'])
  })

  it('a pull refreshes the balance alone and stops 100 ms later, without waiting for the reply', async () => {
    let money = '1000.00'
    const pending = held<unknown>()
    let hold = false
    // Both variables are read when a request arrives, so the first load gets 1000.00 and the pull
    // meets a reply that hangs.
    const { wrapper, server, context } = open({
      '/api/user/refreshMoney': () => (hold ? pending.promise : ok(account({ money }))),
    })
    await until(() => expect(memos(wrapper)).toHaveLength(2))
    const stop = vi.mocked(context.stopPullDown)
    hold = true
    money = '900.00'
    // The handlers are started without awaiting them so the clock can be stepped in between:
    // nothing stops at 99 ms, and the stop comes at 100.
    const pulled = [...context.pullDown].map((handler) => handler())
    vi.advanceTimersByTime(99)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // This resolves while the balance reply is still held, which shows that the pull does not wait
    // for it.
    await Promise.all(pulled)
    expect(stop).toHaveBeenCalledTimes(1)
    pending.release(ok(account({ money })))
    await until(() => expect(wrapper.find('[data-test="balance"]').text()).toBe('900.00'))
    expect(server.to('/api/user/refreshMoney')).toHaveLength(2)
    // The ledger had loaded properly, so the pull leaves it alone and its two entries stay.
    expect(pagesAsked(server)).toEqual(['1'])
    expect(memos(wrapper)).toHaveLength(2)
  })

  it('a pull asks again for a ledger page that failed, and only then', async () => {
    let fail = true
    const { wrapper, server, pullDown } = open({
      '/api/user/moneyList': () => (fail ? { code: 2 } : ok([entry(1)])),
    })
    await until(() => expect(pagesAsked(server)).toEqual(['1']))
    // The request being sent does not mean its failure has been handled. Once loading is over, the
    // pull finds a page already marked as failed.
    await until(() => expect(loadingState.visible).toBe(false))
    fail = false
    const pulled = pullDown()
    // The clock must move before the pull is awaited. Its 100 ms timer is faked, so awaiting first
    // would wait for a timer that nobody advances.
    vi.advanceTimersByTime(100)
    await pulled
    await until(() => expect(memos(wrapper)).toEqual(['余额充值1']))
    const again = pullDown()
    vi.advanceTimersByTime(100)
    await again
    // The second pull adds no request, because the page that failed has since been loaded.
    expect(pagesAsked(server)).toEqual(['1', '1'])
  })
})

describe('wallet: a balance refresh that fails', () => {
  const balance = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('[data-test="balance"]').text()
  const notice = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('[data-test="not-refreshed"]')
  // Two failed HTTP statuses and one well-formed reply with code 0. Answers are functions so that
  // each request gets a Response with an unread body.
  const failures = [
    { name: 'no connection', answer: () => new Response('x', { status: 404 }) },
    { name: 'a busy server', answer: () => new Response('x', { status: 500 }) },
    { name: 'a refusal', answer: () => ({ code: 0, msg: '', data: null }) },
  ]

  it.each(failures)(
    '$name on the first show: the balance kept from before shows, never a blank, and a line says so',
    async ({ answer }) => {
      setStorage(STORAGE_KEYS.accountInfo, account({ money: '88.00' }))
      // Drops the in-memory copy, so the 88.00 has to be read back from storage as it would be
      // after a restart.
      clearStorageCache()
      const { wrapper } = open({ '/api/user/refreshMoney': answer })
      await until(() => expect(memos(wrapper)).toHaveLength(2))
      expect(balance(wrapper)).toBe('88.00')
      expect(notice(wrapper).text()).toBe('数据未能刷新，下拉可重试')
    },
  )

  it.each(failures)(
    '$name on a later show or a pull: the balance shown stays; a refresh that comes through clears the line',
    async ({ answer }) => {
      let failing = false
      const { wrapper, showAgain, pullDown } = open({ '/api/user/refreshMoney': () => (failing ? answer() : ok(account())) })
      await until(() => expect(balance(wrapper)).toBe('1000.00'))
      expect(notice(wrapper).exists()).toBe(false)
      failing = true
      await showAgain()
      await until(() => expect(notice(wrapper).exists()).toBe(true))
      expect(balance(wrapper)).toBe('1000.00')
      const pulled = pullDown()
      vi.advanceTimersByTime(100)
      await pulled
      await until(() => expect(notice(wrapper).exists()).toBe(true))
      expect(balance(wrapper)).toBe('1000.00')
      // A failed refresh must not overwrite the stored record either, since the next mount falls
      // back on it.
      expect(getStorage(STORAGE_KEYS.accountInfo)).toMatchObject({ money: '1000.00' })
      failing = false
      await showAgain()
      await until(() => expect(notice(wrapper).exists()).toBe(false))
      expect(balance(wrapper)).toBe('1000.00')
    },
  )
})

describe('wallet gates', () => {
  // A row changes the account through record and the switches through off, then expects either an
  // opened page or a message. The combined rows fix the order of the checks: with is_real 0 and
  // ControlSwitch '0' the real-name message wins, and with ControlSwitch '0' the pause applies
  // although Withdrawal is '1'. The string '0' in is_real does not block, so the comparison is
  // strict.
  it.each([
    { name: 'recharge: open', label: '充值', record: {}, off: {}, opened: 'pages/set/recharge', query: {} },
    {
      name: 'withdrawal: open, bank card chosen',
      label: '提现',
      record: {},
      off: {},
      opened: 'pages/set/withdrawal',
      query: { type: '1' },
    },
    {
      name: 'unverified, whatever the switches',
      label: '充值',
      record: { is_real: 0 },
      off: { ControlSwitch: '0' },
      message: '请先实名认证',
    },
    { name: 'unverified withdrawal', label: '提现', record: { is_real: 0 }, off: {}, message: '请先实名认证' },
    { name: 'only the number 0 blocks', label: '充值', record: { is_real: '0' }, off: {}, opened: 'pages/set/recharge', query: {} },
    {
      name: 'trading paused',
      label: '提现',
      record: {},
      off: { ControlSwitch: '0', Withdrawal: '1' },
      message: '系统暂停交易，请等待通知',
    },
    { name: 'recharge paused', label: '充值', record: {}, off: { Recharge: '0' }, message: '暂停充值，请等待通知' },
    { name: 'withdrawal paused', label: '提现', record: {}, off: { Withdrawal: '0' }, message: '暂停提现，请等待通知' },
    {
      name: 'recharge is not stopped by the withdrawal switch',
      label: '充值',
      record: {},
      off: { Withdrawal: '0' },
      opened: 'pages/set/recharge',
      query: {},
    },
  ])('$name', async ({ label, record, off, opened, query, message }) => {
    Object.assign(switches, off)
    const { wrapper } = open({ '/api/user/refreshMoney': () => ok(account(record)) })
    // The button is pressed only after the record has arrived; before that the real-name check
    // lets the user through, and the unverified rows would open the page.
    await until(() => expect(wrapper.find('[data-test="balance"]').text()).toBe('1000.00'))
    // Calls to the mocked toast pile up across rows, so they are cleared for the check that none
    // was made.
    vi.mocked(toast).mockClear()
    await button(wrapper, label).trigger('click')
    if (opened) {
      expect(topEntry.value).toMatchObject({ route: opened, query })
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(lastToast()).toMatchObject({ text: message, duration: 2000 })
      // A refusal must leave the wallet as the current page, not only show the message.
      expect(stackState.value.pages.at(-1)?.route).toBe(ROUTE)
    }
  })

  it('before the account record has arrived, the real-name check does not block', async () => {
    // This reply is not released, so the component has no is_real to compare with 0. The ledger
    // serves as the sign that the page is ready, because the balance will not appear.
    const { wrapper } = open({ '/api/user/refreshMoney': () => held<unknown>().promise })
    await until(() => expect(memos(wrapper)).toHaveLength(2))
    await button(wrapper, '充值').trigger('click')
    expect(topEntry.value?.route).toBe('pages/set/recharge')
  })
})
