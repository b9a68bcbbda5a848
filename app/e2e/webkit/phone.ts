// A phone-sized WebKit for the WebKit lane (375×812 at two device pixels),
// driven over WebDriver, and what the roads ask of it: pages by route,
// buttons by name, texts, screenshots, and the page errors the build records.
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { remote } from 'webdriverio'
import { BASE_URL, type SignInRecord } from '../browser'

type Browser = Awaited<ReturnType<typeof remote>>
type Element = ReturnType<Browser['$']>

export const WIDTH = 375
export const HEIGHT = 812
const ERRORS_KEY = 'e2e-page-errors'

let browser: Browser

/** The session the file's roads share; each road starts with empty storage. */
export function phone(): Browser {
  return browser
}

async function fitWindow(): Promise<void> {
  // The window's frame takes some pixels of its own: size it until the page sees the phone's screen.
  let size = { width: WIDTH, height: HEIGHT }
  for (let attempt = 0; attempt < 3; attempt++) {
    await browser.setWindowSize(size.width, size.height)
    const [width, height] = await browser.execute(() => [innerWidth, innerHeight])
    if (width === WIDTH && height === HEIGHT) return
    size = { width: size.width + WIDTH - width, height: size.height + HEIGHT - height }
  }
  throw new Error(`the page does not see a ${WIDTH}×${HEIGHT} screen`)
}

/** The errors the page recorded since the last look, and forgets them. */
export async function takePageErrors(): Promise<string[]> {
  await browser.switchFrame(null)
  return browser.execute((key) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[]
    sessionStorage.removeItem(key)
    return list
  }, ERRORS_KEY)
}

/** Opens WebKit for the file's roads; after each road, the page must have recorded no error. */
export function useWebKitPhone(): void {
  beforeAll(async () => {
    const port = Number(process.env.WEBDRIVER_PORT)
    if (!port) throw new Error('WEBDRIVER_PORT is not set: run the WebKit lane with `npm run test:e2e:webkit`')
    browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      // As in the Chromium lane, a selector that finds several elements means the first.
      strictSelectors: false,
      capabilities: {
        'webkitgtk:browserOptions': { binary: process.env.WEBKIT_BROWSER, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    })
    await browser.url(`${BASE_URL}/api/common/systemInfo`)
    await fitWindow()
  })
  afterEach(async () => {
    expect(await takePageErrors(), 'errors the page recorded').toEqual([])
  })
  afterAll(async () => {
    await browser?.deleteSession()
  })
}

/**
 * Opens the app at `path` on a phone with empty storage, or one already
 * signed in with the record (cached as the sign-in page caches it).
 */
export async function openApp(path: string, userinfo?: SignInRecord): Promise<void> {
  // A page of the shop's own origin that is not the app, to set the storage the app will start with.
  await browser.url(`${BASE_URL}/api/common/systemInfo`)
  await browser.execute(
    (record, key) => {
      const errors = sessionStorage.getItem(key)
      localStorage.clear()
      sessionStorage.clear()
      if (errors) sessionStorage.setItem(key, errors)
      if (record) localStorage.setItem('user', record)
    },
    userinfo ? JSON.stringify({ ...userinfo, avatar: BASE_URL + userinfo.avatar }) : '',
    ERRORS_KEY,
  )
  await browser.url(BASE_URL + path)
}

/** Moves the app by its address, as a link would. */
export async function go(hash: string): Promise<void> {
  await browser.execute((to) => (location.hash = to), hash)
}

/** The app's page for the route (the newest one when it is open twice). */
export function page(route: string): Element {
  return browser.$(`(//section[contains(concat(" ", @class, " "), " page ") and @data-route="${route}"])[last()]`)
}

const literal = (text: string) => (text.includes('"') ? `concat("${text.split('"').join('", \'"\', "')}")` : `"${text}"`)

