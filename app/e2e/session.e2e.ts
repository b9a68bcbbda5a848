import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, liveRoutes, openPhone, overlaysTakeTaps, resetScenario, snapshot, usePhoneBrowser, type Scenario } from './browser'
import { signInWithPassword, storedSignIn, topPage } from './account'
import { openSignedIn } from './purchase'

usePhoneBrowser()

const EXPIRED = '登录失效请重新登录'
const ELSEWHERE = '账号在其他地方登录，如非本人操作请登录后修改密码'
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/** The demo buyer's personal centre, its balance shown. */
async function personalCentreSignedIn() {
  const { userinfo } = await resetScenario('buyer')
  const page = await openSignedIn('/#/pages/my/my', userinfo!)
  const my = topPage(page, 'pages/my/my')
  await expect.poll(() => my.locator('[data-test="balance"]').innerText()).toMatch(/\d/)
  return { page, my }
}

describe('signed out, a page that needs a sign-in', () => {
  it.each([
    { name: 'the wallet', path: 'pages/my/myWallet', heading: '我的钱包' },
    { name: 'the order list', path: 'pages/my/myOrder?current=1', heading: '我的订单' },
  ])('$name opened by its address: "请登录", then the sign-in page alone; no alarm', async ({ path, heading }) => {
    await resetScenario('fresh')
    const page = await openPhone(`/#/${path}`)
    await page.getByRole('heading', { name: heading }).waitFor()
    await page.getByText('请登录').waitFor()
    await snapshot(page, `session-signed-out-${path.split('?')[0].split('/').join('-')}`)
    await page.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login'])
    expect(await page.getByText(ELSEWHERE).count()).toBe(0)
  })
})

describe('a request that answers after the sign-in ended here', () => {
  it('says signed in elsewhere, and "确定" opens the sign-in page', async () => {
    const { page, my } = await personalCentreSignedIn()
    // The settings page's account request is held until the sign-out has gone through.
    let release: () => void = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/user/userInfo', async (route) => {
      await released
      await route.fulfill({ response: await route.fetch() })
    })
    await my.getByRole('button', { name: '设置' }).click()
    const settings = topPage(page, 'pages/set/set')
    await settings.getByRole('button', { name: '退出' }).click()
    await page.getByText('退出成功').waitFor()
    expect(await storedSignIn(page)).toBeNull()
    release()
    const alarm = dialog(page, ELSEWHERE)
    await alarm.waitFor()
    await snapshot(page, 'session-elsewhere')
    await overlaysTakeTaps(page)
    await alarm.getByRole('button', { name: '确定' }).click()
    await page.waitForURL(/#\/pages\/login\/login$/, { timeout: 5000 })
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login'])
    // The settings page's own move to the sign-in page went with it.
    await page.waitForTimeout(2500)
    expect(await liveRoutes(page)).toEqual(['pages/login/login'])
  })
})

describe('a balance refresh that fails', () => {
  it('the wallet keeps the balance the personal centre showed, and says it could not be refreshed', async () => {
    const { page, my } = await personalCentreSignedIn()
    const balance = (await my.locator('[data-test="balance"]').innerText()).trim()
    await page.route('**/api/user/refreshMoney', (route) => route.abort('internetdisconnected'))
    await my.getByRole('button', { name: '余额', exact: true }).click()
    const wallet = topPage(page, 'pages/my/myWallet')
    await wallet.getByText('数据未能刷新，下拉可重试').waitFor()
    expect((await wallet.locator('[data-test="balance"]').innerText()).trim()).toBe(balance)
    await snapshot(page, 'session-wallet-not-refreshed')
  })
})

// ---- A shop whose tokens live 100 s ------------------------------------------------

const TOKEN_TTL = 100
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
let shortShop: ChildProcess | undefined
let shortBase = ''
let work = ''

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

let shortPort = 0

async function startShortShop(): Promise<void> {
  shortPort = await freePort()
  work = mkdtempSync(join(tmpdir(), 'quilo-e2e-ttl-'))
  shortBase = `http://127.0.0.1:${shortPort}`
  await runShortShop(true)
}

