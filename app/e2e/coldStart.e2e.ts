// A cold start at a page's address: what index.html asks for before the app's
// own script has come, and what a slow network shows meanwhile.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, openPhone, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'

usePhoneBrowser()

let user: SignInRecord
let saleId: number
let saleImage: string
let firstSaleImage: string
let firstOrderImage: string
let firstNewsImage: string
let firstBoxImage: string
let avatar: string
/** The app's entry script, as index.html names it. */
let entryScript: string
beforeEach(async () => {
  const scenario = await resetScenario('buyer')
  if (!scenario.userinfo) throw new Error('the buyer scenario signs nobody in')
  user = scenario.userinfo
  const home = (await (await fetch(`${BASE_URL}/api/index/indexData`)).json()) as {
    data: { start_collect_list: { id: number; big_image: string }[] }
  }
  const first = home.data.start_collect_list[0]
  saleId = first.id
  firstSaleImage = first.big_image
  const sale = (await (await fetch(`${BASE_URL}/api/index/collectDetail?id=${saleId}`)).json()) as { data: { box_image: string } }
  saleImage = sale.data.box_image
  const orders = (await (
    await fetch(`${BASE_URL}/api/order/orderList?page=1&order_status=0`, { headers: { token: user.token } })
  ).json()) as { data: { image: string }[] }
  firstOrderImage = orders.data[0]?.image ?? ''
  const news = (await (
    await fetch(`${BASE_URL}/api/quiloxun/dataList?page=1&type=1&keywords=`, { headers: { token: user.token } })
  ).json()) as {
    data: { images: string }[]
  }
  firstNewsImage = news.data[0]?.images.split(',')[0] ?? ''
  const boxes = (await (
    await fetch(`${BASE_URL}/api/blind_box/getAdminBox?type=1&page=1&pageSize=6`, { headers: { token: user.token } })
  ).json()) as { data: { admin_box: { box_image: string }[] } }
  firstBoxImage = boxes.data.admin_box[0]?.box_image ?? ''
  const account = (await (await fetch(`${BASE_URL}/api/user/userInfo`, { headers: { token: user.token } })).json()) as {
    data: { avatar: string }
  }
  avatar = `${account.data.avatar}?x-oss-process=image/resize,m_fixed,w_200`
  const html = await (await fetch(`${BASE_URL}/`)).text()
  entryScript = /<script type="module"[^>]* src="\.(\/assets\/[^"]+\.js)"/.exec(html)![1]
})

const HOLD_MS = 1500

// The phone opens on something else first, so that the test can hold files back before the app's address is opened.
const NOT_THE_APP = '/api/common/systemInfo'

interface Sent {
  url: string
  /** whether it left before the app's entry script was let through */
  beforeEntry: boolean
  priority?: string
}

/**
 * Opens `path` signed in, with the app's entry script held back for a while,
 * and records every request until the network has been quiet for a second.
 */
async function coldStart(path: string): Promise<Sent[]> {
  let entryReleased = false
  const sent: Sent[] = []
  let last = Date.now()
  const page: Page = await openPhone(NOT_THE_APP, {
    script: (record) => localStorage.setItem('user', record),
    arg: JSON.stringify(user),
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    last = Date.now()
    sent.push({ url: request.url.replace(BASE_URL, ''), beforeEntry: !entryReleased, priority: request.initialPriority })
  })
  await page.route(BASE_URL + entryScript, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS))
    entryReleased = true
    await route.continue()
  })
  await page.goto(BASE_URL + path)
  await expect.poll(() => entryReleased, { timeout: 10_000 }).toBe(true)
  await expect.poll(() => Date.now() - last > 1000, { timeout: 20_000 }).toBe(true)
  return sent
}

const times = (sent: Sent[], url: string) => sent.filter((request) => request.url === url)

