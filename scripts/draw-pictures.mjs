// Renders the app's own pictures from their SVG sources (app/src/static/pic-src)
// to PNG files under app/src/static/, with Chromium. Run after changing a source:
//   npm run pictures
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static')
const sources = join(root, 'pic-src')

function* svgFiles(dir) {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, item.name)
    if (item.isDirectory()) yield* svgFiles(path)
    else if (item.name.endsWith('.svg')) yield path
  }
}

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of svgFiles(sources)) {
  const svg = readFileSync(file, 'utf8')
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(root, relative(sources, file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(out), { recursive: true })
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
  console.log(`drew ${relative(root, out)}`)
}
await browser.close()
