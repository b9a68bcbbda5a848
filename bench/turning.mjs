// While the blind-box cube and the resale card turn, how much layout and
// style work does the page do? Opens each page in Chromium at CPU×4 with the
// API answered from fixtures, lets the turn settle, and prints the layout and
// style-recalculation counts (CDP Performance metrics) over five seconds.
// A turn animated on `transform` alone needs neither per frame. Prints figures only.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join } from 'node:path'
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
const work = mkdtempSync(join(tmpdir(), 'quilo-bench-turning-'))
const outDir = join(work, 'dist')
const WINDOW_MS = 5000
const SETTLE_MS = 1500

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: `${base}/`, VITE_ASSET_BASE: base } },
)
if (build.status !== 0) process.exit(build.status ?? 1)

// A picture for every face and card: the app's own card back, drawn at build time.
const picture = readFileSync(join(root, 'app/src/static/pic/detail/card-back.png'))
const ok = (data) => ({ code: 1, msg: '', data })
const BOX = {
  id: 1,
  box_name: '星河盲盒',
  box_price: '29.90',
  box_surplus_num: 20,
  box_image: '/uploads/bench/cover.png',
  top_box_image: '/uploads/bench/top.png',
  left_box_image: '/uploads/bench/left.png',
  right_box_image: '/uploads/bench/right.png',
  box_light: '#f5c46b',
  box_content: '一盒星河',
  series_name: '星河系列',
  create_time: '2026-05-01',
  daojishi: 0,
}
const LISTING = {
  id: 2,
  uid: 99,
  good_name: '星河',
  good_price: '88.00',
  good_num: 1,
  image: '/uploads/bench/card.png',
  content: '<p>说明</p>',
  is_delete: 0,
  is_sold: 0,
  card_number: '12',
  card_send_time: '2026-04-01',
  tran_chain: '0xabc',
  gif_image: '',
  avatar: '',
  mobile: '13300133000',
}
const API = {
  '/api/common/systemInfo': ok({
    name: 'Quilo艺术空间',
    logo: '/uploads/bench/logo.png',
    nft_contract_address: '0x1',
    zfb_status: '0',
    with_fee: '1',
  }),
  '/api/blind_box/adminBoxDetail': ok({ admin_box: BOX, first_buy: 0, total_num: 0, cancel_order_num: 0 }),
  '/api/shop/shopDetail': ok({ shop: LISTING }),
}
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

const PAGES = [
  {
    name: 'blind-box cube (pages/ProDetails/adminBox)',
    hash: '#/pages/ProDetails/adminBox?id=1&type=1&buy_type=admin_box',
    ready: '[data-test="box-cube"]',
  },
  {
    name: 'resale card (pages/ProDetails/ProDetails)',
    hash: '#/pages/ProDetails/ProDetails?id=2&type=2&buy_type=user_card',
    ready: '[data-test="turning-card"]',
  },
]

const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
try {
  console.log(`Turning pages at CPU×4, counts over ${WINDOW_MS / 1000} s`)
  for (const target of PAGES) {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
    await context.route(`${base}/**`, async (route) => {
      const { pathname } = new URL(route.request().url())
      if (API[pathname]) return route.fulfill({ json: API[pathname] })
      if (pathname.startsWith('/api/')) return route.fulfill({ json: { code: 0, msg: '', data: null } })
      if (pathname.startsWith('/uploads/')) return route.fulfill({ body: picture, contentType: 'image/png' })
      const file = join(outDir, pathname === '/' ? 'index.html' : pathname)
      if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
      return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${base}/${target.hash}`)
    await page.locator(target.ready).waitFor()
    await page.waitForTimeout(SETTLE_MS)
    const read = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]))
    const before = await read()
    await page.waitForTimeout(WINDOW_MS)
    const after = await read()
    const delta = (name) => after[name] - before[name]
    console.log(
      `  ${target.name.padEnd(46)} layouts ${String(delta('LayoutCount')).padStart(3)}  style recalcs ${String(delta('RecalcStyleCount')).padStart(3)}`,
    )
    await context.close()
  }
} finally {
  await browser.close()
  rmSync(work, { recursive: true, force: true })
}
