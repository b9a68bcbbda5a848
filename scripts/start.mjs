// `npm start`: builds the app against the stand-in shop's address and starts the shop.
// The app's two addresses follow PORT and HOST unless VITE_API_HOST / VITE_ASSET_BASE are set; the
// build goes to OUT_DIR (else APP_DIST, else app/dist) and the shop serves that folder.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildOutDir, OutDirError } from '../app/build/outDir.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT ?? '8686'
const host = process.env.HOST ?? '127.0.0.1'
const origin = `http://${host}:${port}`
const typedIn = process.env.INIT_CWD || process.cwd()

/** The folder to build into and serve; exits with a message for a folder the build must not empty. */
function outDir() {
  const { OUT_DIR, APP_DIST } = process.env
  if (OUT_DIR && APP_DIST && resolve(typedIn, OUT_DIR) !== resolve(typedIn, APP_DIST)) {
    console.error(`OUT_DIR (${OUT_DIR}) and APP_DIST (${APP_DIST}) differ, but \`npm start\` serves what it builds: set OUT_DIR alone.`)
    process.exit(1)
  }
  try {
    return buildOutDir({ ...process.env, OUT_DIR: OUT_DIR || APP_DIST }, typedIn)
  } catch (error) {
    if (!(error instanceof OutDirError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const dist = outDir()
const env = {
  ...process.env,
  VITE_API_HOST: process.env.VITE_API_HOST ?? `${origin}/`,
  VITE_ASSET_BASE: process.env.VITE_ASSET_BASE ?? origin,
  OUT_DIR: dist,
  APP_DIST: dist,
}

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env,
})
if (build.status !== 0) process.exit(build.status ?? 1)

console.log(`\nOpen ${origin}/ in a phone-sized window (for instance 375×812 in Chromium's device toolbar).\n`)
// node:sqlite still counts as experimental on Node 24; its notice is not the shop's.
const server = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', join(root, 'server/src/main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
)
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
