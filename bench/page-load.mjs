// Loads the home page, a sale page and the order list on a slow phone against
// the stand-in shop with its seed data and a cached sign-in, and prints the
// median over three cold loads of LCP, CLS, the bytes on the wire and the
// requests, then the same for a repeat visit of the home page (warm cache).
// The phone: 375×812 at device scale 2, CPU slowed four times, 150 ms round
// trips, 1.6 Mbps down. Nothing is scrolled, so pictures below the first
// screen count only when the page fetched them anyway. Prints figures only.
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'

const executablePath = chromiumOrExit()
const LOADS = Number(process.env.BENCH_LOADS ?? 3)
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
// After the network has been quiet this long the page counts as loaded.
const QUIET_MS = 1500
const LOAD_LIMIT_MS = 60_000
// BENCH_VERBOSE=1 lists each load's requests and layout shifts.
const VERBOSE = process.env.BENCH_VERBOSE === '1'

const cleanUp = await startShop(buildApp('load'))

/** Collects layout shifts (as session windows) and the largest contentful paint inside the page. */
function observeVitals() {
  const vitals = { lcp: 0, cls: 0, windowValue: 0, windowStart: -1, lastShift: -1 }
  window.__vitals = vitals
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      vitals.lcp = entry.renderTime || entry.loadTime || entry.startTime
      const el = entry.element
      vitals.lcpElement = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      const t = entry.startTime
      if (vitals.windowStart < 0 || t - vitals.lastShift > 1000 || t - vitals.windowStart > 5000) {
        vitals.windowStart = t
        vitals.windowValue = 0
      }
      vitals.windowValue += entry.value
      vitals.shifts = vitals.shifts ?? []
      vitals.shifts.push({
        at: Math.round(t),
        value: Number(entry.value.toFixed(4)),
        sources: (entry.sources ?? []).map((source) => {
          const node = source.node
          const name = node?.nodeType === 1 ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : String(node?.nodeName)
          return `${name} ${source.previousRect.y}→${source.currentRect.y}`
        }),
      })
      vitals.lastShift = t
      vitals.cls = Math.max(vitals.cls, vitals.windowValue)
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Loads `path` in `context` on the slow phone; returns the vitals and what travelled. */
async function measure(context, path) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const requests = new Map()
  const cached = new Set()
  let bytes = 0
  let lastActivity = Date.now()
  let open = 0
  const t0 = Date.now()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    lastActivity = Date.now()
    if (request.url.startsWith('data:') || requests.has(requestId)) return
    requests.set(requestId, { url: request.url, start: Date.now() - t0, end: 0 })
    open++
  })
  // A file taken from the browser's cache costs no trip; it is not counted as a request.
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId))
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromDiskCache || response.fromPrefetchCache) cached.add(requestId)
  })
  const done = ({ requestId, encodedDataLength }) => {
    lastActivity = Date.now()
    const request = requests.get(requestId)
    if (!request || request.end) return
    request.end = Date.now() - t0
    open--
    bytes += encodedDataLength ?? 0
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', (event) => done({ ...event, encodedDataLength: 0 }))
  await page.goto(base + path, { waitUntil: 'load', timeout: LOAD_LIMIT_MS })
  const started = Date.now()
  while ((open > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() - started < LOAD_LIMIT_MS)
    await new Promise((resolve) => setTimeout(resolve, 100))
  const vitals = await page.evaluate(() => ({
    lcp: window.__vitals.lcp,
    lcpElement: window.__vitals.lcpElement,
    cls: window.__vitals.cls,
    shifts: window.__vitals.shifts,
  }))
  if (VERBOSE) {
    console.log(`\n${path}  (largest paint: ${vitals.lcpElement} at ${Math.round(vitals.lcp)} ms)`)
    for (const [id, { url, start, end }] of requests)
      console.log(
        `  ${String(start).padStart(6)} → ${String(end).padStart(6)} ms ${cached.has(id) ? '(cache) ' : ''}${url.replace(base, '')}`,
      )
    for (const shift of vitals.shifts ?? []) console.log(`  shift at ${shift.at} ms: ${shift.value} ${shift.sources.join(', ')}`)
  }
  const fetched = [...requests].filter(([id]) => !cached.has(id)).map(([, request]) => request.url)
  await page.close()
  return { ...vitals, bytes, requests: fetched.length, pictures: fetched.filter((url) => url.includes('/uploads/')).length }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  const user = await resetTo('buyer')
  const home = await (await fetch(`${base}/api/index/indexData`)).json()
  const featuredId = home.data?.start_collect_list?.[0]?.id ?? 1

  const pages = [
    { name: 'home page', path: '/' },
    { name: 'sale page', path: `/#/pages/ProDetails/cardDetails?id=${featuredId}&type=1&buy_type=admin_box` },
    { name: 'order list', path: '/#/pages/my/myOrder' },
  ]
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
  const newPhone = async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
    await context.addInitScript(observeVitals)
    return context
  }
  const rows = []
  for (const { name, path } of pages) {
    const runs = []
    for (let load = 0; load < LOADS; load++) {
      const context = await newPhone()
      runs.push(await measure(context, path))
      await context.close()
    }
    rows.push({ name, runs })
  }
  // A repeat visit: the same phone opens the home page a second time.
  const warm = []
  for (let load = 0; load < LOADS; load++) {
    const context = await newPhone()
    await measure(context, '/')
    warm.push(await measure(context, '/'))
    await context.close()
  }
  rows.push({ name: 'home page, repeat visit', runs: warm })
  await browser.close()

  console.log(`Page loads on a slow phone (375×812 ×2, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6 Mbps down), median of ${LOADS}`)
  console.log(
    `${'page'.padEnd(26)} ${'LCP'.padStart(8)} ${'CLS'.padStart(7)} ${'on the wire'.padStart(12)} ${'requests'.padStart(9)} ${'pictures'.padStart(9)}   (requests: those that left the phone)`,
  )
  for (const { name, runs } of rows) {
    const lcp = `${(median(runs.map((run) => run.lcp)) / 1000).toFixed(2)} s`
    const cls = median(runs.map((run) => run.cls)).toFixed(3)
    const kib = `${(median(runs.map((run) => run.bytes)) / 1024).toFixed(1)} KiB`
    console.log(
      `${name.padEnd(26)} ${lcp.padStart(8)} ${cls.padStart(7)} ${kib.padStart(12)} ${String(median(runs.map((run) => run.requests))).padStart(9)} ${String(median(runs.map((run) => run.pictures))).padStart(9)}`,
    )
  }
  console.log('Aim: LCP ≤ 1.50 s, CLS ≤ 0.020, first screen ≤ 350 KiB on the wire.')
} finally {
  cleanUp()
}
