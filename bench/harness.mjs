// What the page benches share: a build of the app against the stand-in shop on
// BENCH_PORT, the shop itself on a fresh database, and a scenario to start from.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium, HOW_TO_GET_CHROMIUM } from '../scripts/chromium.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The benches run one after another, so they share the port.
export const port = Number(process.env.BENCH_PORT ?? 8697)
export const base = `http://127.0.0.1:${port}`

export function chromiumOrExit() {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error(HOW_TO_GET_CHROMIUM)
    process.exit(1)
  }
  return executablePath
}

/** Builds the app against the shop on `base` into a fresh folder; exits when the build fails. */
export function buildApp(name, { manifest = false } = {}) {
  const work = mkdtempSync(join(tmpdir(), `quilo-bench-${name}-`))
  const outDir = join(work, 'dist')
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      'app',
      '--outDir',
      outDir,
      ...(manifest ? ['--manifest'] : []),
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: `${base}/`, VITE_ASSET_BASE: base } },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)
  return { work, outDir }
}

/** Starts the stand-in shop serving `outDir` on a fresh database and waits until it answers. */
export async function startShop({ work, outDir }) {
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
  const stop = () => {
    server.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${base}/api/common/systemInfo`)).ok) break
    } catch {
      if (attempt > 100) {
        stop()
        throw new Error('the stand-in shop did not start')
      }
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  return stop
}

/** Resets the shop to a scenario; returns its signed-in user as the app stores it. */
export async function resetTo(scenario, fields = {}) {
  const reply = await fetch(`${base}/sandbox/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ scenario, ...fields }),
  })
  const { code, msg, data } = await reply.json()
  if (code !== 1) throw new Error(`scenario ${scenario}: ${msg}`)
  return { ...data.userinfo, avatar: base + data.userinfo.avatar }
}
