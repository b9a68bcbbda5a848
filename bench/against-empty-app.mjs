// Each page's cold load against the floor: an empty Vue + Vant app (one
// heading; Vue, Vant's Button and Vant's whole stylesheet as Vant's quick start
// has them, 75.5 KiB gzip), built by this bench with Vite into a temporary
// folder and served by the same stand-in shop, loaded alternately with the
// app's pages on the same slow phone. Prints per page the median LCP of both
// and their ratio, the ratio against Vue alone (the same heading without
// Vant, 20.3 KiB: the lowest floor a Vue app has, for reference), CLS, the
// requests per cold page (the content's pictures aside) and, for the home
// page, the first screen's JavaScript and CSS with index.html's start-up
// script (gzip); "!" marks a figure beyond its
// aim. The home page is loaded twice: with the shop's replies as they come
// (live) and with the same replies answered at once by the bench (stub data),
// which leaves only the app's own work between it and the floor.
// Prints figures only; it passes or fails nothing. BENCH_LOADS (3) loads per
// page and floor; BENCH_VERBOSE=1 lists each load's requests and shifts.
import { mkdirSync, readdirSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { base, buildApp, chromiumOrExit, resetTo, root, startShop } from './harness.mjs'
import { isContentPicture, measure, median, newPhone, PHONE } from './slow-phone.mjs'
import { precompressFolder } from '../app/build/precompress.ts'

const executablePath = chromiumOrExit()
const LOADS = Number(process.env.BENCH_LOADS ?? 3)
const verbose = process.env.BENCH_VERBOSE === '1'
const AIM = { homeStub: 1.0, homeLive: 1.1, page: 1.3, requests: 15, cls: 0, firstKiB: 51 }
const FLOORS = {
  // The floor of the aims: what an empty app made with this app's two libraries loads.
  vant:
    "import { createApp, h } from 'vue'\nimport { Button } from 'vant'\nimport 'vant/lib/index.css'\n" +
    "createApp({ render: () => h('h1', 'Quilo艺术空间') }).use(Button).mount('#app')\n",
  // Vue's runtime and the heading, nothing else.
  vue: "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', 'Quilo艺术空间') }).mount('#app')\n",
}
const floorPath = (name) => `/floor-${name}/index.html`

/** Builds the floor `name` into `outDir`/floor-`name`. */
async function buildFloor(outDir, name) {
  const source = mkdtempSync(join(tmpdir(), 'quilo-bench-floor-'))
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Quilo</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(join(source, 'main.js'), FLOORS[name])
  const floorDir = join(outDir, `floor-${name}`)
  mkdirSync(floorDir, { recursive: true })
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'warn',
    resolve: {
      alias: {
        vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js'),
        'vant/lib/index.css': join(root, 'node_modules/vant/lib/index.css'),
        vant: join(root, 'node_modules/vant/es/index.mjs'),
      },
    },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: floorDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
  await precompressFolder(floorDir)
  rmSync(source, { recursive: true, force: true })
}

/** Records the API replies of one load of `path`, so that a stub load can answer them at once. */
async function recordReplies(browser, user, path) {
  const context = await newPhone(browser, user)
  const replies = new Map()
  context.on('response', async (response) => {
    if (!response.url().startsWith(`${base}/api/`)) return
    try {
      replies.set(response.url(), {
        status: response.status(),
        contentType: response.headers()['content-type'],
        body: await response.body(),
      })
    } catch {
      // a reply the page no longer waited for
    }
  })
  await measure(context, path)
  await context.close()
  return replies
}

/** A phone whose API requests are answered from `replies` without a trip. */
async function stubPhone(browser, user, replies) {
  const context = await newPhone(browser, user)
  await context.route(`${base}/api/**`, (route) => {
    const reply = replies.get(route.request().url())
    return reply ? route.fulfill(reply) : route.continue()
  })
  return context
}

/** A floor's JavaScript and CSS, gzip, in KiB. */
const floorKiB = (outDir, name) =>
  readdirSync(join(outDir, `floor-${name}`, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, `floor-${name}`, 'assets', file)), { level: 9 }).length, 0) / 1024

/** Pads `text` to `width` columns, a Chinese character taking two. */
const padColumns = (text, width) =>
  text + ' '.repeat(Math.max(0, width - [...text].reduce((sum, char) => sum + (char > '\u2e80' ? 2 : 1), 0)))

/** index.html's inline start-up script, gzip: it is on every first screen, before the app's own files. */
const startScriptBytes = (outDir) =>
  [...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(/<script>(.*?)<\/script>/gs)]
    .map((match) => gzipSync(match[1], { level: 9 }).length)
    .reduce((sum, size) => sum + size, 0)

