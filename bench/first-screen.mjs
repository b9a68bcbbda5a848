// What a cold load of a page really fetches, in Chromium against the stand-in
// shop with its seed data: every request until the network has been quiet for
// a while (dynamic imports, pictures and API calls included), and the
// JavaScript and CSS among them (raw, gzip, brotli) against the budgets. Then
// every page's own chunk. Prints figures; it passes or fails nothing.
// BENCH_VERBOSE=1 lists each load's requests.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'

const executablePath = chromiumOrExit()
const BUDGET = { firstJs: 60 * 1024, firstCss: 12 * 1024, first: 51 * 1024, pageChunk: 15 * 1024, requests: 15 }
const ENTRY_PAGE = 'src/pages/index/index.vue'
// After the network has been quiet this long the page counts as loaded.
const QUIET_MS = 1500
const LOAD_LIMIT_MS = 30_000
const VERBOSE = process.env.BENCH_VERBOSE === '1'

const built = buildApp('first', { manifest: true })
const { outDir } = built
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))

function weigh(files) {
  const sum = { raw: 0, gzip: 0, brotli: 0 }
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(outDir, file))
    sum.raw += bytes.length
    sum.gzip += gzipSync(bytes, { level: 9 }).length
    sum.brotli += brotliCompressSync(bytes).length
  }
  return sum
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
const row = (label, sum, budget) =>
  `${label.padEnd(44)} raw ${kb(sum.raw).padStart(10)}  gzip ${kb(sum.gzip).padStart(9)}  brotli ${kb(sum.brotli).padStart(9)}` +
  (budget ? `  budget ${kb(budget)} gzip: ${sum.gzip <= budget ? 'within' : 'OVER'}` : '')

/** Opens `path` on a fresh phone and collects every request until the network is quiet. */
async function coldLoad(browser, path, user) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (user) await context.addInitScript((record) => localStorage.setItem('user', JSON.stringify(record)), user)
  const page = await context.newPage()
  const urls = []
  let open = 0
  let lastActivity = Date.now()
  page.on('request', (request) => {
    lastActivity = Date.now()
    if (request.url().startsWith('data:')) return
    urls.push(request.url())
    open++
  })
  const settled = () => {
    lastActivity = Date.now()
    open--
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  await page.goto(base + path, { waitUntil: 'load', timeout: LOAD_LIMIT_MS })
  const started = Date.now()
  while ((open > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() - started < LOAD_LIMIT_MS)
    await new Promise((resolve) => setTimeout(resolve, 100))
  await context.close()
  return urls
}

const stopShop = await startShop(built)
try {
  const user = await resetTo('buyer')
  const home = await (await fetch(`${base}/api/index/indexData`)).json()
  const saleId = home.data?.start_collect_list?.[0]?.id ?? 1
  const pages = [
    { name: 'home page', path: '/', user },
    { name: 'sign-in page', path: '/#/pages/login/login' },
    { name: 'wallet', path: '/#/pages/my/myWallet', user },
    { name: 'sale page', path: `/#/pages/ProDetails/cardDetails?id=${saleId}&type=1&buy_type=admin_box`, user },
  ]
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
  console.log('Cold loads until the network is quiet (what the browser fetched)')
  for (const { name, path, user: signedIn } of pages) {
    const urls = await coldLoad(browser, path, signedIn)
    const files = urls.filter((url) => url.startsWith(`${base}/assets/`)).map((url) => new URL(url).pathname.slice(1))
    const js = files.filter((file) => file.endsWith('.js'))
    const css = files.filter((file) => file.endsWith('.css'))
    const api = urls.filter((url) => url.startsWith(`${base}/api/`)).length
    const pictures = urls.filter((url) => /\.(png|jpe?g|webp|gif|svg)(\?|$)/.test(url)).length
    const appFiles = urls.length - api - pictures
    const both = weigh([...js, ...css])
    // The request budget holds for the pages a user may open first from a link; the home page's
    // count is its pictures' (the banner and the sales of the day), so it has none.
    const requestBudget = name === 'home page' ? '' : `  budget ${BUDGET.requests}: ${urls.length <= BUDGET.requests ? 'within' : 'OVER'}`
    console.log(
      `\n${name}: ${urls.length} requests (app files ${appFiles}: ${js.length} JS, ${css.length} CSS; API ${api}; pictures ${pictures})` +
        requestBudget,
    )
    console.log(row('  JavaScript', weigh(js), name === 'home page' ? BUDGET.firstJs : 0))
    console.log(row('  CSS', weigh(css), name === 'home page' ? BUDGET.firstCss : 0))
    console.log(row('  JavaScript and CSS', both, name === 'home page' ? BUDGET.first : 0))
    if (VERBOSE) for (const url of urls) console.log(`    ${url.replace(base, '')}`)
  }
  await browser.close()

  console.log('\nPage chunks (own chunk only)')
  for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
    if (!key.startsWith('src/pages/') || key === ENTRY_PAGE) continue
    console.log(row(`  ${key.replace('src/pages/', '')}`, weigh([chunk.file, ...(chunk.css ?? [])]), BUDGET.pageChunk))
  }
} finally {
  stopShop()
}
