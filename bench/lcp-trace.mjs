// What each page's largest paint waits on after the entry script has come:
// one cold load per page on the slow phone with Chromium's performance
// timeline recorded, then, between the entry script's arrival and the largest
// paint, the main thread's busy time by kind (script, style and layout,
// paint) and the requests that finished in that span (the last of them is
// what the paint waited for when the thread was idle). Prints figures only.
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'
import { CPU_SLOWDOWN, NETWORK, newPhone } from './slow-phone.mjs'

const executablePath = chromiumOrExit()
const KINDS = [
  [
    'script',
    /^(EvaluateScript|v8\.compile|v8\.evaluateModule|FunctionCall|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|V8\.CompileModule|v8\.produceModuleCache|ParseHTML)$/,
  ],
  ['style and layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask)$/],
]

async function trace(browser, user, path) {
  const context = await newPhone(browser, user)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,loading,v8.execute,blink.user_timing',
    transferMode: 'ReportEvents',
  })
  await page.goto(base + path, { waitUntil: 'load' })
  await page.waitForTimeout(3000)
  // The page's own clock: the largest paint and when each file and reply was in.
  const vitals = await page.evaluate(() => ({
    lcp: window.__vitals.lcp,
    element: window.__vitals.lcpElement,
    done: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.responseEnd })),
  }))
  await cdp.send('Tracing.end')
  await finished
  await context.close()

  // The trace's clock, set by the largest paint's last candidate.
  const candidate = events.filter((event) => event.name === 'largestContentfulPaint::Candidate').at(-1)
  const origin = candidate.ts - vitals.lcp * 1000
  const ms = (ts) => (ts - origin) / 1000
  const done = vitals.done.map((request) => ({ ...request, url: request.url.replace(base, '') }))
  const entryAt = Math.max(...done.filter((request) => /^\/assets\/index-.*\.js$/.test(request.url)).map((request) => request.at))
  const mainThread = events.find((event) => event.name === 'thread_name' && event.args.name === 'CrRendererMain')
  const busy = Object.fromEntries(KINDS.map(([kind]) => [kind, 0]))
  for (const event of events) {
    if (event.ph !== 'X' || !event.dur || (mainThread && event.tid !== mainThread.tid)) continue
    const start = ms(event.ts)
    const end = start + event.dur / 1000
    if (end < entryAt || start > vitals.lcp) continue
    const kind = KINDS.find(([, test]) => test.test(event.name))
    if (kind) busy[kind[0]] += Math.min(end, vitals.lcp) - Math.max(start, entryAt)
  }
  const between = done.filter((request) => request.at > entryAt && request.at < vitals.lcp).sort((a, b) => a.at - b.at)
  return { vitals, entryAt, busy, between }
}

const stop = await startShop(buildApp('trace'))
try {
  const user = await resetTo('buyer')
  const home = await (await fetch(`${base}/api/index/indexData`)).json()
  const saleId = home.data?.start_collect_list?.[0]?.id ?? 1
  const pages = [
    ['home page', '/'],
    ['order list', '/#/pages/my/myOrder'],
    ['news', '/#/pages/news/news'],
    ['wallet', '/#/pages/my/myWallet'],
    ['我的', '/#/pages/my/my'],
    ['sale page', `/#/pages/ProDetails/cardDetails?id=${saleId}&type=1&buy_type=admin_box`],
    ['blind-box list', '/#/pages/Blindbox/Blindbox'],
  ]
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
  for (const [name, path] of pages) {
    const { vitals, entryAt, busy, between } = await trace(browser, user, path)
    const busyText = Object.entries(busy)
      .map(([kind, time]) => `${kind} ${Math.round(time)} ms`)
      .join(', ')
    console.log(`${name}: largest paint ${vitals.element} at ${Math.round(vitals.lcp)} ms; entry script in at ${Math.round(entryAt)} ms`)
    console.log(`  main thread between: ${busyText}`)
    for (const request of between) console.log(`  ${String(Math.round(request.at)).padStart(6)} ms in: ${request.url}`)
  }
  await browser.close()
} finally {
  stop()
}
