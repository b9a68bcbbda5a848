// Weighs what the first screen loads (the entry chunk, its static imports and
// the entry page's own chunk) and every other page's own chunk, raw, gzip and
// brotli, against the budgets. Prints figures; it passes or fails nothing.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(join(tmpdir(), 'quilo-bench-'))
const BUDGET = { firstJs: 60 * 1024, firstCss: 12 * 1024, pageChunk: 15 * 1024 }
const ENTRY_PAGE = 'src/pages/index/index.vue'

const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--manifest', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
)
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)

/** The chunk and everything it imports statically. */
function closure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const next of manifest[key].imports ?? []) closure(next, seen)
  return seen
}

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

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const row = (label, sum, budget) =>
  `${label.padEnd(44)} raw ${kb(sum.raw).padStart(9)}  gzip ${kb(sum.gzip).padStart(8)}  brotli ${kb(sum.brotli).padStart(8)}` +
  (budget ? `  budget ${kb(budget)} gzip: ${sum.gzip <= budget ? 'within' : 'OVER'}` : '')

const first = new Set([...closure(entryKey), ...closure(ENTRY_PAGE)])
const firstJs = [...first].map((key) => manifest[key].file)
const firstCss = [...first].flatMap((key) => manifest[key].css ?? [])

console.log('First screen')
console.log(row('  JavaScript', weigh(firstJs), BUDGET.firstJs))
console.log(row('  CSS', weigh(firstCss), BUDGET.firstCss))
console.log('\nPage chunks (own chunk only)')
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!key.startsWith('src/pages/') || key === ENTRY_PAGE) continue
  console.log(row(`  ${key.replace('src/pages/', '')}`, weigh([chunk.file, ...(chunk.css ?? [])]), BUDGET.pageChunk))
}
rmSync(outDir, { recursive: true, force: true })
