/*
 * Cuts the browser's connection or blocks chosen requests, then checks what the pages show
 * meanwhile and how they recover. `setOffline` takes the whole browser context off the network,
 * while `page.route` fails selected addresses and leaves the rest working. Content read online is
 * recorded first and compared after the cut, so the order of steps matters: a page still mounted
 * has something to keep, while one opened anew has to show its failed state. Pages stay mounted
 * under one another, which is why locators are tied to a route or to the section that is not
 * hidden.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, resetScenario, snapshot, usePhoneBrowser } from './browser'
import { signInWithPassword, topPage } from './account'
import { openSignedIn } from './purchase'
import { blockingViolations } from './a11y'

usePhoneBrowser()

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const WALLET = 'pages/my/myWallet'
const ORDERS = 'pages/my/myOrder'
const NEWS = 'pages/news/news'
const SALE = 'pages/ProDetails/cardDetails'

const notice = (page: Page) => page.locator('[data-test="offline-notice"]')
/** Whether a stylesheet of the page's own (its file's name begins with `name-`) arrived; a failed one has no rules to read. */
const styledAs = (page: Page, name: string) =>
  page.evaluate(
    (name) =>
      [...document.styleSheets].some((sheet) => {
        // Inline stylesheets have no href and are passed over. The dash is part of the comparison:
        // for the name `news`, a file `news-1a2b.css` counts and `newsList-1a2b.css` does not.
        if (!sheet.href?.split('/').pop()?.startsWith(`${name}-`)) return false
        try {
          return sheet.cssRules.length > 0
        } catch {
          // Reading `cssRules` can throw instead of giving an empty list; both cases count as a
          // stylesheet that did not arrive.
          return false
        }
      }),
    name,
  )

/** The page on top (the others stay mounted, hidden). */
const onTop = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"][aria-hidden="false"]`)
/**
 * Locators are resolved again on each use. While a page is covered, the aria-hidden condition in
 * `onTop` matches nothing, so a count gives 0 and a wait lasts until the page is shown again. The
 * child selector leaves out list items nested deeper in an entry.
 */
const entriesOf = (section: ReturnType<typeof onTop>) => section.locator('.paged-list__entries > li')
const balanceOf = (section: ReturnType<typeof onTop>) => section.locator('[data-test="balance"]').innerText()

/** Whether the page claims there is nothing (the empty state), or a toast blames the connection per request. */
async function saysNothingIsThere(section: ReturnType<typeof onTop>): Promise<boolean> {
  // This counts at once, without waiting. Callers first wait for the failed state or the
  // not-refreshed mark, so that the page has settled before it is asked.
  return (await section.getByText('暂无数据').count()) > 0
}
/**
 * Also a count of this very moment, read once the page has shown its failure. A result of 0 means
 * the failure is told in the page itself and not a second time in a toast.
 */
const connectionToasts = (page: Page) => page.locator('[data-test="toast"]', { hasText: '网络连接错误' }).count()

