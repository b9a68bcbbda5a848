// What the page-load benches share: the slow phone (375×812 at device scale 2,
// CPU slowed four times, 150 ms round trips, 1.6 Mbps down), the vitals read
// inside the page (largest contentful paint, layout shifts as session windows)
// and one cold or warm load of a page on it, until the network is quiet.
import { base } from './harness.mjs'

export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
export const CPU_SLOWDOWN = 4
export const PHONE = `375×812 ×2, CPU ÷${CPU_SLOWDOWN}, ${NETWORK.latency} ms, 1.6 Mbps down`
// After the network has been quiet this long the page counts as loaded.
const QUIET_MS = 1500
const LOAD_LIMIT_MS = 60_000

/** Content pictures come from the shop's uploads (sales, banners, avatars, news); the app's own files do not. */
export const isContentPicture = (url) => new URL(url).pathname.startsWith('/uploads/')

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

/** A fresh phone in `browser`; `user` is the sign-in record it holds, if any. */
export async function newPhone(browser, user) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (user) await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
  await context.addInitScript(observeVitals)
  return context
}

/**
 * Loads `path` in `context` on the slow phone; returns the vitals and what travelled:
 * `bytes` on the wire, `urls` of the requests that left the phone (a file taken from
 * the browser's cache costs no trip), `requests` their number and `pictures` the
 * content pictures among them. `verbose` lists the requests and the layout shifts.
 */
export async function measure(context, path, { verbose = false } = {}) {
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
  if (verbose) {
    console.log(`\n${path}  (largest paint: ${vitals.lcpElement} at ${Math.round(vitals.lcp)} ms)`)
    for (const [id, { url, start, end }] of requests)
      console.log(
        `  ${String(start).padStart(6)} → ${String(end).padStart(6)} ms ${cached.has(id) ? '(cache) ' : ''}${url.replace(base, '')}`,
      )
    for (const shift of vitals.shifts ?? []) console.log(`  shift at ${shift.at} ms: ${shift.value} ${shift.sources.join(', ')}`)
  }
  const urls = [...requests].filter(([id]) => !cached.has(id)).map(([, request]) => request.url)
  await page.close()
  return { ...vitals, bytes, urls, requests: urls.length, pictures: urls.filter(isContentPicture).length }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
