// The wallet with a 5,000-entry ledger, in Chromium at CPU×4 against the
// stand-in shop: reaches the bottom again and again until the ledger ends and
// prints how long each page took to append (from the bottom reached to the rows
// painted, and the main thread's script, style and layout time for it), then
// the DOM nodes and JS heap at the end. Prints figures only.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const executablePath = findChromium()
if (!executablePath) {
  console.error(HOW_TO_GET_CHROMIUM)
  process.exit(1)
}
// The benches run one after another, so they share the port.
const port = Number(process.env.BENCH_PORT ?? 8697)
const base = `http://127.0.0.1:${port}`
const work = mkdtempSync(join(tmpdir(), 'quilo-bench-wallet-'))
const outDir = join(work, 'dist')
const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 5000)
const CPU_SLOWDOWN = 4
const WALLET = 'pages/my/myWallet'

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: `${base}/`, VITE_ASSET_BASE: base } },
)
if (build.status !== 0) process.exit(build.status ?? 1)

// The bench before this one may still be letting go of the port.
for (let attempt = 0; attempt < 50; attempt++) {
  try {
    await fetch(`${base}/api/common/systemInfo`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  } catch {
    break
  }
}

const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), DB_FILE: join(work, 'shop.sqlite'), APP_DIST: outDir, SANDBOX: '1', RESET: '1' },
})
const cleanUp = () => {
  server.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const ms = (value) => `${value.toFixed(1)} ms`

try {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${base}/api/common/systemInfo`)).ok) break
    } catch {
      if (attempt > 100) throw new Error('the stand-in shop did not start')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  const reset = await fetch(`${base}/sandbox/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ scenario: 'long_ledger', entries: String(ENTRIES) }),
  })
  const { code, msg, data } = await reset.json()
  if (code !== 1) throw new Error(`scenario long_ledger: ${msg}`)
  const user = { ...data.userinfo, avatar: base + data.userinfo.avatar }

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
  const wallet = page.locator(`section.page[data-route="${WALLET}"]`)
  const rows = wallet.locator('[data-test="ledger-entry"]')
  await rows.first().waitFor()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const appends = []
  const works = { script: [], style: [], layout: [], total: [] }
  let count = await rows.count()
  let stalls = 0
  for (;;) {
    const before = await metrics()
    // Up a little, then to the bottom: the page counts each arrival at its bottom once.
    const painted = await page.evaluate(
      async ({ route, had }) => {
        const box = document.querySelector(`section.page[data-route="${route}"] .page__body`)
        const entries = () => box.querySelectorAll('[data-test="ledger-entry"]').length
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
  await cdp.send('HeapProfiler.collectGarbage')
  const end = await metrics()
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
  const lastFifty = works.total.slice(-50)
  console.log(`last 50 pages       median ${ms(median(lastFifty))}   (does the cost grow with the list?)`)
  console.log(`DOM nodes at end    ${end.nodes}`)
  console.log(`JS heap at end      ${(end.heap / 1024 / 1024).toFixed(2)} MB`)
} finally {
  cleanUp()
}