describe('offline after signing in', () => {
  it('every page keeps what it showed or says it failed, and recovers by itself when the connection returns', async () => {
    const { accounts } = await resetScenario('fresh')
    const demo = accounts.demo
    const page = await openPhone('/#/pages/login/login')
    await signInWithPassword(page, demo.mobile, demo.password)
    const tab = (name: string) => page.locator('section.page[aria-hidden="false"]').getByRole('button', { name, exact: true })
    const offline = (on: boolean) => page.context().setOffline(on)
    const notRefreshed = (section: ReturnType<typeof onTop>) => section.locator('[data-test="not-refreshed"]')

    // Online: the personal centre, the wallet, the order list, news and a sale page, each with its content.
    await tab('我的').click()
    const my = onTop(page, MY)
    // Waiting for a digit keeps an empty or placeholder balance from being recorded as the value
    // that later checks compare with.
    await expect.poll(() => balanceOf(my)).toMatch(/\d/)
    await entriesOf(my).first().waitFor()
    const balance = await balanceOf(my)
    const collection = await entriesOf(my).count()
    await my.getByRole('button', { name: '余额', exact: true }).click()
    await entriesOf(onTop(page, WALLET)).first().waitFor()
    // Establishes online that both pages show the same figure. The offline check of the wallet
    // relies on this, since it compares with the balance read from the personal centre.
    await expect(balanceOf(onTop(page, WALLET))).resolves.toBe(balance)
    await onTop(page, WALLET).getByRole('button', { name: '返回' }).click()
    await my.locator('.my__orders-head').click()
    await entriesOf(onTop(page, ORDERS)).first().waitFor()
    await onTop(page, ORDERS).getByRole('button', { name: '返回' }).click()
    await tab('Quilo讯').click()
    const news = onTop(page, NEWS)
    const newsEntries = news.locator('[data-test="goods-list"] > li')
    await newsEntries.first().waitFor()
    const newsCount = await newsEntries.count()
    await tab('首页').click()
    const home = onTop(page, HOME)
    await home.locator('[data-test="featured-card"]').first().click()
    const saleTitle = onTop(page, SALE).locator('.title-bar__title')
    // Waits out an empty title, so that `saleName` holds real text for the recovery check near the
    // end of the test.
    await expect.poll(() => saleTitle.innerText()).not.toBe('')
    const saleName = await saleTitle.innerText()
    await onTop(page, SALE).getByRole('button', { name: '返回' }).click()

    // The notice is the sign that the app has registered the loss. Waiting for it before the next
    // tap makes sure that the personal centre is shown again with the app already offline.
    await offline(true)
    await notice(page).waitFor()

    // The personal centre shown again: the figures and the collection stay, each marked as not refreshed.
    await tab('我的').click()
    // The mark is matched as part of a longer line, and several parts of this page may carry one,
    // so the check asks for at least one and not an exact number.
    await expect.poll(() => my.getByText('刷新失败', { exact: false }).count()).toBeGreaterThan(0)
    await notRefreshed(my).waitFor()
    await expect(balanceOf(my)).resolves.toBe(balance)
    await expect(entriesOf(my).count()).resolves.toBe(collection)
    expect(await saysNothingIsThere(my)).toBe(false)
    await expect(connectionToasts(page)).resolves.toBe(0)
    await snapshot(page, 'offline-5-personal-centre')

    // The wallet opened anew: the balance it knows, the ledger failed; back online, the ledger by itself.
    await my.getByRole('button', { name: '余额', exact: true }).click()
    const wallet = onTop(page, WALLET)
    await wallet.getByRole('button', { name: '点击重试' }).waitFor()
    await notRefreshed(wallet).waitFor()
    await expect(balanceOf(wallet)).resolves.toBe(balance)
    expect(await saysNothingIsThere(wallet)).toBe(false)
    await expect(connectionToasts(page)).resolves.toBe(0)
    await snapshot(page, 'offline-6-wallet')
    await offline(false)
    // From here nothing is tapped until the ledger is back: its entries have to arrive through the
    // return of the connection alone, and the retry button has to go with them.
    await notice(page).waitFor({ state: 'detached' })
    await entriesOf(wallet).first().waitFor()
    await expect(wallet.getByRole('button', { name: '点击重试' }).count()).resolves.toBe(0)
    // Cut again before leaving the wallet, so that the order list below is opened without a
    // connection. The later sections repeat this pattern of reconnecting, checking and cutting.
    await offline(true)
    await wallet.getByRole('button', { name: '返回' }).click()

    // The order list opened anew: failed, then its orders by themselves.
    await my.locator('.my__orders-head').click()
    const orders = onTop(page, ORDERS)
    await orders.getByText('加载失败').waitFor()
    expect(await saysNothingIsThere(orders)).toBe(false)
    await expect(connectionToasts(page)).resolves.toBe(0)
    await snapshot(page, 'offline-7-orders')
    await offline(false)
    await entriesOf(orders).first().waitFor()
    await offline(true)
    await orders.getByRole('button', { name: '返回' }).click()

    // News shown again keeps its entries, said to be old; back online, it is read again by itself.
    let newsAsked = 0
    // Counting starts here, so the reads of the first visit are left out. The event is raised when
    // a request is issued, whether or not an answer comes, so attempts made offline count as well.
    page.on('request', (request) => void (request.url().includes('/api/quiloxun/dataList') && newsAsked++))
    await tab('Quilo讯').click()
    await expect.poll(() => news.getByText('刷新失败', { exact: false }).count()).toBe(1)
    await expect(newsEntries.count()).resolves.toBe(newsCount)
    expect(await saysNothingIsThere(news)).toBe(false)
    await snapshot(page, 'offline-9-news-not-refreshed')
    // Taken just before reconnecting, so that the recovery can be measured on its own: if one
    // attempt was counted offline, the total afterwards has to be exactly 2.
    const askedOffline = newsAsked
    await offline(false)
    // The mark has to be gone before the requests are counted; read any earlier, the count could
    // miss the refresh still to come.
    await expect.poll(() => news.getByText('刷新失败', { exact: false }).count()).toBe(0)
    expect(newsAsked).toBe(askedOffline + 1)
    await expect(newsEntries.count()).resolves.toBe(newsCount)
    await offline(true)

    // A sale page opened anew: its failed state, then the sale by itself.
    await tab('首页').click()
    // Home keeps the cards it loaded online, which makes it possible to open a sale without a
    // connection. It is the first card again, as at the start, so the title can be compared with
    // `saleName`.
    await home.locator('[data-test="featured-card"]').first().click()
    const sale = onTop(page, SALE)
    await sale.getByText('加载失败').waitFor()
    await expect(sale.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)
    await expect(connectionToasts(page)).resolves.toBe(0)
    await snapshot(page, 'offline-8-sale')
    await offline(false)
    await expect.poll(() => sale.locator('.title-bar__title').innerText()).toBe(saleName)
    await expect(sale.getByText('加载失败').count()).resolves.toBe(0)

    // The personal centre underneath reloads when shown again: the notice of the failed refresh goes.
    await sale.getByRole('button', { name: '返回' }).click()
    // The connection was left on after the sale recovered, so this showing of the personal centre
    // can refresh it and take away both marks left from the offline visit.
    await tab('我的').click()
    await expect.poll(() => my.getByText('刷新失败', { exact: false }).count()).toBe(0)
    await notRefreshed(my).waitFor({ state: 'detached' })
    await expect(entriesOf(my).count()).resolves.toBe(collection)
  })
})

