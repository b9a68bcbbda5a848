// Loads the home page, a sale page and the order list on a slow phone against
// the stand-in shop with its seed data and a cached sign-in, and prints the
// median over three cold loads of LCP, CLS, the bytes on the wire and the
// requests, then the same for a repeat visit of the home page (warm cache).
// The phone: 375×812 at device scale 2, CPU slowed four times, 150 ms round
// trips, 1.6 Mbps down. Nothing is scrolled, so pictures below the first
// screen count only when the page fetched them anyway. Prints figures only.
import { chromium } from 'playwright-core'
import { base, buildApp, chromiumOrExit, resetTo, startShop } from './harness.mjs'
import { measure, median, newPhone, PHONE } from './slow-phone.mjs'

const executablePath = chromiumOrExit()
const LOADS = Number(process.env.BENCH_LOADS ?? 3)
// BENCH_VERBOSE=1 lists each load's requests and layout shifts.
const verbose = process.env.BENCH_VERBOSE === '1'
const AIM = { lcp: 1500, cls: 0.02, kib: 350 }

const cleanUp = await startShop(buildApp('load'))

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
  const rows = []
  for (const { name, path } of pages) {
    const runs = []
    for (let load = 0; load < LOADS; load++) {
      const context = await newPhone(browser, user)
      runs.push(await measure(context, path, { verbose }))
      await context.close()
    }
    rows.push({ name, runs })
  }
  // A repeat visit: the same phone opens the home page a second time.
  const warm = []
  for (let load = 0; load < LOADS; load++) {
    const context = await newPhone(browser, user)
    await measure(context, '/', { verbose })
    warm.push(await measure(context, '/', { verbose }))
    await context.close()
  }
  rows.push({ name: 'home page, repeat visit', runs: warm })
  await browser.close()

  console.log(`Page loads on a slow phone (${PHONE}), median of ${LOADS}`)
  console.log(
    `${'page'.padEnd(26)} ${'LCP'.padStart(8)}  ${'CLS'.padStart(7)}  ${'on the wire'.padStart(12)}  ${'requests'.padStart(9)} ${'pictures'.padStart(9)}   (requests: those that left the phone)`,
  )
  // A figure beyond its aim is marked with "!" after it.
  const flag = (over) => (over ? '!' : ' ')
  for (const { name, runs } of rows) {
    const lcp = median(runs.map((run) => run.lcp))
    const cls = median(runs.map((run) => run.cls))
    const kib = median(runs.map((run) => run.bytes)) / 1024
    const requests = String(median(runs.map((run) => run.requests)))
    const pictures = String(median(runs.map((run) => run.pictures)))
    console.log(
      `${name.padEnd(26)} ${`${(lcp / 1000).toFixed(2)} s`.padStart(8)}${flag(lcp > AIM.lcp)} ${cls.toFixed(3).padStart(7)}${flag(cls > AIM.cls)} ` +
        `${`${kib.toFixed(1)} KiB`.padStart(12)}${flag(kib > AIM.kib)} ${requests.padStart(9)} ${pictures.padStart(9)}`,
    )
  }
  console.log(
    `Aim: LCP ≤ ${(AIM.lcp / 1000).toFixed(2)} s, CLS ≤ ${AIM.cls.toFixed(3)}, first screen ≤ ${AIM.kib} KiB on the wire; "!" marks a figure beyond it.`,
  )
} finally {
  cleanUp()
}
