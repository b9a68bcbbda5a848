// Pushes and pops a sale page 50 times in Chromium and prints the heap, DOM
// nodes and listeners before and after, against the stand-in shop. A page
// stack that frees what it pops ends close to its baseline. Prints figures only.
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
const port = Number(process.env.BENCH_PORT ?? 8697)
const base = `http://127.0.0.1:${port}`
const work = mkdtempSync(join(tmpdir(), 'quilo-bench-stack-'))
const outDir = join(work, 'dist')
const ROUNDS = 50

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_HOST: `${base}/`, VITE_ASSET_BASE: base },
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, [join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), DB_FILE: join(work, 'shop.sqlite'), APP_DIST: outDir, SANDBOX: '1', RESET: '1' },
})
const cleanUp = () => {
  server.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}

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
    body: 'scenario=buyer',
  })
  const { data } = await reset.json()
  const user = { ...data.userinfo, avatar: base + data.userinfo.avatar }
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
