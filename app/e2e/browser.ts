// A phone-sized Chromium for the end-to-end tests (375×812, touch), and the
// stand-in shop's sandbox controls.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8687'
const CHROMIUM = process.env.CHROMIUM

let browser: Browser
let context: BrowserContext | undefined

/** Opens Chromium for the file's tests; each test gets a fresh context (empty storage). */
export function usePhoneBrowser(): void {
  beforeAll(async () => {
    if (!CHROMIUM) throw new Error('CHROMIUM is not set: run the end-to-end tests with `npm run test:e2e`')
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    })
  })
  afterEach(async () => {
    await context?.close()
    context = undefined
  })
  afterAll(async () => {
    await browser?.close()
  })
}

/**
 * Opens the app at `path` in a fresh phone. `init` runs in the page before the
 * app's own scripts on every load (for instance to seed local storage).
 */
export async function openPhone(path = '/', init?: { script: (arg: string) => void; arg: string }): Promise<Page> {
  context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (init) await context.addInitScript(init.script, init.arg)
  const page = await context.newPage()
  await page.goto(BASE_URL + path)
  return page
}

/** An account a scenario made, with the passwords to sign in with. */
export interface ScenarioAccount {
  mobile: string
  password: string
  pay_password?: string
}

/** The `userinfo` a sign-in returns; a scenario with a signed-in user hands it out. */
export interface SignInRecord {
  token: string
  id: number
  user_id: string
  mobile: string
  avatar: string
  nickname: string
  username: string
}

export interface SaleSummary {
  id: number
  box_name: string
  box_price: string
  box_surplus_num: number
  btn_status: number
}

export interface OrderSummary {
  id: number
  order_no: string
  order_status: number
  timeing: number
  good_price: string
}

/** What a scenario made: its accounts, and the signed-in buyer, sale and order where it has them. */
export interface Scenario {
  accounts: Record<string, ScenarioAccount>
  userinfo?: SignInRecord
  sale?: SaleSummary
  order?: OrderSummary
}

/** Resets the stand-in shop's data to a named scenario with its arguments and returns what it made. */
export async function resetScenario(scenario = 'fresh', args: Record<string, string> = {}): Promise<Scenario> {
  const response = await fetch(`${BASE_URL}/sandbox/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ scenario, ...args }),
  })
  const body = (await response.json()) as { code: number; msg: string; data: Scenario }
  if (body.code !== 1) throw new Error(`scenario ${scenario} could not be set: ${body.msg}`)
  return body.data
}

/** The routes of the pages that are alive, from the bottom up, as the app marks them. */
export async function liveRoutes(page: Page): Promise<string[]> {
  return page.locator('section.page').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route') ?? ''))
}

/** Saves a screenshot under e2e-artifacts/ for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${process.env.E2E_ARTIFACTS ?? 'e2e-artifacts'}/${name}.png` })
}

/**
 * The background colour the user sees at a point of the window: that of the
 * topmost element there that paints one.
 */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
      }
      return ''
    },
    [x, y],
  )
}

/**
 * Waits until every open overlay takes taps: one ignores a tap that began as it
 * opened, as a user's quick second tap on its opener would be.
 */
export async function overlaysTakeTaps(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[role="dialog"][data-opening]'))
}