/** Starts the shop with 100 s tokens on its port and database: a fresh one, or the one it had (a restart). */
async function runShortShop(fresh: boolean): Promise<void> {
  const port = shortPort
  shortShop = spawn(process.execPath, ['--no-warnings', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(work, 'shop.sqlite'),
      SANDBOX: '1',
      RESET: fresh ? '1' : '0',
      TOKEN_TTL: String(TOKEN_TTL),
    },
  })
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`${shortBase}/api/common/systemInfo`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the shop with ${TOKEN_TTL} s tokens did not start on ${shortBase}`)
}

/** Stops the shop with 100 s tokens and starts it again on the same database `downMs` later. */
async function restartShortShop(downMs: number): Promise<void> {
  const stopped = new Promise((resolve) => shortShop!.once('exit', resolve))
  shortShop!.kill('SIGTERM')
  await stopped
  await new Promise((resolve) => setTimeout(resolve, downMs))
  await runShortShop(false)
}

/** The app as built, talking to the shop whose tokens live 100 s (its pictures still come from the usual one). */
async function throughShortShop(page: Page): Promise<void> {
  await page.route(`${BASE_URL}/api/**`, async (route) => {
    const url = route.request().url().replace(BASE_URL, shortBase)
    let response
    try {
      response = await route.fetch({ url })
    } catch {
      // The shop is not listening (restarting): the app sees a refused connection.
      return route.abort('connectionrefused')
    }
    await route.fulfill({ response })
  })
}

async function shortShopAccount(): Promise<{ mobile: string; password: string }> {
  const response = await fetch(`${shortBase}/sandbox/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ scenario: 'fresh' }),
  })
  const body = (await response.json()) as { data: Scenario }
  return Object.values(body.data.accounts)[0]
}

async function acceptedByShortShop(token: string): Promise<boolean> {
  const response = await fetch(`${shortBase}/api/user/userInfo`, { headers: { token } })
  return response.ok
}

/** Runs the short-lived shop for the tests of a describe block. */
function useShortShop(): void {
  beforeAll(startShortShop, 30_000)
  afterAll(() => {
    shortShop?.kill('SIGTERM')
    if (work) rmSync(work, { recursive: true, force: true })
  })
}

/**
 * Signs a fresh phone in through the short-lived shop, noting each token renewal it asks for from then on;
 * `at(seconds)` waits until that long after the sign-in.
 */
async function signedInThroughShortShop() {
  const account = await shortShopAccount()
  const page = await openPhone('/#/pages/login/login')
  await throughShortShop(page)
  const renewals: number[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user_token/refresh')) renewals.push(Date.now())
  })
  await page.reload()
  await topPage(page, 'pages/login/login').getByPlaceholder('请输入手机号码').waitFor()
  await signInWithPassword(page, account.mobile, account.password)
  const signedInAt = Date.now()
  const first = (await storedSignIn(page))!.token
  const at = (seconds: number) => page.waitForTimeout(Math.max(0, signedInAt + seconds * 1000 - Date.now()))
  return { page, renewals, first, at }
}

describe('a sign-in kept alive across start-ups', () => {
  useShortShop()

  it(
    'reopened again and again, the app renews its token in time, and the wallet still opens after the first token has run out',
    async () => {
      const { page, renewals, first, at } = await signedInThroughShortShop()
      expect(first.endsWith(String(TOKEN_TTL))).toBe(true)

      // Reopened with more than half of the lifetime left: no renewal yet.
      for (const seconds of [20, 40]) {
        await at(seconds)
        await page.reload()
        await topPage(page, 'pages/index/index').waitFor()
        await page.waitForTimeout(2000)
        expect(renewals).toEqual([])
      }
      // Reopened with less than half left: renewed at once.
      await at(55)
      const renewal = page.waitForRequest((request) => request.url().endsWith('/api/user_token/refresh'), { timeout: 5000 })
      await page.reload()
      await renewal
      await expect.poll(async () => (await storedSignIn(page))?.token).not.toBe(first)
      // The home page's requests went out with the old token beside the renewal: none of them ends the sign-in.
      await page.waitForTimeout(2000)
      expect(await page.getByText(EXPIRED).count()).toBe(0)

      // The first token has run out; the app, opened again, still works.
      await at(TOKEN_TTL + 2)
      expect(await acceptedByShortShop(first)).toBe(false)
      await page.reload()
      await page.evaluate(() => (location.hash = '#/pages/my/myWallet'))
      const wallet = topPage(page, 'pages/my/myWallet')
      await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
      expect(await page.getByText(EXPIRED).count()).toBe(0)
      expect(renewals).toHaveLength(1)
      await snapshot(page, 'session-renewed-wallet')
    },
    (TOKEN_TTL + 45) * 1000,
  )
})

describe('a sign-in kept alive across a restart of the shop', () => {
  useShortShop()

  it(
    'the shop is away for 8 s when the token is due for renewal: the renewal is tried again, and the session lives on',
    async () => {
      const { page, renewals, first, at } = await signedInThroughShortShop()

      // Renewal is due 80 s after the sign-in; the shop goes away just before and comes back 8 s later.
      await at(TOKEN_TTL - 24)
      await restartShortShop(8000)
      await expect.poll(async () => (await storedSignIn(page))?.token, { timeout: 20_000 }).not.toBe(first)
      expect(renewals.length).toBeGreaterThan(1)
      expect(await page.getByText('网络连接错误').count()).toBe(0)

      // The first token has run out; the sign-in lives on.
      await at(TOKEN_TTL + 2)
      expect(await acceptedByShortShop(first)).toBe(false)
      await page.evaluate(() => (location.hash = '#/pages/my/myWallet'))
      const wallet = topPage(page, 'pages/my/myWallet')
      await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toMatch(/^\d+\.\d{2}$/)
      expect(await page.getByText(EXPIRED).count()).toBe(0)
      await snapshot(page, 'session-renewed-after-restart')
    },
    (TOKEN_TTL + 45) * 1000,
  )
})