describe('home, the entry page, without its lists', () => {
  it('opened when its first list fails: the failed state, not an empty frame; then the page by itself when the connection returns', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${HOME}`, userinfo!)
    const home = topPage(page, HOME)
    await home.locator('[data-test="featured-card"]').first().waitFor()
    // Opened again while the shop's first list does not come.
    const blocked = '**/api/index/indexData'
    // Only this one address fails, and the route stays in place across the reload below, so the
    // app itself still starts.
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.reload()
    await home.getByText('加载失败').waitFor()
    await expect(home.getByRole('button', { name: '点击重试' }).isVisible()).resolves.toBe(true)
    await expect(home.locator('[data-test="featured-card"]').count()).resolves.toBe(0)
    // The bottom bar has to survive the failure, as it is the way from here to the other tabs.
    await expect(home.getByRole('navigation', { name: '底部导航' }).isVisible()).resolves.toBe(true)
    await snapshot(page, 'offline-10-home-failed')

    // The connection drops and returns: home asks again by itself.
    await page.context().setOffline(true)
    await notice(page).waitFor()
    // The block is lifted while the browser is still offline. Lifting it therefore cannot bring
    // the page back by itself, and the return of the connection is the one trigger left to test.
    await page.unroute(blocked)
    await page.context().setOffline(false)
    await home.locator('[data-test="featured-card"]').first().waitFor()
    await home.locator('[data-test="list-card"]').first().waitFor()
    await expect(home.getByText('加载失败').count()).resolves.toBe(0)
  })

  it('shown again offline: it keeps its cards and says they were not refreshed; back online, the line goes by itself', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    await topPage(page, MY).getByRole('button', { name: '首页' }).click()
    const home = topPage(page, HOME)
    await home.locator('[data-test="featured-card"]').first().waitFor()
    const cards = await home.locator('[data-test="featured-card"]').count()
    await page.context().setOffline(true)
    await notice(page).waitFor()
    // Going to another tab and back shows home again, which makes it try to refresh. The cards
    // counted before the cut have to outlast that failed attempt.
    await home.getByRole('button', { name: '我的' }).click()
    await topPage(page, MY).getByRole('button', { name: '首页' }).click()
    await home.getByText('刷新失败，显示的是之前的内容').waitFor()
    await expect(home.locator('[data-test="featured-card"]').count()).resolves.toBe(cards)
    await snapshot(page, 'offline-11-home-not-refreshed')
    await page.context().setOffline(false)
    await home.getByText('刷新失败，显示的是之前的内容').waitFor({ state: 'detached' })
    await expect(home.locator('[data-test="featured-card"]').count()).resolves.toBe(cards)
  })
})

describe('a page whose code cannot be fetched', () => {
  it('shows the failed state under its title bar, and the tap that asks again opens it, styled', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    const my = topPage(page, MY)
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    // The wallet's script and stylesheet do not arrive.
    const blocked = '**/assets/myWallet-*'
    // `abort` fails the request without any HTTP status, unlike the 404 used in the release test
    // further down.
    await page.route(blocked, (route) => route.abort())
    await my.getByRole('button', { name: '余额', exact: true }).click()

    const wallet = topPage(page, WALLET)
    await wallet.getByText('加载失败').waitFor()
    await expect(styledAs(page, 'myWallet')).resolves.toBe(false)
    // The wallet's own code has not arrived, so this title and the back button have to be drawn
    // without it.
    await expect(wallet.locator('.title-bar__title').innerText()).resolves.toBe('我的钱包')
    await expect(wallet.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)
    await expect(wallet.getByText('暂无数据').count()).resolves.toBe(0)
    // Online, with the same release on the server: the app does not reload.
    await expect(page.evaluate(() => sessionStorage.getItem('quilo-release-reload'))).resolves.toBeNull()
    await snapshot(page, 'offline-1-page-code-blocked')

    await page.unroute(blocked)
    await wallet.getByRole('button', { name: '点击重试' }).click()
    // The anchors require the whole text to be an amount with two decimals: 128.50 passes, while
    // 128.5 or an empty text does not.
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
    await expect(wallet.getByText('加载失败').count()).resolves.toBe(0)
    // The stylesheet that failed the first time was asked for again.
    await expect.poll(() => styledAs(page, 'myWallet')).toBe(true)
    await snapshot(page, 'offline-2-page-code-retried')
    await wallet.getByRole('button', { name: '返回' }).click()
    // One step back is enough, even after a failure and a retry. The `$` matters because the
    // wallet's route begins with the same characters: `pages/my/myWallet` would match without it.
    await page.waitForURL(new RegExp(`#/${MY}$`))
  })

  it('first opened offline: the failed state and the notice, then the page by itself when the connection returns', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn('/#/pages/index/index', userinfo!)
    const home = topPage(page, 'pages/index/index')
    // Home has to be drawn before the cut, because its bottom bar is used for the first tap made
    // offline.
    await home.getByRole('navigation', { name: '底部导航' }).waitFor()
    await page.context().setOffline(true)
    await notice(page).waitFor()
    await expect(notice(page).innerText()).resolves.toBe('网络已断开，请检查网络设置')

    // The personal centre: its code and the pull-down widget's are both missing.
    await home.getByRole('button', { name: '我的' }).click()
    const my = topPage(page, MY)
    await my.getByText('加载失败').waitFor()
    await expect(my.locator('.title-bar__title').innerText()).resolves.toBe('我的')
    // The bottom bar of the failed state is a way on.
    await my.getByRole('button', { name: 'Quilo讯' }).click()
    const news = topPage(page, NEWS)
    await news.getByText('加载失败').waitFor()
    await expect(news.locator('.title-bar__title').innerText()).resolves.toBe('Quilo艺术空间')
    await expect(styledAs(page, 'news')).resolves.toBe(false)
    // The notice and the failed state are read and reached like the rest of the app.
    await expect(blockingViolations(page)).resolves.toEqual([])
    await snapshot(page, 'offline-3-page-code-offline')

    await page.context().setOffline(false)
    await notice(page).waitFor({ state: 'detached' })
    await news.getByText('加载失败').waitFor({ state: 'detached' })
    // The failed state going away shows only that the script came; the stylesheet is checked
    // separately, since the page could otherwise be running unstyled.
    await expect.poll(() => styledAs(page, 'news')).toBe(true)
    // News draws no title bar of its own, so a count of 0 shows that the one belonging to the
    // failed state has been replaced.
    await expect(news.locator('.title-bar').count()).resolves.toBe(0)
    // The personal centre was underneath: it asks again when shown.
    await news.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    // The pull-down widget's code was missing as well, so its element proves that this second
    // piece was fetched along with the page.
    await expect(my.locator('.van-pull-refresh').count()).resolves.toBe(1)
  })

  it('the offline notice stays clear of the status bar and covers none of the title bar', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn('/#/pages/my/myOrder?current=1', userinfo!)
    const orders = topPage(page, 'pages/my/myOrder')
    await orders.locator('.title-bar__title').waitFor()
    const STATUS_BAR = 44
    // `!important` lets this value win over the one the app's styles give `--safe-top`, so the
    // positions below can be checked against a known inset of 44 pixels.
    await page.addStyleTag({ content: `:root { --safe-top: ${STATUS_BAR}px !important; }` })
    await page.context().setOffline(true)
    await notice(page).waitFor()

    const text = (await notice(page).boundingBox())!
    expect(text.y).toBeGreaterThanOrEqual(STATUS_BAR)
    const back = (await orders.getByRole('button', { name: '返回' }).boundingBox())!
    const title = (await orders.locator('.title-bar__title').boundingBox())!
    // The notice pushes the page down instead of lying over it. With a notice starting at 44 and
    // 30 high, the title may begin at 74 at the earliest.
    expect(title.y).toBeGreaterThanOrEqual(text.y + text.height)
    // The back arrow is what a tap there reaches.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [back.x + back.width / 2, back.y + back.height / 2],
    )
    // `elementFromPoint` returns the topmost element at the centre of the button, and `closest`
    // climbs from an icon inside it to the button. A notice lying over the arrow would give
    // something other than this label.
    expect(reached).toBe('返回')
    // The status role sits on the notice's parent, which makes that parent the live region whose
    // changes a screen reader announces.
    await expect(notice(page).evaluate((node) => node.parentElement?.getAttribute('role'))).resolves.toBe('status')
    await snapshot(page, 'offline-4-notice-with-insets')
    await page.context().setOffline(false)
    await notice(page).waitFor({ state: 'detached' })
    // `title.y` was measured with the notice showing, so a smaller value means the space it took
    // has been given back. It is polled because the layout may settle a moment after the notice is
    // gone.
    await expect.poll(async () => (await orders.locator('.title-bar__title').boundingBox())!.y).toBeLessThan(title.y)
  })

  it('gone after a new release: the app reloads once into it, and a release that still fails does not reload again', async () => {
    const { userinfo } = await resetScenario('buyer')
    const page = await openSignedIn(`/#/${MY}`, userinfo!)
    const my = topPage(page, MY)
    await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
    // The page is already open when the listener is added, so its first load is not counted and a
    // value of 1 stands for a single reload.
    let loads = 0
    let indexAsked = 0
    page.on('load', () => loads++)
    // The server now has another release: the wallet's old file is gone, and index.html names another entry.
    const gone = '**/assets/myWallet-*'
    await page.route(gone, (route) => route.fulfill({ status: 404, body: 'gone' }))
    await page.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        // Navigations get the real index.html, so the reloaded app runs the same entry as before.
        // Only a fetch made by a script sees the changed one, which means the server still seems
        // to hold another release after the reload.
        if (route.request().resourceType() !== 'fetch') return route.continue()
        indexAsked++
        const index = await (await route.fetch()).text()
        // The entry is the module script; index.html's start-up script names other files called index-… too (the home page's).
        const next = index.replace(/(<script type="module"[^>]*src="[^"]*)index-[\w-]+\.js/, '$1index-NEXT0001.js')
        await route.fulfill({ body: next, contentType: 'text/html' })
      },
    )
    await my.getByRole('button', { name: '余额', exact: true }).click()
    await expect.poll(() => loads).toBe(1)
    await expect(page.evaluate(() => sessionStorage.getItem('quilo-release-reload'))).resolves.toMatch(/index-NEXT0001\.js$/)

    // The reloaded app opens the wallet again; its file still fails: the failed state, no second reload.
    const wallet = topPage(page, WALLET)
    await wallet.getByText('加载失败').waitFor()
    // One read of index.html for each failure of the wallet's file, before and after the reload.
    // The second again names the other entry, and still the app has to stay where it is.
    await expect.poll(() => indexAsked).toBe(2)
    // Something that must not happen cannot be polled for, so a second reload is given time to
    // show itself before the loads are counted.
    await page.waitForTimeout(300)
    expect(loads).toBe(1)
    // Only the wallet's file is restored. The index.html route stays, so the retry has to open the
    // page even while the server names another release.
    await page.unroute(gone)
    await wallet.getByRole('button', { name: '点击重试' }).click()
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
  })
})
