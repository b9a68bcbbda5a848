// The app's main roads, each once, in WebKit (the engine of the iPhone shell):
// what a user sees at each step, what the shop holds after it, and no error
// recorded by the page on the way.
import { describe, expect, it } from 'vitest'
import { BASE_URL, resetScenario, type ScenarioAccount, type SignInRecord } from '../browser'
import { minus, orderOnShop } from '../purchase'
import { decodePng, encodePng } from '../../../server/src/pictures/png.ts'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  boxes,
  button,
  go,
  liveRoutes,
  marked,
  openApp,
  page,
  phone,
  snapshot,
  tap,
  text,
  toast,
  typePayPassword,
  useWebKitPhone,
  waitForRoute,
  waitPicturesShown,
  waitShown,
  WIDTH,
} from './phone'

useWebKitPhone()

const ORDER_PAGE = 'pages/ProDetails/orderStatus'

async function shopGet<T>(path: string, token: string, query: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${BASE_URL}${path}?${new URLSearchParams(query)}`, { headers: { token } })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const moneyOf = async (token: string) => String((await shopGet<{ money: string }>('/api/user/userInfo', token)).money)

/** The text the element shows, once it shows one that passes the check. */
async function shownText(element: ReturnType<typeof page>, check: (shown: string) => boolean): Promise<string> {
  let shown = ''
  await phone().waitUntil(async () => check((shown = (await element.isExisting()) ? await element.getText() : '')), {
    timeout: 10_000,
    timeoutMsg: `still showing "${shown}"`,
  })
  return shown
}

/** The texts of the elements the selector finds that are shown. */
async function shownTexts(selector: string): Promise<string[]> {
  return phone().execute(
    (css) => [...document.querySelectorAll<HTMLElement>(css)].filter((node) => node.offsetParent).map((node) => node.innerText.trim()),
    selector,
  )
}

/** Scrolls the page's own scroll box to its end, as a finger would. */
async function scrollToEnd(route: string): Promise<void> {
  await page(route)
    .$('.page__body')
    .execute((box) => {
      box.scrollTop = box.scrollHeight
      box.dispatchEvent(new Event('scroll'))
    })
}

/** Every element the selector finds lies inside the phone's screen, side to side. */
async function expectInsideScreen(selector: string): Promise<void> {
  const found = await boxes(selector)
  expect(found.length).toBeGreaterThan(0)
  for (const box of found) {
    expect(box.left).toBeGreaterThanOrEqual(0)
    expect(box.right).toBeLessThanOrEqual(WIDTH)
  }
}

/** The loading box shows "加载中" with its ring turning and drawn: the ring's light arc on the box's dark ground. */
async function expectTurningSpinner(name: string): Promise<void> {
  const loading = marked(phone(), 'loading')
  await waitShown(text(loading, '加载中'))
  // What the document holds is drawn a frame later.
  await phone().execute(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
  const ring = await phone().execute(() => {
    const spinner = document.querySelector<HTMLElement>('[data-test="loading"] .spinner')!
    const { left, top, width, height } = spinner.getBoundingClientRect()
    return { left, top, width, height, size: [spinner.offsetWidth, spinner.offsetHeight], turning: getComputedStyle(spinner).animationName }
  })
  const shot = decodePng(Buffer.from(await phone().takeScreenshot(), 'base64'))!
  await snapshot(name)
  expect(ring.turning).not.toBe('none')
  expect(ring.size).toEqual([28, 28])
  // The ring is drawn: its track and arc are lighter than the box's dark ground, which is all there is without it.
  const scale = shot.width / WIDTH
  let drawn = 0
  for (let y = Math.floor(ring.top * scale); y < (ring.top + ring.height) * scale; y++) {
    for (let x = Math.floor(ring.left * scale); x < (ring.left + ring.width) * scale; x++) {
      const at = (y * shot.width + x) * 4
      if (shot.data[at] + shot.data[at + 1] + shot.data[at + 2] > 3 * 48) drawn++
    }
  }
  expect(drawn, 'pixels of the ring').toBeGreaterThan(100)
}

describe('in WebKit', () => {
  it('signs in with the agreement ticked and lands on home', async () => {
    const { accounts } = await resetScenario('fresh')
    const demo = accounts.demo as ScenarioAccount
    await openApp('/#/pages/login/login')
    const login = page('pages/login/login')
    await login.$('input[placeholder="请输入手机号码"]').setValue(demo.mobile)
    await login.$('input[placeholder="请输入密码"]').setValue(demo.password)
    await tap(login.$('[role="checkbox"]'))
    expect(await login.$('[role="checkbox"]').getAttribute('aria-checked')).toBe('true')
    await snapshot('sign-in')
    await tap(button(login, '登 录'))
    await waitForRoute('pages/index/index')
    const stored = await phone().execute(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { mobile: string } | null)
    expect(stored?.mobile).toBe(demo.mobile)
    await waitShown(marked(page('pages/index/index'), 'featured-card'))
    await waitPicturesShown('section.page[data-route="pages/index/index"] img')
    await snapshot('home')
  })

  it('every tab page opens from the tab bar, and the blind-box list keeps its two columns on the screen', async () => {
    const { userinfo } = await resetScenario('buyer')
    await openApp('/#/pages/index/index', userinfo)
    const tabs = [
      { label: '市场', route: 'pages/market/market' },
      { label: 'Quilo讯', route: 'pages/news/news' },
      { label: '我的', route: 'pages/my/my' },
      { label: '首页', route: 'pages/index/index' },
    ]
    for (const { label, route } of tabs) {
      await tap(button(page((await liveRoutes()).at(-1)!), label))
      await waitForRoute(route)
      await waitShown(page(route).$('nav'))
      await waitPicturesShown(`section.page[data-route="${route}"] img`)
      await snapshot(`tab-${route.split('/').at(-1)}`)
    }
    await waitShown(marked(page('pages/index/index'), 'featured-card'))
    await expectInsideScreen('section.page[data-route="pages/index/index"] [data-test="list-card"]')

    await go('#/pages/Blindbox/Blindbox')
    const list = page('pages/Blindbox/Blindbox')
    await waitShown(marked(list, 'box-card'))
    await waitPicturesShown('section.page[data-route="pages/Blindbox/Blindbox"] [data-test="box-card"] img')
    await snapshot('blind-box-list')
    await expectInsideScreen('section.page[data-route="pages/Blindbox/Blindbox"] [data-test="box-card"]')
    const cards = await boxes('section.page[data-route="pages/Blindbox/Blindbox"] [data-test="box-card"]')
    expect(new Set(cards.map((card) => Math.round(card.left))).size).toBe(2)
  })

  it('the home banner rests on its first picture with a neighbour at each side, turns by itself, and follows a scroll', async () => {
    const { userinfo } = await resetScenario('buyer')
    await openApp('/#/pages/index/index', userinfo)
    const row = marked(page('pages/index/index'), 'banner-track')
    await waitShown(row)
    // The slide centred (over the three copies), the dot on, the px of each neighbour inside the banner, and a turn under way.
    const state = () =>
      phone().execute(() => {
        const track = document.querySelector<HTMLElement>('section.page[data-route="pages/index/index"] [data-test="banner-track"]')!
        const view = track.getBoundingClientRect()
        const width = (track.firstElementChild as HTMLElement).offsetWidth
        const slide = Math.round(track.scrollLeft / width)
        const boxes = [...track.querySelectorAll('[data-test="slide"]')].map((box) => box.querySelector('img')!.getBoundingClientRect())
        return {
          turning: track.classList.contains('banner__track--turning'),
          slide,
          exact: Math.abs(track.scrollLeft - slide * width) < 1,
          dot: [...track.parentElement!.querySelectorAll('.banner__dot')].findIndex((dot) => dot.classList.contains('banner__dot--on')),
          previous: Math.round(boxes[slide - 1].right - view.left),
          next: Math.round(view.right - boxes[slide + 1].left),
        }
      })
    const count = (await phone().$$('section.page[data-route="pages/index/index"] .banner__dot')).length
    expect(count).toBeGreaterThan(1)
    expect(await state()).toEqual({ turning: false, slide: count, exact: true, dot: 0, previous: 10, next: 10 })
    await snapshot('banner')
    await phone().waitUntil(async () => (await state()).dot === 1 && !(await state()).turning, { timeout: 9000, interval: 200 })
    expect(await state()).toEqual({ turning: false, slide: count + 1, exact: true, dot: 1, previous: 10, next: 10 })
    // Scrolled back past the first picture: the last one, resting in the middle copy.
    for (const to of [count, count - 1])
      await phone().execute((left) => {
        const track = document.querySelector<HTMLElement>('section.page[data-route="pages/index/index"] [data-test="banner-track"]')!
        track.scrollTo({ left: left * (track.firstElementChild as HTMLElement).offsetWidth })
      }, to)
    await phone().waitUntil(async () => (await state()).slide === 2 * count - 1, { timeout: 3000, interval: 100 })
    expect(await state()).toMatchObject({ exact: true, dot: count - 1, previous: 10, next: 10 })
  })

  it('buys a collectible and pays it with the six-digit panel: "支付成功", and the shop holds the order paid', async () => {
    const { userinfo, sale, accounts } = await resetScenario('few_copies', { copies: '3' })
    const token = userinfo!.token
    const before = await moneyOf(token)
    await openApp('/#/pages/index/index', userinfo)
    const card = marked(page('pages/index/index'), 'featured-card')
    await waitShown(text(card, sale!.box_name))
    await tap(card)
    const details = page('pages/ProDetails/cardDetails')
    await shownText(marked(details, 'tag-surplus'), (shown) => shown === '剩余3份')
    await waitPicturesShown('section.page[data-route="pages/ProDetails/cardDetails"] [data-test="turning-card"] img')
    await snapshot('purchase-sale')
    await tap(button(details, '立即购买'))

    await waitForRoute(ORDER_PAGE)
    const orderPage = page(ORDER_PAGE)
    await waitShown(text(orderPage, '等待付款'))
    await shownText(marked(orderPage, 'countdown'), (shown) => /^请在0[45]:\d{2}内完成支付$/.test(shown))
    const orderId = /orderStatus\?(?:.*&)?id=(\d+)/.exec(await phone().getUrl())![1]
    // WebKit hands the clipboard only to a page it trusts and within the tap's own turn.
    await tap(marked(orderPage, 'order-no'))
    await waitShown(toast('复制成功'))
    await tap(button(orderPage, '立即支付'))
    await typePayPassword(accounts.demo.pay_password!.slice(0, 3))
    await phone().waitUntil(async () => (await phone().$$('[data-test="pay-dot"]').length) === 3)
    await snapshot('purchase-panel')
    await typePayPassword(accounts.demo.pay_password!.slice(3))
    await waitShown(toast('支付成功'))
    await snapshot('purchase-paid')
    await waitForRoute('pages/my/myOrder')
    expect((await orderOnShop(token, orderId)).order_status).toBe(2)
    expect(await moneyOf(token)).toBe(minus(before, sale!.box_price))
    await waitShown(text(marked(page('pages/my/myOrder'), 'order-entry'), '已付款'))
    await waitPicturesShown('section.page[data-route="pages/my/myOrder"] [data-test="order-entry"] img')
    await snapshot('purchase-order-list')
  })

  it('a blind-box sale page shows its turning cube, and its share card opens and closes, by the browser’s back too', async () => {
    const { userinfo, box_sale } = (await resetScenario('box_priority', { allowance: '2' })) as unknown as {
      userinfo: SignInRecord
      box_sale: { id: number; box_name: string }
    }
    await openApp(`/#/pages/ProDetails/adminBox?id=${box_sale.id}&type=1&buy_type=admin_box`, userinfo)
    const sale = page('pages/ProDetails/adminBox')
    await waitShown(marked(sale, 'box-cube'))
    await shownText(marked(sale, 'box-name'), (shown) => shown === box_sale.box_name)
    // The cube turns: its body's transform changes over time.
    const turn = () => sale.$('.box-cube__body').execute((body) => getComputedStyle(body).transform)
    const first = await turn()
    await phone().waitUntil(async () => (await turn()) !== first, { timeout: 5000, timeoutMsg: 'the cube does not turn' })
    expect(await phone().$$('section.page[data-route="pages/ProDetails/adminBox"] [data-test="cube-face"]').length).toBeGreaterThan(0)
    await snapshot('box-sale-cube')

    await tap(button(sale, '分享'))
    const card = marked(sale, 'share-card')
    await waitShown(card)
    await phone().waitUntil(
      async () =>
        (await marked(card, 'share-qr').isExisting()) && ((await marked(card, 'share-qr').getProperty('naturalWidth')) as number) > 0,
    )
    // The card fades in: its screenshot waits until it is opaque.
    await phone().waitUntil(async () => (await card.getCSSProperty('opacity')).parsed.value === 1, { timeout: 5000 })
    await new Promise((resolve) => setTimeout(resolve, 400))
    await snapshot('box-sale-share-card')
    await tap(button(sale, '关闭分享'))
    await card.waitForExist({ reverse: true, timeout: 5000 })
    await snapshot('box-sale-share-closed')

    // The browser's back closes the card, not the page under it.
    await tap(button(sale, '分享'))
    const reopened = marked(sale, 'share-card')
    await waitShown(reopened)
    await phone().execute(() => history.back())
    await reopened.waitForExist({ reverse: true, timeout: 5000 })
    expect(await phone().getUrl()).toContain('#/pages/ProDetails/adminBox?')
    await waitShown(marked(sale, 'box-cube'))
  })

  it('recharges through the sandbox cashier, and the balance rises by the amount', async () => {
    const { userinfo } = await resetScenario('buyer')
    const token = userinfo!.token
    const before = await moneyOf(token)
    await openApp('/#/pages/my/my', userinfo)
    const my = page('pages/my/my')
    await shownText(marked(my, 'balance'), (shown) => /\d/.test(shown))
    await tap(button(my, '余额'))
    const wallet = page('pages/my/myWallet')
    await shownText(marked(wallet, 'balance'), (shown) => /^\d+\.\d{2}$/.test(shown))
    await tap(button(wallet, '充值'))
    const recharge = page('pages/set/recharge')
    // Typed key by key, as WebKit's input events deliver them: the amount keeps two decimals.
    const amount = recharge.$('input[placeholder="输入充值金额"]')
    await amount.setValue('100.009')
    await phone().waitUntil(async () => (await amount.getValue()) === '100.00', {
      timeout: 5000,
      timeoutMsg: 'the amount keeps a third decimal',
    })
    await snapshot('recharge')
    await tap(button(recharge, '确定'))

    const frame = await phone().$('[data-test="alipay-cashier"] iframe')
    await frame.waitForExist({ timeout: 10_000 })
    await phone().switchFrame(frame)
    await waitShown(text(phone(), '￥100.00'))
    await snapshot('recharge-cashier')
    await tap(button(phone(), '支付成功'))
    await phone().switchFrame(null)
    await waitShown(toast('支付成功'))
    await waitForRoute('pages/my/myWallet')
    expect(await moneyOf(token)).toBe(minus(before, '-100'))
    await shownText(marked(page('pages/my/myWallet'), 'balance'), (shown) => shown === minus(before, '-100'))
    await snapshot('recharge-paid')
  })

  it("the wallet's ledger pages on to its second page at the bottom", async () => {
    const { userinfo } = await resetScenario('long_ledger', { entries: '120' })
    await openApp('/#/pages/my/myWallet', userinfo)
    const wallet = page('pages/my/myWallet')
    await waitShown(marked(wallet, 'ledger-entry'))
    const rows = () => phone().$$('section.page[data-route="pages/my/myWallet"] [data-test="ledger-entry"]').length
    // The first pages fill the screen; then the count rests until the bottom is reached.
    let shown = 0
    await phone().waitUntil(
      async () => {
        const now = await rows()
        const resting = now === shown
        shown = now
        return resting && now > 0
      },
      { interval: 700, timeout: 10_000 },
    )
    await snapshot('wallet-ledger')
    await scrollToEnd('pages/my/myWallet')
    await phone().waitUntil(async () => (await rows()) > shown, { timeout: 10_000, timeoutMsg: 'no further page came' })
    await snapshot('wallet-ledger-second-page')
  })

  it('a resale listing is created by its owner and bought by a second account', async () => {
    const { sessions, card, accounts } = (await resetScenario('resale_pair')) as unknown as {
      sessions: { seller: SignInRecord; buyer: SignInRecord }
      card: { card_name: string; card_number: string }
      accounts: Record<string, ScenarioAccount>
    }
    const payPassword = accounts.demo.pay_password!
    const sellerBefore = await moneyOf(sessions.seller.token)
    await openApp('/#/pages/my/myCollection?type=2&id=', sessions.seller)
    const collection = page('pages/my/myCollection')
    const entry = collection.$(`.//li[.//*[text()[contains(., "#${card.card_number}")]]]`)
    await waitShown(entry)
    await waitPicturesShown('section.page[data-route="pages/my/myCollection"] [data-test="owned-entry"] img')
    await snapshot('collection')
    await tap(button(entry, '转售'))
    const form = page('pages/my/createShop')
    await waitShown(text(form, card.card_name))
    await marked(form, 'price').setValue('50')
    await shownText(marked(form, 'proceeds'), (shown) => shown === '￥47.50')
    await snapshot('resale-listing')
    await tap(button(form, '确认转售'))
    await typePayPassword(payPassword)
    await waitShown(toast('上架成功'))
    await waitForRoute('pages/ProDetails/ProDetails')
    const listingId = /ProDetails\?(?:.*&)?id=(\d+)/.exec(await phone().getUrl())![1]
    await waitShown(button(page('pages/ProDetails/ProDetails'), '取消挂售'))
    await snapshot('resale-owner-view')

    await openApp(`/#/pages/ProDetails/ProDetails?id=${listingId}&type=2&buy_type=user_card`, sessions.buyer)
    const buyerBefore = await moneyOf(sessions.buyer.token)
    const listing = page('pages/ProDetails/ProDetails')
    await shownText(marked(listing, 'state-buttons'), (shown) => shown.includes('立即购买'))
    await snapshot('resale-buyer-view')
    await tap(listing.$('.//*[self::button and contains(normalize-space(.), "立即购买")]'))
    const orderPage = page(ORDER_PAGE)
    await waitShown(text(orderPage, '等待付款'))
    await tap(button(orderPage, '立即支付'))
    await typePayPassword(payPassword)
    await waitShown(toast('支付成功'))
    await snapshot('resale-bought')
    await phone().waitUntil(async () => (await moneyOf(sessions.buyer.token)) === minus(buyerBefore, '50'))
    expect(await moneyOf(sessions.seller.token)).toBe(minus(sellerBefore, '-47.50'))
  })

  it("the profile's picture is chosen and uploaded, and the personal centre shows it", async () => {
    const { userinfo } = await resetScenario('buyer')
    await openApp('/#/pages/my/my', userinfo)
    const centre = page('pages/my/my')
    await tap(button(centre, '头像'))
    const profile = page('pages/set/updateMy')
    await waitShown(profile.$('input[placeholder="请输入您的昵称"]'))
    const picture = join(tmpdir(), `quilo-webkit-avatar-${process.pid}.png`)
    writeFileSync(
      picture,
      encodePng({ width: 240, height: 240, data: new Uint8Array(240 * 240 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 5) % 256)) }),
    )
    // The picker's file input is the page's own; WebDriver hands it the file as a person's choice would.
    await profile.execute((root) => {
      const original = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return original.call(this)
        HTMLInputElement.prototype.click = original
        this.setAttribute('data-test', 'picker')
        root.ownerDocument.body.append(this)
      }
    })
    await tap(button(profile, '选择图片'))
    const input = phone().$('input[data-test="picker"]')
    await input.waitForExist({ timeout: 5000 })
    await input.addValue(picture)
    await waitShown(text(profile, '上传中'))
    await snapshot('profile-uploading')
    await profile.$('[role="status"]').waitForExist({ reverse: true, timeout: 10_000 })
    await tap(button(profile, '保存资料'))
    await waitShown(toast('修改成功'))
    await phone().waitUntil(
      async () => /\/uploads\/user\/\d{8}\/[0-9a-f]{32}\.png/.test((await centre.$('.my__avatar img').getAttribute('src')) ?? ''),
      {
        timeout: 10_000,
        timeoutMsg: 'the personal centre does not show the uploaded picture',
      },
    )
    await phone().waitUntil(async () => (await centre.$('.my__avatar img').getProperty('naturalWidth')) === 200)
    await snapshot('profile-saved')
  })

  it('a listing’s loading box turns its spinner, over the turning card as well; the page scrolls without a scrollbar', async () => {
    const { sessions, listing, box_listing } = (await resetScenario('open_listing')) as unknown as {
      sessions: { buyer: SignInRecord }
      listing: { id: number }
      box_listing: { id: number }
    }
    await openApp('/#/pages/my/my', sessions.buyer)
    await waitShown(page('pages/my/my').$('[data-test="balance"]'))
    // The listing's record and the order are held back until the loading box has been looked at.
    await phone().execute(() => {
      const plain = window.fetch
      const held: Array<() => void> = []
      Object.assign(window, { releaseHeld: () => held.splice(0).forEach((release) => release()) })
      window.fetch = (input, init) =>
        /\/api\/(shop\/shopDetail|order\/createOrder)/.test(String(input))
          ? new Promise<void>((resolve) => held.push(resolve)).then(() => plain(input, init))
          : plain(input, init)
    })
    const release = () => phone().execute(() => (window as unknown as { releaseHeld: () => void }).releaseHeld())
    await go(`#/pages/ProDetails/ProDetails?id=${listing.id}&type=2&buy_type=user_card`)
    await expectTurningSpinner('listing-loading')
    await release()
    const listingPage = page('pages/ProDetails/ProDetails')
    await waitShown(text(listingPage, '拥有者'))
    await marked(phone(), 'loading').waitForExist({ reverse: true, timeout: 10_000 })

    // The page scrolls, and no scrollbar is drawn at its edge, as in a phone's web view: the screen's
    // right edge just after a scroll is the same with every scrollbar hidden.
    const scroller = listingPage.$('.page__body')
    expect(await scroller.execute((box) => box.scrollHeight > box.clientHeight)).toBe(true)
    await scroller.execute((box) => box.scrollBy(0, 60))
    await phone().execute(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
    const scrolled = decodePng(Buffer.from(await phone().takeScreenshot(), 'base64'))!
    await snapshot('listing-scrolled')
    await phone().execute(() => {
      const style = document.createElement('style')
      style.textContent = '* { scrollbar-width: none !important; } *::-webkit-scrollbar { display: none !important; }'
      document.head.append(style)
      // A scrollbar already drawn follows the style when its box is laid out anew.
      for (const box of document.querySelectorAll<HTMLElement>('.page__body')) {
        const top = box.scrollTop
        box.style.overflow = 'hidden'
        void box.offsetHeight
        box.style.overflow = ''
        box.scrollTop = top
      }
    })
    await phone().execute(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
    const bare = decodePng(Buffer.from(await phone().takeScreenshot(), 'base64'))!
    const edge = Math.round((WIDTH - 8) * (scrolled.width / WIDTH))
    let differing = 0
    for (let y = 0; y < scrolled.height; y++) {
      for (let x = edge; x < scrolled.width; x++) {
        const at = (y * scrolled.width + x) * 4
        if ([0, 1, 2].some((channel) => Math.abs(scrolled.data[at + channel] - bare.data[at + channel]) > 8)) differing++
      }
    }
    expect(differing, 'pixels a scrollbar drew at the right edge').toBe(0)

    // Buying: the loading box over the card that turns.
    await tap(listingPage.$('.//*[self::button and contains(normalize-space(.), "立即购买")]'))
    await expectTurningSpinner('listing-buying')
    await release()
    await waitForRoute(ORDER_PAGE)

    // A blind box's listing: the loading box over the turning cube.
    await go(`#/pages/ProDetails/mhProDetails?id=${box_listing.id}&type=1&buy_type=user_box`)
    await expectTurningSpinner('box-listing-loading')
    await release()
    const boxPage = page('pages/ProDetails/mhProDetails')
    await waitShown(boxPage.$('.//*[self::button and contains(normalize-space(.), "立即购买")]'))
    await phone().pause(500)
    await tap(boxPage.$('.//*[self::button and contains(normalize-space(.), "立即购买")]'))
    await expectTurningSpinner('box-listing-buying')
    await release()
    await marked(phone(), 'loading').waitForExist({ reverse: true, timeout: 10_000 })
  })

  it('news search finds the article by its keyword', async () => {
    const { userinfo } = await resetScenario('buyer')
    await openApp('/#/pages/news/news', userinfo)
    const news = page('pages/news/news')
    await waitShown(news.$('.goods-list__entry'))
    await news.$('input[placeholder="推荐关键词"]').setValue('敦煌')
    await tap(button(news, '搜索'))
    await phone().waitUntil(async () => {
      const titles = await shownTexts('section.page[data-route="pages/news/news"] .goods-list__title')
      return titles.length === 1 && titles[0] === '国潮系列新品：敦煌飞天·新生'
    })
    await waitPicturesShown('section.page[data-route="pages/news/news"] .goods-list__entry img')
    await snapshot('news-search')
  })

  it('an unpaid order whose deadline reaches zero is cancelled on its page, and the order list opens', async () => {
    const { userinfo, order } = await resetScenario('expiring_order', { deadline: '6' })
    await openApp(`/#/${ORDER_PAGE}?id=${order!.id}`, userinfo)
    const countdown = marked(page(ORDER_PAGE), 'countdown')
    await shownText(countdown, (shown) => /^请在00:0[1-6]内完成支付$/.test(shown))
    await snapshot('deadline-counting')
    await waitShown(toast('取消成功'), 15_000)
    await waitForRoute('pages/my/myOrder')
    expect((await orderOnShop(userinfo!.token, order!.id)).order_status).toBe(3)
    await waitShown(text(marked(page('pages/my/myOrder'), 'order-entry'), '已取消'))
    await snapshot('deadline-cancelled')
  })
})