/** The first screen: the JavaScript and CSS that the load fetched, and the start-up script. */
const gzipKiB = (outDir, urls) =>
  ([...new Set(urls.filter((url) => /\.(js|css)$/.test(new URL(url).pathname)))]
    .map((url) => gzipSync(readFileSync(join(outDir, new URL(url).pathname)), { level: 9 }).length)
    .reduce((sum, size) => sum + size, 0) +
    startScriptBytes(outDir)) /
  1024

const built = buildApp('floor')
for (const name of Object.keys(FLOORS)) await buildFloor(built.outDir, name)
const stopShop = await startShop(built)
try {
  const user = await resetTo('buyer')
  const home = await (await fetch(`${base}/api/index/indexData`)).json()
  const saleId = home.data?.start_collect_list?.[0]?.id ?? 1
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
  const homeReplies = await recordReplies(browser, user, '/')
  const pages = [
    { name: 'home page, stub data', path: '/', aim: AIM.homeStub, stub: homeReplies },
    { name: 'home page, live data', path: '/', aim: AIM.homeLive },
    { name: 'order list', path: '/#/pages/my/myOrder', aim: AIM.page },
    { name: 'news', path: '/#/pages/news/news', aim: AIM.page },
    { name: 'wallet', path: '/#/pages/my/myWallet', aim: AIM.page },
    { name: '我的', path: '/#/pages/my/my', aim: AIM.page },
    { name: 'sale page', path: `/#/pages/ProDetails/cardDetails?id=${saleId}&type=1&buy_type=admin_box`, aim: AIM.page },
    { name: 'blind-box list', path: '/#/pages/Blindbox/Blindbox', aim: AIM.page },
  ]
  const rows = []
  for (const { name, path, aim, stub } of pages) {
    const floor = []
    const vueFloor = []
    const runs = []
    for (let load = 0; load < LOADS; load++) {
      for (const [name, into] of [
        ['vant', floor],
        ['vue', vueFloor],
      ]) {
        const floorPhone = await newPhone(browser)
        into.push(await measure(floorPhone, floorPath(name), { verbose }))
        await floorPhone.close()
      }
      const phone = stub ? await stubPhone(browser, user, stub) : await newPhone(browser, user)
      runs.push(await measure(phone, path, { verbose }))
      await phone.close()
    }
    rows.push({ name, aim, floor, vueFloor, runs })
  }
  await browser.close()

  const flag = (over) => (over ? '!' : ' ')
  const sizes = Object.keys(FLOORS).map((name) => `${name} ${floorKiB(built.outDir, name).toFixed(1)} KiB`)
  console.log(
    `Cold loads against an empty Vue + Vant app (the floor) on a slow phone (${PHONE}), median of ${LOADS}, loads alternating; the floors' JavaScript and CSS (gzip): ${sizes.join(', ')}`,
  )
  console.log(
    `${'page'.padEnd(22)} ${'floor'.padStart(7)} ${'LCP'.padStart(7)} ${'ratio'.padStart(6)}  ${'aim'.padStart(4)}  ${'Vue alone'.padStart(9)}  ${'CLS'.padStart(6)}  ${'requests'.padStart(8)}  ${'first screen'.padStart(14)}`,
  )
  for (const { name, aim, floor, vueFloor, runs } of rows) {
    const floorLcp = median(floor.map((run) => run.lcp))
    const vueRatio = `${(median(vueFloor.map((run) => run.lcp)) / 1000).toFixed(2)} s ${(median(runs.map((run) => run.lcp)) / median(vueFloor.map((run) => run.lcp))).toFixed(2)}`
    const lcp = median(runs.map((run) => run.lcp))
    const ratio = lcp / floorLcp
    const cls = median(runs.map((run) => run.cls))
    const requests = median(runs.map((run) => run.urls.filter((url) => !isContentPicture(url)).length))
    const first = name.startsWith('home') ? median(runs.map((run) => gzipKiB(built.outDir, run.urls))) : undefined
    const firstText = first === undefined ? '' : `${first.toFixed(1)} KiB`.padStart(13) + flag(first > AIM.firstKiB)
    console.log(
      `${padColumns(name, 22)} ${`${(floorLcp / 1000).toFixed(2)} s`.padStart(7)} ${`${(lcp / 1000).toFixed(2)} s`.padStart(7)} ${ratio.toFixed(2).padStart(6)}${flag(ratio > aim)} ${aim.toFixed(1).padStart(4)}  ${vueRatio.padStart(11)}  ${cls.toFixed(3).padStart(6)}${flag(cls > AIM.cls)} ${String(requests).padStart(8)}${flag(requests > AIM.requests)}  ${firstText}`,
    )
  }
  console.log(
    `Aims: LCP ratio as in the column; CLS ${AIM.cls}; at most ${AIM.requests} requests per cold page (content pictures aside); ` +
      `first screen (the home page's JavaScript and CSS and index.html's start-up script, gzip) ≤ ${AIM.firstKiB} KiB. "!" marks a figure beyond its aim.`,
  )
} finally {
  stopShop()
}
