// End-to-end tests: builds the app against a stand-in shop on a port of its
// own, starts that shop in sandbox mode on a fresh database, and runs the
// Chromium tests in app/e2e against the two; with --webkit, the WebKit lane in
// app/e2e/webkit instead (WebKitWebDriver under an Xvfb of its own).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs'
import { answers, findWebKit, HOW_TO_GET_WEBKIT, startWebKit } from './webkit.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const webkitLane = process.argv.includes('--webkit')
const testArgs = process.argv.slice(2).filter((arg) => arg !== '--webkit')
const chromium = webkitLane ? null : findChromium()
const webkit = webkitLane ? findWebKit() : null
if (!webkitLane && !chromium) {
  console.error(HOW_TO_GET_CHROMIUM)
  process.exit(1)
}
if (webkitLane && !webkit) {
  console.error(HOW_TO_GET_WEBKIT)
  process.exit(1)
}

const port = Number(process.env.E2E_PORT ?? 8687)
const E2E_SWITCHES = 'CResale=1,BoxResale=1'
const base = `http://127.0.0.1:${port}`
const outDir = join(root, 'app', 'dist-e2e', webkitLane ? `${port}-webkit` : String(port))
const work = mkdtempSync(join(tmpdir(), 'quilo-e2e-'))
const artifacts = join(root, 'e2e-artifacts', ...(webkitLane ? ['webkit'] : []))
mkdirSync(artifacts, { recursive: true })

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--outDir', outDir, '--logLevel', 'warn'], {
  VITE_API_HOST: `${base}/`,
  VITE_ASSET_BASE: base,
  // The end-to-end run opens the resale market, which the built-in switches keep closed.
  VITE_SWITCHES: process.env.E2E_SWITCHES ?? E2E_SWITCHES,
})

// WebDriver has no console or page-error events: the WebKit lane's build records
// them in the page itself, from a script that runs before the app's own.
if (webkitLane) {
  const index = join(outDir, 'index.html')
  const trap = readFileSync(join(root, 'app/e2e/webkit/pageErrorTrap.js'), 'utf8')
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>\n    <script>${trap}</script>`))
  for (const copy of ['.br', '.gz']) rmSync(index + copy, { force: true })
}

// node:sqlite still counts as experimental on Node 24; its notice is not the shop's.
const server = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: join(work, 'shop.sqlite'),
    APP_DIST: outDir,
    SANDBOX: '1',
    RESET: '1',
  },
})
let serverLog = ''
server.stdout.on('data', (chunk) => (serverLog += chunk))
const stopServer = () => server.exitCode === null && server.kill('SIGTERM')
process.on('exit', () => {
  stopServer()
  rmSync(work, { recursive: true, force: true })
})

if (!(await answers(`${base}/api/common/systemInfo`, server, 100, 200))) {
  console.error(`The stand-in shop did not start on ${base}.\n${serverLog}`)
  process.exit(1)
}

let driverEnv = { CHROMIUM: chromium }
let stopDriver = () => {}
if (webkitLane) {
  const started = await startWebKit(webkit, Number(process.env.E2E_WEBDRIVER_PORT ?? 4444))
  stopDriver = started.stop
  process.on('exit', stopDriver)
  driverEnv = { WEBDRIVER_PORT: String(started.port), WEBKIT_BROWSER: webkit.browser }
}

const lane = webkitLane ? 'app/e2e/webkit' : 'app/e2e'
const started = Date.now()
const tests = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', `${lane}/vitest.config.ts`, '--dir', lane, ...testArgs],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: base, E2E_ARTIFACTS: artifacts, ...driverEnv },
  },
)
if (webkitLane) console.log(`WebKit lane: ${((Date.now() - started) / 1000).toFixed(1)} s of tests; screenshots in ${artifacts}`)
stopDriver()
stopServer()
process.exit(tests.status ?? 1)
