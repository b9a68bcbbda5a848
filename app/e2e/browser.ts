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

/** Resets the stand-in shop's data to a named scenario. */
export async function resetScenario(scenario = 'fresh'): Promise<void> {
  const response = await fetch(`${BASE_URL}/sandbox/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ scenario }),
  })
  const body = (await response.json()) as { code: number; msg: string }
  if (body.code !== 1) throw new Error(`scenario ${scenario} could not be set: ${body.msg}`)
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
