import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:8710'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
const shot = async (name) => {
  await page.waitForTimeout(1500)
  await page.screenshot({ path: `/tmp/look/${name}.png` })
}
await page.goto(base + '/#/pages/login/login')
await page.waitForTimeout(1500)
await shot('01-login')
await page.getByLabel('手机号码').fill('13800138000')
await page.getByRole('textbox', { name: '密码' }).fill('quilo123')
await page.locator('[data-test="xieyi"]').click()
await page.getByRole('button', { name: '登 录' }).click()
await page.waitForTimeout(3500)
await shot('02-home')
const routes = process.argv.slice(2)
for (const r of routes) {
  await page.goto(base + '/#/' + r)
  await page.reload()
  await shot(r.replace(/[/?=&]/g, '_'))
}
await browser.close()
