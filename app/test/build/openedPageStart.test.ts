import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/platform/toast', () => ({ msg: vi.fn() }))

import { openedPageStart } from '../../build/openedPageStart'
import { msg } from '../../src/platform/toast'
import { request, RequestFailure } from '../../src/utils/request'
import { EARLY_REPLIES_KEY, EARLY_REPLY_LIFETIME_MS } from '../../src/utils/earlyReplies'
import { setStorage } from '../../src/utils/storage'
import { cachedAccount } from '../../src/stores/session'
import type { AccountRecord } from '../../src/api/types'
import { AVATAR_QUERY } from '../../build/openingRequests'

const API = 'http://127.0.0.1:8686/api'
const ASSETS = 'http://127.0.0.1:8686'

const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [],
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>() },
  ...fields,
})
const css = (...names: string[]) => ({ viteMetadata: { importedCss: new Set(names) } })

const bundle = Object.fromEntries(
  [
    chunk('assets/index-AAAAAAAA.js', { isEntry: true, imports: ['assets/vendor-BBBBBBBB.js'] }),
    chunk('assets/vendor-BBBBBBBB.js'),
    chunk('assets/index-CCCCCCCC.js', {
      facadeModuleId: '/repo/app/src/pages/index/index.vue',
      imports: ['assets/vendor-BBBBBBBB.js', 'assets/common-DDDDDDDD.js'],
      ...css('assets/index-EEEEEEEE.css'),
    }),
    chunk('assets/common-DDDDDDDD.js', css('assets/common-FFFFFFFF.css')),
    chunk('assets/myOrder-GGGGGGGG.js', { facadeModuleId: '/repo/app/src/pages/my/myOrder.vue', imports: ['assets/common-DDDDDDDD.js'] }),
    chunk('assets/myWallet-HHHHHHHH.js', { facadeModuleId: '/repo/app/src/pages/my/myWallet.vue' }),
    chunk('assets/PullRefresh-IIIIIIII.js', {
      facadeModuleId: '/repo/app/src/navigation/PullRefresh.ts',
      ...css('assets/PullRefresh-JJ.css'),
    }),
    chunk('assets/cardDetails-KKKKKKKK.js', { facadeModuleId: '/repo/app/src/pages/ProDetails/cardDetails.vue' }),
    { type: 'asset', fileName: 'assets/logo-LLLLLLLL.png' },
  ].map((item) => [item.fileName, item]),
)

const HTML = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <style>.boot{}</style>
    <script type="module" crossorigin src="./assets/index-AAAAAAAA.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-ZZZZZZZZ.css">
  </head>
  <body><div id="app"></div></body>
