// WebKit for the end-to-end tests: Debian's WebKitWebDriver driving its
// MiniBrowser on an X server of its own (Xvfb on a free display), the window
// sized so that the page sees a 375×812 phone screen at two device pixels.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export const HOW_TO_GET_WEBKIT =
  "No WebKit WebDriver found. Install WebKitGTK's driver and an X server for it (Debian/Ubuntu: `sudo apt-get install webkit2gtk-driver xvfb`), or point WEBKIT_WEBDRIVER at WebKitWebDriver and WEBKIT_BROWSER at MiniBrowser."

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (dir && existsSync(candidate)) return candidate
  }
  return null
}

/** MiniBrowser sits in WebKitGTK's library folder, which is named by architecture and API version. */
export function findMiniBrowser() {
  const configured = process.env.WEBKIT_BROWSER
  if (configured) return existsSync(configured) ? configured : null
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/lib64']) {
    if (!existsSync(lib)) continue
    const folders = [lib, ...readdirSync(lib).map((name) => join(lib, name))]
    for (const folder of folders) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(folder, api, 'MiniBrowser')
        if (existsSync(candidate)) return candidate
      }
    }
  }
  return null
}

/** The driver, the browser it drives and the X server, or null when one is missing. */
export function findWebKit() {
  const driver = process.env.WEBKIT_WEBDRIVER || onPath('WebKitWebDriver')
  const browser = findMiniBrowser()
  const xvfb = onPath('Xvfb')
  if (!driver || !existsSync(driver) || !browser || !xvfb) return null
  return { driver, browser, xvfb }
}

async function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

async function freePort(first) {
  for (let port = first; port < first + 50; port++) if (await isFree(port)) return port
  throw new Error(`no free port for the WebDriver from ${first}`)
}

// MiniBrowser's toolbar keeps its window at least 447 px wide; shrunk to nothing, it lets
// the window come down to a phone's width.
const TOOLBAR_AWAY =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; -gtk-icon-transform: scale(0.01); }\n'

/**
 * Whether `url` answers OK within `attempts` tries `pauseMs` apart; false at once when `child`, the process
 * that is to answer, has stopped.
 */
export async function answers(url, child, attempts, pauseMs) {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (child.exitCode !== null) return false
    try {
      const response = await fetch(url)
      if (response.ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, pauseMs))
  }
  return false
}

/**
 * Starts an Xvfb on a free display and WebKitWebDriver on the first free port
 * from `firstPort`. Returns the port and a stop function.
 */
export async function startWebKit({ driver, xvfb }, firstPort) {
  const home = mkdtempSync(join(tmpdir(), 'quilo-webkit-'))
  mkdirSync(join(home, 'gtk-3.0'))
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), TOOLBAR_AWAY)

  const server = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  })
  const display = await new Promise((resolve, reject) => {
    server.stdio[3].once('data', (data) => resolve(String(data).trim()))
    server.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it opened a display`)))
  })

  const port = await freePort(firstPort)
  let driverLog = ''
  const webdriver = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: `:${display}`,
      XDG_CONFIG_HOME: home,
      GDK_SCALE: '2',
      LANGUAGE: 'zh_CN',
      // GTK looks for an accessibility bus that a bare X server has not got.
      NO_AT_BRIDGE: '1',
    },
  })
  webdriver.stdout.on('data', (chunk) => (driverLog += chunk))
  webdriver.stderr.on('data', (chunk) => (driverLog += chunk))

  const stop = () => {
    if (webdriver.exitCode === null) webdriver.kill('SIGTERM')
    if (server.exitCode === null) server.kill('SIGTERM')
    rmSync(home, { recursive: true, force: true })
  }

  if (await answers(`http://127.0.0.1:${port}/status`, webdriver, 50, 100)) return { port, stop }
  stop()
  throw new Error(`WebKitWebDriver did not start on port ${port}.\n${driverLog}`)
}
