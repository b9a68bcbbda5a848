import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PAGES } from '../src/navigation/pages'
import { contrast, parseColour } from '../build/contrast'
import { snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { topPage } from './account'
import { openSignedIn } from './purchase'
import { addressOf, blockingViolations, queryFor, listingOrderRecords, smallText, type ShopRecords } from './a11y'

usePhoneBrowser()

let user: SignInRecord
let records: ShopRecords

beforeAll(async () => {
  ;({ user, records } = await listingOrderRecords())
})

/** Opens a route with its records and waits until the page has loaded what it shows. */
async function openRoute(route: string): Promise<Page> {
  const page = await openSignedIn(addressOf(route, queryFor(route, records)), user)
  await topPage(page, route).waitFor()
  await settled(page)
  return page
}

/** The replies have been handled: the loading indicator is gone and the pictures have arrived. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => !document.querySelector('.loading'))
  await page.waitForTimeout(300)
}

describe('every route of the page table, signed in, with the shop’s records', () => {
  it.each(PAGES.map((entry) => ({ route: entry.route })))(
    '$route has no critical or serious violation, no text under 12 px',
    async ({ route }) => {
      const page = await openRoute(route)
      expect(await blockingViolations(page)).toEqual([])
      expect(await smallText(page)).toEqual([])
    },
  )
})

/** The overlays, each opened the way a user opens it from its opener; `dialog` finds it open. */
const OVERLAYS: {
  name: string
  route: string
  opener: (page: Page) => Locator
  dialog: (page: Page) => Locator
  named: string | RegExp
}[] = [
  {
    name: 'the confirmation modal',
    route: 'pages/set/addBankCard',
    opener: (page) => page.getByRole('button', { name: '确认绑定' }),
    dialog: (page) => page.locator('.van-dialog'),
    named: '您确定绑定银行卡吗？',
  },
  {
    name: 'the payment-password panel',
    route: 'pages/ProDetails/orderStatus',
    opener: (page) => page.getByRole('button', { name: '立即支付' }),
    dialog: (page) => page.locator('[data-test="pay-panel"] [role="dialog"]'),
    named: '请输入支付密码',
  },
  {
    name: 'the share card',
    route: 'pages/ProDetails/adminBox',
    opener: (page) => page.getByRole('button', { name: '分享', exact: true }),
    dialog: (page) => page.locator('[data-test="model-type"]'),
    named: /\S/,
  },
  {
    name: 'the enlarged picture of a listing',
    route: 'pages/ProDetails/ProDetails',
    opener: (page) => page.getByRole('button', { name: '放大查看' }),
    dialog: (page) => page.locator('[data-test="enlarged"]'),
    named: /\S/,
  },
  {
    name: 'the enlarged picture of a sale',
    route: 'pages/ProDetails/cardDetails',
    opener: (page) => page.getByRole('button', { name: '放大查看' }),
    dialog: (page) => page.locator('[data-test="enlarged"]'),
    named: /\S/,
  },
]

/** What the focused element is: inside the dialog, the opener, or elsewhere. */
function focusIn(page: Page, dialog: Locator): Promise<boolean> {
  return dialog.evaluate((element) => element.contains(document.activeElement))
}

describe('every overlay, open', () => {
  it.each(OVERLAYS)(
    '$name has no critical or serious violation, and is a named modal dialog that holds the keyboard',
    async ({ route, opener, dialog, named }) => {
      const page = await openRoute(route)
      // The opener itself, not whatever its locator finds once the overlay is open.
      const trigger = (await opener(page).first().elementHandle())!
      await trigger.focus()
      await trigger.click()
      const open = dialog(page)
      await open.waitFor()
      await page.waitForTimeout(400)
      expect(await blockingViolations(page)).toEqual([])

      expect(await open.getAttribute('role')).toBe('dialog')
      expect(await open.getAttribute('aria-modal')).toBe('true')
      const name = await open.evaluate((element) => {
        const label = document.getElementById(element.getAttribute('aria-labelledby') ?? '')
        return label?.getAttribute('alt') ?? label?.textContent?.trim() ?? ''
      })
      expect(name).toMatch(named)
      expect(await focusIn(page, open)).toBe(true)
      // The page behind is out of reach.
      expect(await trigger.evaluate((control) => control.closest('[inert]') !== null)).toBe(true)
      for (let step = 0; step < 5; step++) {
        await page.keyboard.press(step % 2 ? 'Shift+Tab' : 'Tab')
        expect(await focusIn(page, open)).toBe(true)
      }

      await page.keyboard.press('Escape')
      await open.waitFor({ state: 'hidden' })
      expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true)
      expect(await page.locator('[inert]').count()).toBe(0)
    },
  )
})

describe('the payment road after the colour change', () => {
  it('the order page’s button and the panel’s "重置密码" read at 4.5:1; screenshots for a person to look at', async () => {
    const page = await openRoute('pages/ProDetails/orderStatus')
    const colours = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element)
        let ground: Element | null = element
        while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') ground = ground.parentElement
        return { text: style.color, background: ground ? getComputedStyle(ground).backgroundColor : 'rgb(255, 255, 255)' }
      })
    const ratio = ({ text, background }: { text: string; background: string }) => contrast(parseColour(text), parseColour(background))

    const pay = page.getByRole('button', { name: '立即支付' })
    expect(ratio(await colours(pay))).toBeGreaterThanOrEqual(4.5)
    await snapshot(page, 'a11y-order-page')

    await pay.click()
    const reset = page.getByRole('button', { name: '重置密码' })
    await reset.waitFor()
    expect(ratio(await colours(reset))).toBeGreaterThanOrEqual(4.5)
    await page.waitForTimeout(300)
    await snapshot(page, 'a11y-pay-panel')
  })
})

describe('a toast without a mask', () => {
  it('lets a second tap through to the button under it, so the busy flag says "请勿重复点击"', async () => {
    const page = await openRoute('pages/set/auth')
    let answer = () => {}
    await page.route('**/api/user/realAuth', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve))
      await route.fulfill({ json: { code: 0, msg: '已实名认证', data: null } })
    })
    const form = topPage(page, 'pages/set/auth')
    await form.getByPlaceholder('请输入真实姓名').fill('林小藏')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    const submit = form.getByRole('button', { name: '提交审核' })
    await submit.click()
    const toast = page.locator('[data-test="toast"]')
    await expect.poll(() => toast.innerText()).toContain('提交审核中...')
    // The second tap lands where the button is, whatever is drawn over it.
    const place = (await submit.boundingBox())!
    const [x, y] = [place.x + place.width / 2, place.y + place.height / 2]
    const over = (await toast.boundingBox())!
    expect(x >= over.x && x <= over.x + over.width && y >= over.y && y <= over.y + over.height).toBe(true)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => toast.innerText()).toContain('请勿重复点击')
    answer()
  })
})
