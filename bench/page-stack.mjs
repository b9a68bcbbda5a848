// Pushes and pops a sale page 50 times in Chromium and prints the heap, DOM
// nodes and listeners before and after, against the stand-in shop. A page
// stack that frees what it pops ends close to its baseline. Prints figures only.
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'

const executablePath = chromiumOrExit()
const ROUNDS = 50

const cleanUp = await startShop(buildApp('stack'))

try {
  const user = await resetTo('buyer')
  const sales = await (await fetch(`${base}/api/index/indexCollectList?page=1`)).json()
  const saleId = sales.data?.[0]?.id ?? 1

  const browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    const pick = (name) => list.find((metric) => metric.name === name)?.value ?? 0
    return { heap: pick('JSHeapUsedSize'), nodes: pick('Nodes'), listeners: pick('JSEventListeners') }
  }
  const saleRoute = 'pages/ProDetails/cardDetails'

  await page.goto(`${base}/`)
  await page.locator('section.page[data-route="pages/index/index"]').waitFor()
  await page.waitForLoadState('networkidle')
  // One round first, so that lazily loaded code is in before the baseline.
  const round = async () => {
    await page.evaluate((url) => (location.hash = url), `#/${saleRoute}?id=${saleId}&type=2`)
    await page.locator(`section.page[data-route="${saleRoute}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await page.waitForFunction((route) => !document.querySelector(`section.page[data-route="${route}"]`), saleRoute)
  }
  await round()
  const before = await metrics()
  const steps = []
  for (let index = 1; index <= ROUNDS; index++) {
    await round()
    if (index % 10 === 0) steps.push({ rounds: index, ...(await metrics()) })
  }
  const after = steps[steps.length - 1]
  await browser.close()

  const line = (label, a, b, unit = '') =>
    `${label.padEnd(12)} ${String(a).padStart(12)}${unit} → ${String(b).padStart(12)}${unit}   (${b - a >= 0 ? '+' : ''}${b - a}${unit})`
  console.log(`Push and pop ${saleRoute} ${ROUNDS} times`)
  console.log(line('JS heap', Math.round(before.heap / 1024), Math.round(after.heap / 1024), ' KB'))
  console.log(line('DOM nodes', before.nodes, after.nodes))
  console.log(line('listeners', before.listeners, after.listeners))
  console.log('\nafter rounds   heap KB   nodes   listeners')
  for (const step of steps)
    console.log(
      `${String(step.rounds).padStart(12)} ${String(Math.round(step.heap / 1024)).padStart(9)} ${String(step.nodes).padStart(7)} ${String(step.listeners).padStart(11)}`,
    )
} finally {
  cleanUp()
}
