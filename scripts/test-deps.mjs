// What `npm test` needs besides node_modules: a Chromium for the end-to-end tests, WebKitGTK's
// WebDriver (with its MiniBrowser) and an Xvfb for the WebKit lane, and a font that covers
// Chinese, without which Chromium draws every Chinese text, the screenshots' included, as
// empty boxes. On Debian or Ubuntu it installs what is missing with apt-get (through sudo
// when not root) and says what it installs; elsewhere it stops with the command to run.
// `npm test` runs it first, and so does CI. Plain Node, no dependencies: CI runs it before
// `npm ci`, on the machine's own Node.
//   node scripts/test-deps.mjs
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'
import { findMiniBrowser, onPath } from './webkit.mjs'

/** Each tool the tests need, the Debian package that brings it, and what it is for. */
export const TOOLS = [
  { tool: 'chromium', package: 'chromium', purpose: 'the browser of the end-to-end tests' },
  { tool: 'webkit', package: 'webkit2gtk-driver', purpose: "WebKitGTK's WebDriver and MiniBrowser, for the WebKit lane" },
  { tool: 'xvfb', package: 'xvfb', purpose: 'the X server of the WebKit lane' },
  { tool: 'chineseFont', package: 'fonts-noto-cjk', purpose: 'a Chinese font, without which Chinese texts show as empty boxes' },
]

/** The packages to install, given which tools were found (`{ chromium: true, ... }`). */
export function missingPackages(found) {
  return TOOLS.filter(({ tool }) => !found[tool]).map((entry) => entry.package)
}

const aptInstall = (packages) => ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages]

/**
 * How to install `packages` on this machine: `{ commands }`, each an argument list to run in turn,
 * or `{ stop }`, the message to stop with when this script cannot install them itself.
 */
export function installPlan(packages, { isRoot, hasApt, hasSudo }) {
  if (packages.length === 0) return { commands: [] }
  const list = packages.join(' ')
  if (!hasApt) {
    return {
      stop:
        `The tests need ${list}, and this machine has no apt-get. On Debian or Ubuntu: \`sudo apt-get install ${list}\`; ` +
        "elsewhere install the same with the system's package manager, or point CHROMIUM, WEBKIT_WEBDRIVER and WEBKIT_BROWSER at them. Then run `npm test` again.",
    }
  }
  if (!isRoot && !hasSudo) {
    return {
      stop: `The tests need ${list}, and installing them needs root, which this machine has no sudo for. As root run: \`apt-get update && apt-get install -y --no-install-recommends ${list}\`, then \`npm test\` again.`,
    }
  }
  // sudo starts apt-get with an environment of its own: the front end goes in as an argument.
  const asRoot = isRoot ? [] : ['sudo', 'DEBIAN_FRONTEND=noninteractive']
  return {
    commands: [
      [...asRoot, 'apt-get', 'update', '-qq'],
      [...asRoot, ...aptInstall(packages)],
    ],
  }
}

function hasChineseFont() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return fonts.status === 0 && fonts.stdout.trim() !== ''
}

/** Which tools this machine has; a tool's setting (CHROMIUM, WEBKIT_WEBDRIVER) counts as having it. */
function findTools() {
  return {
    chromium: Boolean(process.env.CHROMIUM) || findChromium() !== null,
    webkit: Boolean(process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver')) && findMiniBrowser() !== null,
    xvfb: onPath('Xvfb') !== null,
    chineseFont: hasChineseFont(),
  }
}

function main() {
  const packages = missingPackages(findTools())
  if (packages.length === 0) {
    console.log('Nothing missing for the tests: Chromium, the WebKit driver, Xvfb and a Chinese font are installed.')
    return
  }
  const plan = installPlan(packages, {
    isRoot: process.getuid?.() === 0,
    hasApt: onPath('apt-get') !== null,
    hasSudo: onPath('sudo') !== null,
  })
  if (plan.stop) {
    console.error(plan.stop)
    process.exit(1)
  }
  console.log('Installing what the tests need:')
  for (const entry of TOOLS.filter((tool) => packages.includes(tool.package))) console.log(`  ${entry.package}: ${entry.purpose}`)
  for (const command of plan.commands) {
    console.log(`$ ${command.join(' ')}`)
    const run = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (run.status !== 0) {
      console.error(
        `\`${command.join(' ')}\` failed${run.error ? `: ${run.error.message}` : ''}; install ${packages.join(' ')} by hand and run \`npm test\` again.`,
      )
      process.exit(run.status || 1)
    }
  }
  const still = missingPackages(findTools())
  if (still.length > 0) {
    console.error(
      `Installed, but still not found: ${still.join(' ')}. Check PATH, or the settings CHROMIUM, WEBKIT_WEBDRIVER and WEBKIT_BROWSER.`,
    )
    process.exit(1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
