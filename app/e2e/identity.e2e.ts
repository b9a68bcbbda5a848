import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { BASE_URL, resetScenario, snapshot, usePhoneBrowser, type SignInRecord } from './browser'
import { accountOf, smsCode, topPage } from './account'
import { openSignedIn } from './purchase'
import { loginPasswordDigest } from '../src/utils/digest'
import { createRequire } from 'node:module'
import { decodePng, encodePng } from '../../server/src/pictures/png.ts'
import { idCardWithCheck } from '../../server/src/seed/index.ts'

usePhoneBrowser()

type JsQr = typeof import('jsqr').default
const jsqrModule = createRequire(import.meta.url)('jsqr') as JsQr | { default: JsQr }
const jsQR: JsQr = typeof jsqrModule === 'function' ? jsqrModule : jsqrModule.default

const PASSWORD = 'quilo123'

async function post<T>(path: string, fields: Record<string, string>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(BASE_URL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json() as Promise<{ code: number; msg: string; data: T }>
}

async function signIn(mobile: string): Promise<SignInRecord> {
  const body = await post<{ userinfo: SignInRecord }>('/api/user/login', {
    account: mobile,
    password: loginPasswordDigest(PASSWORD, mobile),
  })
  if (body.code !== 1) throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.userinfo
}

/** Resets the shop to a scenario that signs the demo account in, and gives its sign-in record. */
async function signedInScenario(scenario: string, args: Record<string, string> = {}): Promise<SignInRecord> {
  const { userinfo } = await resetScenario(scenario, args)
  if (!userinfo) throw new Error(`scenario ${scenario} signs nobody in`)
  return userinfo
}

async function registerAccount(mobile: string): Promise<void> {
  expect((await post('/api/sms/send', { mobile, event: 'register' })).code).toBe(1)
  const code = await smsCode(mobile, 'register')
  const body = await post('/api/user/register', {
    mobile,
    password: loginPasswordDigest(PASSWORD, mobile),
    code,
    type: 'mobile',
    invitedCode: '',
  })
  expect(body.code).toBe(1)
}

/** Scrolls the page's own scroll container to its end (a bottom reached), and back up a little to arm the next. */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  await topPage(page, route)
    .locator('.page__body')
    .evaluate((box) => {
      box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 200)
      box.dispatchEvent(new Event('scroll'))
      box.scrollTop = box.scrollHeight
      box.dispatchEvent(new Event('scroll'))
    })
}

/** The second figure above the ranking, as one line ("积分: 520"). */
const figure = async (rank: ReturnType<typeof topPage>) =>
  ((await rank.locator('.rank__figure').nth(1).textContent()) ?? '').replace(/\s+/g, ' ').trim()

const toast = (page: Page, text: string) => page.locator('[data-test="toast"]').getByText(text, { exact: true })