</html>`

/** index.html as built. */
function built(): string {
  const hook = openedPageStart().transformIndexHtml as unknown as { handler: (html: string, ctx: { bundle: unknown }) => string }
  return hook.handler(HTML, { bundle })
}

/** Runs index.html's start script as the browser would at `hash`. */
function startAt(hash: string): void {
  const scripts = [...built().matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1])
  expect(scripts).toHaveLength(1)
  location.hash = hash
  new Function(scripts[0])()
}

const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.getAttribute('rel'),
    as: link.getAttribute('as'),
    href: link.getAttribute('href'),
    ...(link.getAttribute('fetchpriority') ? { fetchpriority: link.getAttribute('fetchpriority') } : {}),
  }))
const sentUrls = () => fetchMock.mock.calls.map(([url]) => String(url))

const SIGNED_IN = { token: 'tok600', id: 7, mobile: '13800138000' }
const reply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  fetchMock = vi.fn(async () => reply({ code: 1, msg: '', data: { from: 'network' } }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  delete (globalThis as Record<string, unknown>)[EARLY_REPLIES_KEY]
  location.hash = ''
})

describe('the opened page’s files, from the first byte', () => {
  it('the start script runs before the app’s own script and stylesheet are asked for, and waits for neither', () => {
    const html = built()
    const start = html.indexOf('<script>')
    expect(start).toBeGreaterThan(html.indexOf('<style>'))
    expect(start).toBeLessThan(html.indexOf('<script type="module"'))
    expect(start).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
  })

  const HOME = [
    { rel: 'modulepreload', as: null, href: './assets/index-CCCCCCCC.js' },
    { rel: 'modulepreload', as: null, href: './assets/common-DDDDDDDD.js' },
    // The stylesheets are later added with crossorigin too; each preload carries it (checked below).
    { rel: 'preload', as: 'style', href: './assets/index-EEEEEEEE.css' },
    { rel: 'preload', as: 'style', href: './assets/common-FFFFFFFF.css' },
  ]
  it.each([
    { name: 'an address that names no page opens the entry page', hash: '', files: HOME },
    { name: 'an address of an unknown page opens the entry page', hash: '#/pages/nowhere/nowhere', files: HOME },
    { name: 'the entry page with a query', hash: '#/pages/index/index?from=share', files: HOME },
    {
      name: 'a page by its address: its file and the shared ones it imports, not what the entry script brings',
      hash: '#/pages/my/myOrder?current=1',
      files: [
        { rel: 'modulepreload', as: null, href: './assets/myOrder-GGGGGGGG.js' },
        { rel: 'modulepreload', as: null, href: './assets/common-DDDDDDDD.js' },
        { rel: 'preload', as: 'style', href: './assets/common-FFFFFFFF.css' },
      ],
    },
    {
      name: 'a page that refreshes by pulling down brings the widget’s file too',
      hash: '#/pages/my/myWallet',
      files: [
        { rel: 'modulepreload', as: null, href: './assets/myWallet-HHHHHHHH.js' },
        { rel: 'modulepreload', as: null, href: './assets/PullRefresh-IIIIIIII.js' },
        { rel: 'preload', as: 'style', href: './assets/PullRefresh-JJ.css' },
      ],
    },
    { name: 'a page without a file of its own asks for nothing', hash: '#/pages/login/terms', files: [] },
  ])('$name', ({ hash, files }) => {
    startAt(hash)
    expect(links()).toEqual(files)
    expect([...document.head.querySelectorAll('link')].every((link) => link.getAttribute('crossorigin') === '')).toBe(true)
  })

  it('an engine without module preloads (Safari 16) asks for the scripts as plain script preloads', () => {
    vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList), 'supports').mockReturnValue(false)
    startAt('')
    expect(links().slice(0, 2)).toEqual([
      { rel: 'preload', as: 'script', href: './assets/index-CCCCCCCC.js' },
      { rel: 'preload', as: 'script', href: './assets/common-DDDDDDDD.js' },
    ])
  })
})

describe('the opened page’s first requests, from the first byte', () => {
  it.each([
    { name: 'home', hash: '', sent: [`${API}/index/indexData`, `${API}/index/indexCollectList?page=1`] },
    { name: 'the order list at its first tab', hash: '#/pages/my/myOrder', sent: [`${API}/order/orderList?page=1&order_status=0`] },
    { name: 'the order list at a tab', hash: '#/pages/my/myOrder?current=2', sent: [`${API}/order/orderList?page=1&order_status=2`] },
    { name: 'the wallet', hash: '#/pages/my/myWallet', sent: [`${API}/user/refreshMoney`, `${API}/user/moneyList?page=1`] },
    { name: 'news', hash: '#/pages/news/news', sent: [`${API}/quiloxun/dataList?page=1&type=1&keywords=`] },
    { name: 'the blind-box list', hash: '#/pages/Blindbox/Blindbox', sent: [`${API}/blind_box/getAdminBox?type=1&page=1&pageSize=6`] },
    {
      name: 'the personal centre',
      hash: '#/pages/my/my',
      sent: [`${API}/user/userInfo`, `${API}/user/userCardList?status=0&page=1&pageSize=20`],
    },
    {
      name: 'a sale page',
      hash: '#/pages/ProDetails/cardDetails?id=5&type=1&buy_type=admin_box',
      sent: [`${API}/index/collectDetail?id=5`],
    },
    {
      name: 'an owned copy’s page',
      hash: '#/pages/ProDetails/cardDetails?id=9&fromType=cp',
      sent: [`${API}/user/myCollectDetail?my_collect_id=9`],
    },
    { name: 'a sale page without an id (the page loads nothing)', hash: '#/pages/ProDetails/cardDetails', sent: [] },
    { name: 'a page whose first request needs more than the sign-in', hash: '#/pages/ProDetails/orderStatus?id=3', sent: [] },
  ])('$name', ({ hash, sent }) => {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    startAt(hash)
    expect(sentUrls()).toEqual(sent)
    for (const [, init] of fetchMock.mock.calls)
      expect(init).toEqual({ headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok600' } })
  })

  it.each([
    { name: 'nobody is signed in', stored: null },
    { name: 'the stored sign-in has no token', stored: JSON.stringify({ id: 7 }) },
    { name: 'the stored sign-in cannot be read', stored: '{not json' },
  ])('nothing is asked for when $name', ({ stored }) => {
    if (stored !== null) localStorage.setItem('user', stored)
    startAt('#/pages/my/myOrder')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the first screen’s largest picture', () => {
  it('is asked for at high priority as soon as the early reply names it', async () => {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    fetchMock.mockResolvedValue(
      reply({ code: 1, msg: '', data: { start_collect_list: [{ big_image: '/uploads/first.png' }, { big_image: '/b.png' }] } }),
    )
    startAt('')
    await vi.waitFor(() =>
      expect(links()).toContainEqual({ rel: 'preload', as: 'image', href: `${ASSETS}/uploads/first.png`, fetchpriority: 'high' }),
    )
    expect(links().filter((link) => link.as === 'image')).toHaveLength(1)
  })

  it('in a list, is the first row’s', async () => {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    fetchMock.mockResolvedValue(reply({ code: 1, msg: '', data: [{ image: '/uploads/one.png' }, { image: '/uploads/two.png' }] }))
    startAt('#/pages/my/myOrder')
    await vi.waitFor(() =>
      expect(links().filter((link) => link.as === 'image')).toEqual([
        { rel: 'preload', as: 'image', href: `${ASSETS}/uploads/one.png`, fetchpriority: 'high' },
      ]),
    )
  })

  it.each([
    {
      name: 'of a news entry’s pictures, the first',
      hash: '#/pages/news/news',
      data: [{ images: ' ,/uploads/news/a.png, /uploads/news/b.png' }, { images: '/uploads/news/c.png' }],
      picture: `${ASSETS}/uploads/news/a.png`,
    },
    {
      name: 'of the blind-box sales, the first four covers',
      hash: '#/pages/Blindbox/Blindbox',
      data: { admin_box: [1, 2, 3, 4, 5].map((n) => ({ box_image: n === 2 ? null : `/uploads/box/${n}.png` })), code: 'loaded' },
      pictures: [1, 3, 4].map((n) => `${ASSETS}/uploads/box/${n}.png`),
    },
    {
      name: 'the avatar, resized as the page asks for it',
      hash: '#/pages/my/my',
      data: { avatar: '/uploads/avatar/u1.png' },
      picture: `${ASSETS}/uploads/avatar/u1.png?x-oss-process=image/resize,m_fixed,w_200`,
    },
  ])('is $name', async ({ hash, data, picture, pictures }) => {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    fetchMock.mockResolvedValue(reply({ code: 1, msg: '', data }))
    startAt(hash)
    await vi.waitFor(() =>
      expect(
        links()
          .filter((link) => link.as === 'image')
          .map((link) => link.href),
      ).toEqual(pictures ?? [picture]),
    )
  })

  it('the app asks for the avatar at the address that was preloaded', () => {
    expect(cachedAccount({ avatar: '/uploads/avatar/u1.png' } as AccountRecord).avatar).toBe(
      `${ASSETS}/uploads/avatar/u1.png${AVATAR_QUERY}`,
    )
  })

  it.each([
    {
      name: 'a news entry without pictures',
      response: async () => reply({ code: 1, msg: '', data: [{ images: ' , ' }] }),
      hash: '#/pages/news/news',
    },
    { name: 'a refusal without data', response: async () => reply({ code: 0, msg: '已下架', data: null }) },
    { name: 'an error status', response: async () => reply({ code: 0, msg: 'x' }, 500) },
    { name: 'no reply', response: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'a reply without the picture', response: async () => reply({ code: 1, msg: '', data: { box_image: null } }) },
    {
      name: 'a list that is not a list',
      response: async () => reply({ code: 1, msg: '', data: { admin_box: { box_image: '/x.png' } } }),
      hash: '#/pages/Blindbox/Blindbox',
    },
  ])('is not asked for on $name', async ({ response, hash }) => {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    fetchMock.mockImplementation(response)
    startAt(hash ?? '#/pages/ProDetails/cardDetails?id=5')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(links().filter((link) => link.as === 'image')).toEqual([])
  })
})

describe('the page taking the early reply through the API client', () => {
  /** index.html has asked for the order list; its reply is `early`. */
  function orderListAskedEarly(early: () => Promise<Response>): void {
    localStorage.setItem('user', JSON.stringify(SIGNED_IN))
    setStorage('user', SIGNED_IN)
    fetchMock.mockImplementationOnce(early)
    startAt('#/pages/my/myOrder')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  }
  const askOrderList = () => request.get('/api/order/orderList', { params: { page: 1, order_status: 0 } })

  it('the same request gets the early reply, once; asked again it goes out', async () => {
    orderListAskedEarly(async () => reply({ code: 1, msg: '', data: [{ id: 1 }] }))
    expect(await askOrderList()).toEqual({ code: 1, msg: '', data: [{ id: 1 }] })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(await askOrderList()).toEqual({ code: 1, msg: '', data: { from: 'network' } })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('the fields in another order are the same request', async () => {
    orderListAskedEarly(async () => reply({ code: 1, msg: '', data: [{ id: 1 }] }))
    expect((await request.get('/api/order/orderList', { params: { order_status: 0, page: 1 } }))?.data).toEqual([{ id: 1 }])
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('a refusal in the early reply is shown by the client as any refusal', async () => {
    orderListAskedEarly(async () => reply({ code: 0, msg: '请稍后再试', data: null }))
    expect(await askOrderList()).toEqual({ code: 0, msg: '请稍后再试', data: null })
    expect(msg).toHaveBeenCalledWith('请稍后再试', 3000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'an early request that got no reply', early: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'an early reply with an error status', early: async () => reply({ code: 401, msg: 'tokenerror' }, 401) },
  ])('$name is asked again by the client, whose reply counts', async ({ early }) => {
    orderListAskedEarly(early)
    expect(await askOrderList()).toEqual({ code: 1, msg: '', data: { from: 'network' } })
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ method: 'GET', headers: { token: 'tok600' } })
    expect(msg).not.toHaveBeenCalled()
  })

  it('the client’s own failure handling holds when the request asked again fails', async () => {
    orderListAskedEarly(() => Promise.reject(new TypeError('Failed to fetch')))
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(askOrderList()).rejects.toBeInstanceOf(RequestFailure)
    expect(msg).toHaveBeenCalledWith('网络连接错误', 2000)
  })

  it.each([
    {
      name: 'another token (the sign-in was renewed meanwhile)',
      ask: () => (setStorage('user', { ...SIGNED_IN, token: 'new600' }), askOrderList()),
    },
    { name: 'other fields', ask: () => request.get('/api/order/orderList', { params: { page: 1, order_status: 1 } }) },
    { name: 'another path', ask: () => request.get('/api/order/orderDetail', { params: { page: 1, order_status: 0 } }) },
    { name: 'a POST', ask: () => request.post('/api/order/orderList') },
  ])('a request with $name goes out itself', async ({ ask }) => {
    orderListAskedEarly(async () => reply({ code: 1, msg: '', data: [{ id: 1 }] }))
    expect((await ask())?.data).toEqual({ from: 'network' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it(`an early reply older than ${EARLY_REPLY_LIFETIME_MS} ms is not taken`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    orderListAskedEarly(async () => reply({ code: 1, msg: '', data: [{ id: 1 }] }))
    vi.setSystemTime(Date.now() + EARLY_REPLY_LIFETIME_MS + 1)
    expect((await askOrderList())?.data).toEqual({ from: 'network' })
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
