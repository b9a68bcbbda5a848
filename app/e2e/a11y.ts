// The accessibility audit as the end-to-end tests run it: axe-core's WCAG 2.1
// A and AA rules over what the phone shows, and the real records of the
// stand-in shop that each route opens with.
import { createHmac } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { BASE_URL, resetScenario, type SignInRecord } from './browser'

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** A violation the audit fails on, with where it was seen. */
export interface Finding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

// Rules of lesser impact that the app keeps all the same: headings in order, one main landmark.
const KEPT_RULES = new Set(['heading-order', 'landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-one-main'])

/** The critical and serious violations on the page as it shows now, and those of the rules the app keeps. */
export async function blockingViolations(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).withTags([...WCAG_AA, 'best-practice']).analyze()
  return violations
    .filter(
      (violation) =>
        (WCAG_AA.some((tag) => violation.tags.includes(tag)) && (violation.impact === 'critical' || violation.impact === 'serious')) ||
        KEPT_RULES.has(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.split('\n')[1]?.trim()})` : ''}`,
      ),
    }))
}

async function shopCall<T>(path: string, token: string, query: Record<string, string> = {}, method = 'GET'): Promise<T> {
  const search = new URLSearchParams(query)
  const response = await fetch(method === 'GET' ? `${BASE_URL}${path}?${search}` : `${BASE_URL}${path}`, {
    method,
    headers: { token, ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    body: method === 'GET' ? undefined : search,
  })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

type Id = { id: number | string }

/** Text on the screen under 12 CSS px, with its size. */
export function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())
      if (!own || !element.getClientRects().length || element.closest('[aria-hidden="true"]')) continue
      const size = parseFloat(getComputedStyle(element).fontSize)
      if (size < 11.95)
        found.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent!.trim().slice(0, 20)}" ${size}px`,
        )
    }
    return found
  })
}

/** The records of the shop that the audited pages open: a sale, a box sale, owned items, listings, a notice, an article. */
export interface ShopRecords {
  sale: number | string
  boxSale: number | string
  notice: number | string
  article: number | string
  ownedCard: number | string
  ownedBox: number | string
  series: number | string
  listing: number | string
  boxListing: number | string
  order: number | string
  userId: number | string
}

/**
 * Reads the ids the audit needs from the shop with the signed-in user's token,
 * and lists one box of the user's own holding, so that the blind-box resale page has a listing to show.
 */
export async function shopRecords(
  user: SignInRecord,
  given: { listing: number; order: number },
  payPassword: string,
): Promise<ShopRecords> {
  const token = user.token
  const home = await shopCall<{ radio_list: Id[] }>('/api/index/indexData', token)
  const sales = await shopCall<Id[]>('/api/index/indexCollectList', token, { page: '1' })
  const boxes = await shopCall<{ admin_box: Id[] }>('/api/blind_box/getAdminBox', token, { page: '1' })
  const news = await shopCall<Id[]>('/api/quiloxun/dataList', token, { page: '1', type: '3' })
  const cards = await shopCall<{ info: Id[] }>('/api/user/getCollectList', token, { type: '2', page: '1' })
  const held = await shopCall<{ info: Id[] }>('/api/user/getCollectList', token, { type: '1', page: '1' })
  const series = await shopCall<{ info: { series_type_id: number }[] }>('/api/user/getCollect', token, { type: '2', page: '1' })
  const dealpassword = createHmac('md5', String(user.id)).update(payPassword).digest('base64')
  const boxListing = await shopCall<Id>(
    '/api/shop/createShop',
    token,
    { type: '1', user_box_id: String(held.info[0].id), good_num: '1', up_switch: '1', good_price: '88.00', dealpassword },
    'POST',
  )
  return {
    sale: sales[0].id,
    boxSale: boxes.admin_box[0].id,
    notice: home.radio_list[0].id,
    article: news[0].id,
    ownedCard: cards.info[0].id,
    ownedBox: held.info.at(-1)!.id,
    series: series.info[0].series_type_id,
    listing: given.listing,
    boxListing: boxListing.id,
    order: given.order,
    userId: user.id,
  }
}

/**
 * The query each route opens with, where it needs one to show a record; a
 * route of the page table that is not named here opens without a query.
 */
export function queryFor(route: string, records: ShopRecords): Record<string, string> {
  const q = (fields: Record<string, number | string>) =>
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]))
  const queries: Record<string, Record<string, string>> = {
    'pages/index/noticeDetails': q({ id: records.notice }),
    'pages/news/newsDetails': q({ id: records.article }),
    'pages/ProDetails/cardDetails': q({ id: records.sale, type: 2, buy_type: 'admin_box' }),
    'pages/ProDetails/adminBox': q({ id: records.boxSale, type: 1, buy_type: 'admin_box' }),
    'pages/ProDetails/ProDetails': q({ id: records.listing, type: 2, buy_type: 'user_card' }),
    'pages/ProDetails/mhProDetails': q({ id: records.boxListing, type: 1, buy_type: 'user_box' }),
    'pages/ProDetails/orderStatus': q({ id: records.order }),
    'pages/my/myCollection': q({ type: 2, id: '' }),
    'pages/my/colDetails': q({ id: records.ownedCard, type: 2 }),
    'pages/my/colmhDetails': q({ id: records.ownedBox, type: 1 }),
    'pages/my/createShop': q({ id: records.ownedCard, type: 2 }),
    'pages/my/createbox': q({ id: records.ownedBox, type: 1 }),
    'pages/cardSynthesis/synthesis': q({ id: records.series, type: 2 }),
    'pages/set/fen': q({ uid: records.userId }),
    'pages/set/InvitePeople': q({ type: 1 }),
    'pages/set/withdrawal': q({ type: 1 }),
  }
  return queries[route] ?? {}
}

/** The app's address of a route with its query. */
export function addressOf(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString()
  return `/#/${route}${search ? `?${search}` : ''}`
}

/**
 * Resets the shop to a signed-in user with an unpaid order for a resale listing (the market is open in the
 * end-to-end build), and reads the records every route is opened with.
 */
export async function listingOrderRecords(): Promise<{ user: SignInRecord; records: ShopRecords }> {
  const scenario = (await resetScenario('listing_order')) as unknown as {
    userinfo: SignInRecord
    accounts: Record<string, { pay_password?: string }>
    listing: { id: number }
    order: { id: number }
  }
  const user = scenario.userinfo
  const records = await shopRecords(user, { listing: scenario.listing.id, order: scenario.order.id }, scenario.accounts.demo.pay_password!)
  return { user, records }
}