/** A button (or an element in the role of one) named by its text or label, within the scope. */
export function button(scope: Element | Browser, name: string): Element {
  const named = `normalize-space(.)=${literal(name)} or @aria-label=${literal(name)}`
  return scope.$(`.//*[(self::button or @role="button" or @role="tab") and (${named})]`)
}

/** The innermost element whose own text contains the text. */
export function text(scope: Element | Browser, wanted: string): Element {
  return scope.$(`.//*[text()[contains(., ${literal(wanted)})]]`)
}

/** An element by its data-test mark. */
export function marked(scope: Element | Browser, mark: string): Element {
  return scope.$(`[data-test="${mark}"]`)
}

/** Waits for the element to be shown and taps it. */
export async function tap(element: Element): Promise<void> {
  await element.waitForClickable({ timeout: 10_000 })
  await element.click()
}

export async function waitShown(element: Element, timeout = 10_000): Promise<void> {
  await element.waitForDisplayed({ timeout })
}

/** Waits until the address shows the route. */
export async function waitForRoute(route: string, timeout = 10_000): Promise<void> {
  await browser.waitUntil(async () => (await browser.getUrl()).includes(`#/${route}`), {
    timeout,
    timeoutMsg: `the app did not open ${route}`,
  })
}

/** The routes of the pages that are alive, from the bottom up. */
export async function liveRoutes(): Promise<string[]> {
  return browser.execute(() => [...document.querySelectorAll('section.page')].map((node) => node.getAttribute('data-route') ?? ''))
}

/** Saves a screenshot under e2e-artifacts/webkit/ for a person to look at. */
export async function snapshot(name: string): Promise<void> {
  await browser.saveScreenshot(`${process.env.E2E_ARTIFACTS ?? 'e2e-artifacts/webkit'}/${name}.png`)
}

/** Types the digits into the payment-password panel. */
export async function typePayPassword(digits: string): Promise<void> {
  const panel = marked(browser, 'pay-panel')
  await waitShown(text(panel, '请输入支付密码'))
  await marked(panel, 'pay-input').addValue(digits)
}

/** The boxes of the elements the selector finds, as the page lays them out. */
export async function boxes(selector: string): Promise<Array<{ left: number; right: number; width: number }>> {
  return browser.execute(
    (css) =>
      [...document.querySelectorAll(css)].map((node) => {
        const { left, right, width } = node.getBoundingClientRect()
        return { left, right, width }
      }),
    selector,
  )
}

/** The app's toast, once it shows the text. */
export function toast(wanted: string): Element {
  return browser.$(`//*[@data-test="toast"]//*[text()[contains(., ${literal(wanted)})]]`)
}

/**
 * Waits until every picture the selector finds that shows on the screen has
 * arrived (loaded, with a size of its own) and is drawn, and at least one shows.
 */
export async function waitPicturesShown(selector: string, timeout = 10_000): Promise<void> {
  let seen = { shown: 0, missing: [] as string[] }
  const arrived = async () => {
    seen = await browser.execute((css) => {
      const onScreen = [...document.querySelectorAll<HTMLImageElement>(css)].filter((img) => {
        const box = img.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      })
      const missing = onScreen.filter((img) => !(img.complete && img.naturalWidth > 0))
      const seen = { shown: onScreen.length, missing: missing.map((img) => img.getAttribute('src') ?? '(no address yet)') }
      if (seen.missing.length || !seen.shown) return seen
      // Loaded is not yet drawn: a picture decoded off the main thread shows a frame after its decode.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      return Promise.all(onScreen.map((img) => img.decode()))
        .then(frame)
        .then(frame)
        .then(() => seen)
    }, selector)
    return seen.shown > 0 && seen.missing.length === 0
  }
  try {
    await browser.waitUntil(arrived, { timeout })
  } catch {
    const what = seen.shown ? `${seen.missing.length} of ${seen.shown} not shown: ${seen.missing.join(', ')}` : 'none on the screen'
    throw new Error(`pictures on the screen (${selector}): ${what}`)
  }
}
