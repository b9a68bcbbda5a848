// The wallet with a 5,000-entry ledger, in Chromium at CPU×4 against the
// stand-in shop: reaches the bottom again and again until the ledger ends and
// prints how long each page took to append (from the bottom reached to the rows
// painted, and the main thread's script, style and layout time for it), then
// the DOM nodes and JS heap at the end. Prints figures only.
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'
import { growth, heapSummary } from './heap-summary.mjs'

const executablePath = chromiumOrExit()
const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 5000)
const CPU_SLOWDOWN = 4
const WALLET = 'pages/my/myWallet'
// BENCH_HEAP_DETAIL=1 also prints what the heap grew by between the first page and the end.
const HEAP_DETAIL = process.env.BENCH_HEAP_DETAIL === '1'

const cleanUp = await startShop(buildApp('wallet'))

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const ms = (value) => `${value.toFixed(1)} ms`

try {
  const user = await resetTo('long_ledger', { entries: String(ENTRIES) })

  const browser = await chromium.launch({ executablePath })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    const pick = (name) => list.find((metric) => metric.name === name)?.value ?? 0
    return {
      heap: pick('JSHeapUsedSize'),
      nodes: pick('Nodes'),
      script: pick('ScriptDuration') * 1000,
      style: pick('RecalcStyleDuration') * 1000,
      layout: pick('LayoutDuration') * 1000,
    }
  }

  await page.goto(`${base}/#/${WALLET}`)
  // Waited for with plain evaluations rather than a locator, whose script would stay in the page's heap.
  while (
    !(await page.evaluate(
      (route) => Boolean(document.querySelector(`section.page[data-route="${route}"] [data-test="ledger-entry"]`)),
      WALLET,
    ))
  )
    await new Promise((resolve) => setTimeout(resolve, 100))
  await page.waitForLoadState('networkidle')
  // The app's own heap with the first page shown: what the ledger adds is the rest.
  await cdp.send('HeapProfiler.collectGarbage')
  const start = await metrics()
  const startSummary = HEAP_DETAIL ? await heapSummary(cdp) : undefined
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const appends = []
  const works = { script: [], style: [], layout: [], total: [] }
  let count = await page.evaluate((route) => {
    const box = document.querySelector(`section.page[data-route="${route}"] .page__body`)
    const list = box.querySelector('[data-count]')
    return list ? Number(list.dataset.count) : box.querySelectorAll('[data-test="ledger-entry"]').length
  }, WALLET)
  let stalls = 0
  for (;;) {
    const before = await metrics()
    // Up a little, then to the bottom: the page counts each arrival at its bottom once.
    const painted = await page.evaluate(
      async ({ route, had }) => {
        const box = document.querySelector(`section.page[data-route="${route}"] .page__body`)
        // A virtual list names its length; a list that renders every row is counted.
        const entries = () => {
          const list = box.querySelector('[data-count]')
          return list ? Number(list.dataset.count) : box.querySelectorAll('[data-test="ledger-entry"]').length
        }
        box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 300)
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const started = performance.now()
        box.scrollTop = box.scrollHeight
        const deadline = started + 5000
        while (entries() === had && performance.now() < deadline) await new Promise((resolve) => requestAnimationFrame(resolve))
        await new Promise((resolve) => requestAnimationFrame(resolve))
        return { grew: entries() > had, elapsed: performance.now() - started, count: entries() }
      },
      { route: WALLET, had: count },
    )
    const after = await metrics()
    if (!painted.grew) {
      // The ledger has ended (an empty page), or a page came late: try once more before stopping.
      if (++stalls >= 2) break
      continue
    }
    stalls = 0
    appends.push(painted.elapsed)
    for (const part of ['script', 'style', 'layout']) works[part].push(after[part] - before[part])
    works.total.push(['script', 'style', 'layout'].reduce((sum, part) => sum + after[part] - before[part], 0))
    count = painted.count
  }
  // The oldest entry, as the shop has it, must be the last row reached by scrolling.
  const firstPage = await (await fetch(`${base}/api/user/moneyList?page=1`, { headers: { token: user.token } })).json()
  const perPage = firstPage.data.length
  const lastPage = await (
    await fetch(`${base}/api/user/moneyList?page=${Math.ceil(count / perPage)}`, { headers: { token: user.token } })
  ).json()
  const oldest = lastPage.data.at(-1)
  const lastRow = await page.evaluate(async (route) => {
    const box = document.querySelector(`section.page[data-route="${route}"] .page__body`)
    box.scrollTop = box.scrollHeight
    for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
    box.scrollTop = box.scrollHeight
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const shown = [...box.querySelectorAll('[data-test="ledger-entry"]')]
    const last = shown.at(-1)
    const rect = last?.getBoundingClientRect()
    const view = box.getBoundingClientRect()
    return { text: last?.textContent ?? '', visible: Boolean(rect && rect.bottom > view.top && rect.top < view.bottom) }
  }, WALLET)
  const oldestReached = lastRow.visible && lastRow.text.includes(oldest.memo) && lastRow.text.includes(oldest.createtime)
  await cdp.send('HeapProfiler.collectGarbage')
  const end = await metrics()
  const detail = HEAP_DETAIL ? growth(startSummary, await heapSummary(cdp)) : []
  await browser.close()

  console.log(`Wallet ledger of ${ENTRIES} entries, bottom reached until the end, CPU×${CPU_SLOWDOWN}`)
  console.log(`pages appended  ${appends.length} (rows shown: ${count})`)
  console.log(`bottom → painted    median ${ms(median(appends))}   worst ${ms(Math.max(...appends))}`)
  for (const [label, values] of [
    ['main-thread work', works.total],
    ['  script', works.script],
    ['  style', works.style],
    ['  layout', works.layout],
  ])
    console.log(`${label.padEnd(20)}median ${ms(median(values))}   worst ${ms(Math.max(...values))}`)
  console.log(
    `first 50 pages      bottom → painted median ${ms(median(appends.slice(0, 50)))}, work median ${ms(median(works.total.slice(0, 50)))}`,
  )
  console.log(
    `last 50 pages       bottom → painted median ${ms(median(appends.slice(-50)))}, work median ${ms(median(works.total.slice(-50)))}   (does the cost grow with the list?)`,
  )
  console.log(
    `oldest entry        ${oldestReached ? 'reached by scrolling, on screen' : 'NOT on screen at the end of the scroll'} (${oldest.memo} ${oldest.createtime})`,
  )
  console.log(`DOM nodes at end    ${end.nodes}`)
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  console.log(`JS heap at start    ${mb(start.heap)} (the first page shown)`)
  console.log(`JS heap at end      ${mb(end.heap)} (the list's share ${mb(end.heap - start.heap)})`)
  for (const line of detail) console.log(line)
} finally {
  cleanUp()
}