describe('who the user is', () => {
  it('a verified user changes nickname and avatar; the personal centre shows both', async () => {
    const userinfo = await signedInScenario('buyer')
    const page = await openSignedIn('/#/pages/my/my', userinfo)
    const centre = topPage(page, 'pages/my/my')
    await expect.poll(() => centre.locator('.my__name').innerText()).toBe('藏家小林')
    await centre.getByRole('button', { name: '头像', exact: true }).click()
    const profile = topPage(page, 'pages/set/updateMy')
    await profile.getByPlaceholder('请输入您的昵称').waitFor()
    await snapshot(page, 'identity-profile')

    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '选择图片' }).click()
    const picture = encodePng({
      width: 320,
      height: 320,
      data: new Uint8Array(320 * 320 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256)),
    })
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    await profile.getByRole('status').getByText('上传中').waitFor()
    await snapshot(page, 'identity-profile-uploading')
    await expect.poll(() => profile.getByRole('status').count()).toBe(0)
    await profile.getByPlaceholder('请输入您的昵称').fill('新的名字')
    await snapshot(page, 'identity-profile-picked')
    await profile.getByRole('button', { name: '保存资料' }).click()
    await toast(page, '修改成功').waitFor()

    await expect.poll(() => centre.locator('.my__name').innerText(), { timeout: 10_000 }).toBe('新的名字')
    const avatar = await centre.locator('.my__avatar img').getAttribute('src')
    expect(avatar).toMatch(/\/uploads\/user\/\d{8}\/[0-9a-f]{32}\.png\?x-oss-process=image\/resize,m_fixed,w_200$/)
    await expect.poll(() => centre.locator('.my__avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200)
    expect(await accountOf(page)).toMatchObject({ nickname: '新的名字' })
    await snapshot(page, 'identity-profile-saved')
  })

  it('an unverified user verifies and the settings open the password functions; a second account is refused the same number', async () => {
    await resetScenario('fresh')
    const number = idCardWithCheck('51010719960818273')
    const page = await openSignedIn('/#/pages/my/my', await signIn('13700137000'))
    const centre = topPage(page, 'pages/my/my')
    await centre.getByRole('button', { name: '未实名' }).click()
    const auth = topPage(page, 'pages/set/auth')
    await auth.getByPlaceholder('请输入真实姓名').fill('王小明')
    await auth.getByPlaceholder('请输入身份证号码').fill(number)
    await snapshot(page, 'identity-verification')
    await auth.getByRole('button', { name: '提交审核' }).click()
    await toast(page, '实名认证成功').waitFor()
    await page.waitForURL(/#\/pages\/my\/my$/, { timeout: 10_000 })
    await expect.poll(() => centre.getByRole('button', { name: '已实名' }).count()).toBe(1)
    expect(await accountOf(page)).toMatchObject({ is_real: 1, real_name: '王**' })

    await centre.getByRole('button', { name: '设置' }).click()
    const settings = topPage(page, 'pages/set/set')
    await expect.poll(() => settings.getByText('已实名').count()).toBe(1)
    await settings.getByRole('button', { name: '设置支付密码' }).click()
    await page.waitForURL(/#\/pages\/set\/paymentpwd$/)
    await page.evaluate(() => (location.hash = '#/pages/my/myWallet'))
    await topPage(page, 'pages/my/myWallet').getByRole('button', { name: '充值' }).click()
    await page.waitForURL(/#\/pages\/set\/recharge$/)

    await page.context().close()
    await registerAccount('13612345678')
    const second = await openSignedIn('/#/pages/set/auth', await signIn('13612345678'))
    const again = topPage(second, 'pages/set/auth')
    await again.getByPlaceholder('请输入真实姓名').fill('李四')
    await again.getByPlaceholder('请输入身份证号码').fill(number)
    await again.getByRole('button', { name: '提交审核' }).click()
    await toast(second, '该身份证号已被其他账号认证').waitFor()
    await snapshot(second, 'identity-verification-refused')
    expect(second.url()).toMatch(/#\/pages\/set\/auth$/)
  })

  it('the documents and the about page', async () => {
    const userinfo = await signedInScenario('buyer')
    const page = await openSignedIn('/#/pages/set/Privacy', userinfo)
    const about = topPage(page, 'pages/set/Privacy')
    await expect.poll(() => about.locator('[data-test="version"]').innerText()).toBe('v1.0.2')
    await snapshot(page, 'identity-about')
    await about.getByRole('button', { name: '隐私协议' }).click()
    await topPage(page, 'pages/set/privacyAgr').getByText('我们非常重视您的个人信息保护', { exact: false }).waitFor()
    await snapshot(page, 'identity-privacy')
    await page.evaluate(() => (location.hash = '#/pages/login/terms'))
    await topPage(page, 'pages/login/terms').locator('.rich-text h2').waitFor()
    await snapshot(page, 'identity-terms')
    // The other route of each kind shows the same document under its own title.
    for (const [route, heading] of [
      ['pages/login/privacy', '隐私政策'],
      ['pages/set/Terms', '用户协议'],
    ] as const) {
      await page.evaluate((hash) => (location.hash = hash), `#/${route}`)
      await expect.poll(() => topPage(page, route).locator('.rich-text h2').innerText()).toContain(heading)
      await snapshot(page, `identity-${route.split('/').join('-')}`)
    }
  })
})

describe('what the user reads', () => {
  it('news: the keyword stays across a tab change, and an article opens', async () => {
    const userinfo = await signedInScenario('buyer')
    const page = await openSignedIn('/#/pages/news/news', userinfo)
    const news = topPage(page, 'pages/news/news')
    await expect.poll(() => news.locator('.goods-list__entry').count()).toBeGreaterThan(2)
    await snapshot(page, 'identity-news')
    await news.getByPlaceholder('推荐关键词').fill('敦煌')
    await news.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => news.locator('.goods-list__title').allInnerTexts()).toEqual(['国潮系列新品：敦煌飞天·新生'])
    await news.getByRole('tab', { name: '热点' }).click()
    await expect.poll(() => news.locator('.news-list__title').allInnerTexts()).toEqual(['敦煌飞天·新生 创作手记'])
    expect(await news.getByPlaceholder('推荐关键词').inputValue()).toBe('敦煌')
    await snapshot(page, 'identity-news-search')
    await news.getByRole('button', { name: '清除关键词' }).click()
    await expect.poll(() => news.locator('.news-list__entry').count()).toBeGreaterThan(3)
    await snapshot(page, 'identity-news-hotspots')
    await news.locator('.news-list__entry').first().click()
    const article = topPage(page, 'pages/news/newsDetails')
    await article.locator('.rich-text h2').first().waitFor()
    await snapshot(page, 'identity-news-article')
  })

  it('the poster shows, and a long press saves it (the browser downloads it)', async () => {
    const userinfo = await signedInScenario('buyer')
    const page = await openSignedIn(`/#/pages/set/fen?uid=${userinfo.id}`, userinfo)
    const poster = topPage(page, 'pages/set/fen').locator('[data-test="poster"]')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await snapshot(page, 'identity-poster')
    const box = (await poster.boundingBox())!
    const download = page.waitForEvent('download')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(900)
    await page.mouse.up()
    expect((await download).suggestedFilename()).toBe('quilo-invite.png')
    await toast(page, '保存成功！').waitFor()

    // What a phone camera reads from the poster opens registration with the invitation code filled in.
    const served = await fetch((await poster.getAttribute('src'))!)
    const bitmap = decodePng(Buffer.from(await served.arrayBuffer()))!
    const link = jsQR(new Uint8ClampedArray(bitmap.data), bitmap.width, bitmap.height)?.data ?? ''
    expect(link).toBe(`${BASE_URL}/#/pages/login/register?inviteCode=${userinfo.user_id}`)
    await page.goto(link)
    await expect
      .poll(() => topPage(page, 'pages/login/register').getByPlaceholder('邀请码(非必填)').inputValue())
      .toBe(String(userinfo.user_id))
  })

  it('the invitee list pages to its end', async () => {
    const userinfo = await signedInScenario('invite_crowd', { count: '35' })
    const page = await openSignedIn('/#/pages/set/InvitePeople?type=1', userinfo)
    const list = topPage(page, 'pages/set/InvitePeople')
    await expect.poll(() => list.locator('[data-test="total"]').innerText()).toBe('38')
    await snapshot(page, 'identity-invitees')
    const rows = list.locator('[data-test="invitee"]')
    // Only the rows near the screen are in the document: the list says how many it holds.
    const held = async () => Number(await list.locator('[data-count]').getAttribute('data-count'))
    for (let i = 0; i < 8 && (await held()) < 38; i++) {
      await scrollToEnd(page, 'pages/set/InvitePeople')
      await page.waitForTimeout(300)
    }
    expect(await held()).toBe(38)
    await scrollToEnd(page, 'pages/set/InvitePeople')
    await expect.poll(() => list.locator('[role="listitem"]').last().getAttribute('aria-posinset')).toBe('38')
    expect(await rows.locator('img[src*="ava"]').count()).toBeGreaterThan(0)
    await snapshot(page, 'identity-invitees-end')
    await page.evaluate(() => (location.hash = '#/pages/set/InvitePeople?type=2'))
    const other = topPage(page, 'pages/set/InvitePeople').last()
    await expect.poll(() => other.locator('[data-test="total"]').innerText()).toBe('0')
    await other.getByText('暂无数据').waitFor()
    expect(await other.getByText('获得积分').count()).toBe(0)
  })

  it('the ranking tabs change the figures; the invitation ranking runs to "没有更多了"', async () => {
    const userinfo = await signedInScenario('invite_crowd', { count: '35' })
    const page = await openSignedIn('/#/pages/my/my', userinfo)
    await topPage(page, 'pages/my/my')
      .getByRole('button', { name: /排行榜/ })
      .click()
    const rank = topPage(page, 'pages/my/rank/index')
    await expect.poll(() => figure(rank)).toMatch(/^推广人数: \d+$/)
    const promotion = await rank.locator('.rank__row-num').allInnerTexts()
    await snapshot(page, 'identity-rank-promotion')
    await rank.getByRole('tab', { name: '积分' }).click()
    await expect.poll(() => figure(rank)).toMatch(/^积分: \d+$/)
    await expect.poll(() => rank.locator('.rank__row-num').allInnerTexts()).not.toEqual(promotion)
    await snapshot(page, 'identity-rank-points')

    await page.evaluate(() => (location.hash = '#/pages/my/inviteNew'))
    const invite = topPage(page, 'pages/my/inviteNew')
    await expect.poll(() => invite.locator('[data-test="podium"]').count()).toBe(3)
    await snapshot(page, 'identity-invite-ranking')
    for (let i = 0; i < 8 && (await invite.getByText('没有更多了').count()) === 0; i++) {
      await scrollToEnd(page, 'pages/my/inviteNew')
      await page.waitForTimeout(300)
    }
    await invite.getByText('没有更多了').waitFor()
    expect(await invite.locator('[data-test="rank-row"]').count()).toBe(28 - 3)
    await snapshot(page, 'identity-invite-ranking-end')
    await invite.getByRole('button', { name: '邀新说明' }).click()
    await topPage(page, 'pages/my/explain').getByText('活动介绍').waitFor()
    await snapshot(page, 'identity-explain')
  })
})