describe('a page opened at its address', () => {
  const pages = [
    {
      name: 'the home page',
      path: () => '/',
      first: () => ['/api/index/indexData', '/api/index/indexCollectList?page=1'],
      file: /\/index-/,
    },
    {
      name: 'the order list',
      path: () => '/#/pages/my/myOrder',
      first: () => ['/api/order/orderList?page=1&order_status=0'],
      file: /\/myOrder-/,
    },
    {
      name: 'the wallet',
      path: () => '/#/pages/my/myWallet',
      first: () => ['/api/user/refreshMoney', '/api/user/moneyList?page=1'],
      file: /\/myWallet-/,
    },
    { name: 'news', path: () => '/#/pages/news/news', first: () => ['/api/quiloxun/dataList?page=1&type=1&keywords='], file: /\/news-/ },
    {
      name: 'the personal centre',
      path: () => '/#/pages/my/my',
      first: () => ['/api/user/userInfo', '/api/user/userCardList?status=0&page=1&pageSize=20'],
      file: /\/my-/,
    },
    {
      name: 'a sale page',
      path: () => `/#/pages/ProDetails/cardDetails?id=${saleId}&type=1&buy_type=admin_box`,
      first: () => [`/api/index/collectDetail?id=${saleId}`],
      file: /\/cardDetails-/,
    },
    {
      name: 'the blind-box list',
      path: () => '/#/pages/Blindbox/Blindbox',
      first: () => ['/api/blind_box/getAdminBox?type=1&page=1&pageSize=6'],
      file: /\/Blindbox-/,
    },
  ]
  it.each(pages)('$name: its files and first requests leave before the app’s script has come, each once', async ({ path, first, file }) => {
    const sent = await coldStart(path())
    for (const url of first()) {
      // Once: the page took the early reply instead of asking again.
      expect(times(sent, url), url).toEqual([expect.objectContaining({ beforeEntry: true })])
    }
    const ownFiles = sent.filter((request) => file.test(request.url) && request.url.startsWith('/assets/') && request.url !== entryScript)
    expect(ownFiles.length).toBeGreaterThan(0)
    expect(ownFiles.every((request) => request.beforeEntry)).toBe(true)
  })

  it.each([
    { name: 'the home page’s first sale', path: () => '/', picture: () => firstSaleImage },
    {
      name: 'a sale page’s item',
      path: () => `/#/pages/ProDetails/cardDetails?id=${saleId}&type=1&buy_type=admin_box`,
      picture: () => saleImage,
    },
    { name: 'the order list’s first row', path: () => '/#/pages/my/myOrder', picture: () => firstOrderImage },
    { name: 'the news list’s first entry', path: () => '/#/pages/news/news', picture: () => firstNewsImage },
    { name: 'the blind-box list’s first sale', path: () => '/#/pages/Blindbox/Blindbox', picture: () => firstBoxImage },
    { name: 'the personal centre’s avatar', path: () => '/#/pages/my/my', picture: () => avatar },
  ])('$name picture is asked for at high priority before the app’s script has come', async ({ path, picture }) => {
    const sent = await coldStart(path())
    const asked = times(sent, picture())
    expect(asked.length).toBeGreaterThan(0)
    expect(asked[0]).toMatchObject({ beforeEntry: true })
    expect(['High', 'VeryHigh']).toContain(asked[0].priority)
  })
})

describe('a cold start on a slow 3G network', () => {
  it('draws the app’s name and a loading mark in its first paint, long before the app’s script has come', async () => {
    const page = await openPhone(NOT_THE_APP)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The browser's own "Slow 3G" profile.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 2000,
      downloadThroughput: (500 * 1000 * 0.8) / 8,
      uploadThroughput: (500 * 1000 * 0.8) / 8,
    })
    await page.goto(BASE_URL + '/', { waitUntil: 'commit' })
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length), { timeout: 20_000, interval: 50 })
      .toBe(1)
    const shown = await page.evaluate(() => ({
      appMounted: Boolean(document.querySelector('main.app')),
      mark: document.querySelector('#app [role="status"]')?.textContent ?? null,
    }))
    expect(shown).toEqual({ appMounted: false, mark: 'Quilo' })
    expect(await page.getByRole('status', { name: '加载中' }).isVisible()).toBe(true)
    await snapshot(page, 'cold-start-slow-3g')
    // The app replaces it when it mounts.
    await page.locator('main.app').waitFor({ timeout: 40_000 })
    expect(await page.locator('#app > .boot').count()).toBe(0)
  })
})
